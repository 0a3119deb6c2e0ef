/*
 * Assembles the providers of the root injector, which the rest of the app draws on through
 * inject(). The store is split into the slices auth and course, each fed by the reducer registered
 * under that key, and the effects react to actions dispatched to that same store. One service is
 * also created during start-up, so that it is at work before a screen asks for it.
 */
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, TitleStrategy, provideRouter, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideEffects } from '@ngrx/effects';
import { provideStore } from '@ngrx/store';
import { routes } from './app.routes';
import { provideIonic } from './core/platform/ionic.providers';
import { providePlatform } from './core/platform/platform.providers';
import { AuthEffects } from './core/store/auth.effects';
import { AppTitleStrategy } from './core/shell/app-title.strategy';
import { provideAppUpdates } from './core/shell/app-updates';
import { provideScreenLoadNotice } from './core/shell/screen-load-notice';
import { provideAppServiceWorker } from './core/shell/service-worker';
import { authReducer } from './core/store/auth.reducer';
import { CourseEffects } from './core/store/course.effects';
import { courseReducer } from './core/store/course.reducer';
import { provideLessonMedia } from './learning/media/media.providers';
import { OfflineLists } from './learning/offline/offline-lists.service';

/**
 * Without zone.js a plain field assignment redraws nothing by itself, so screens keep what they
 * show in signals. Code that navigates has to look at the resulting value, since a catch would not
 * run for a failed screen load. The initializer's void turns the injected service into undefined,
 * so start-up waits for nothing.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A screen that cannot load ends its navigation with false; the screen-load notice tells the learner why.
    provideRouter(routes, withRouterConfig({ resolveNavigationPromiseOnError: true })),
    { provide: TitleStrategy, useClass: AppTitleStrategy },
    provideAppServiceWorker(),
    provideAppUpdates(),
    provideScreenLoadNotice(),
    provideHttpClient(withFetch()),
    providePlatform(),
    provideLessonMedia(),
    provideStore({ auth: authReducer, course: courseReducer }),
    provideEffects(CourseEffects, AuthEffects),
    // Keeps the lesson lists from the first reply on, and deletes them whenever the session ends.
    provideAppInitializer(() => void inject(OfflineLists)),
  ],
};
