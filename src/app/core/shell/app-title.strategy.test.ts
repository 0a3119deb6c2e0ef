/*
 * Checks how AppTitleStrategy builds the document title through real navigations, then holds the
 * app's own route table to the rule that each screen has a distinct title.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { Router, TitleStrategy, provideRouter } from '@angular/router';
import { routes } from '../../app.routes';
import { AppTitleStrategy } from './app-title.strategy';

@Component({ template: '' })
class Blank {}

describe('AppTitleStrategy', () => {
  it('names the screen and the app in the document title, and the app alone for a screen without a title', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'details', title: 'Course Details', component: Blank },
          { path: 'plain', component: Blank },
        ]),
        { provide: TitleStrategy, useClass: AppTitleStrategy },
      ],
    });
    const router = TestBed.inject(Router);
    const title = TestBed.inject(Title);
    await router.navigateByUrl('/details');
    expect(title.getTitle()).toBe('Course Details – School');
    // Coming from a titled screen shows that the previous title is replaced, not kept.
    await router.navigateByUrl('/plain');
    expect(title.getTitle()).toBe('School');
  });

  it('gives every screen of the app a title of its own', () => {
    // Takes the routes and their direct children only; entries without a `loadComponent`, and the
    // 'tabs' route, need no title.
    const screens = routes.flatMap((route) => [route, ...(route.children ?? [])]).filter((route) => route.loadComponent && route.path !== 'tabs');
    const titles = screens.map((route) => route.title);
    expect(titles.every((text) => typeof text === 'string' && text.length > 0)).toBe(true);
    // A set drops duplicates, so two screens sharing a title make it smaller than the list.
    expect(new Set(titles).size).toBe(titles.length);
  });
});
