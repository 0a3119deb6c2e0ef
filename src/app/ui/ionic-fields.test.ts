/*
 * Mounts the Ionic form fields in a small host with one control per field and checks the traffic
 * between element, control and item. Values are set on the element and followed by hand-made Ionic
 * events, which the field's accessor turns into control changes; the reverse path starts at the
 * control and is read off the element. Each test builds its own fixture and awaits it before
 * touching any element.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonicInput, IonicSegment } from './ionic-fields';

@Component({
  imports: [ReactiveFormsModule, IonicInput, IonicSegment, IonItem],
  template: `
    <ion-item><ion-input [formControl]="email" placeholder="Email" /></ion-item>
    <ion-segment [formControl]="list" (ionChange)="changes.push($event.detail.value)" />
  `,
})
class Host {
  /**
   * The empty start value fails `required`, which is why the first state expected below is
   * `ion-invalid`.
   */
  readonly email = new FormControl('', { nonNullable: true, validators: Validators.required });
  readonly list = new FormControl('outcomes');
  readonly changes: unknown[] = [];
}

/**
 * Sorted, so a comparison does not depend on the order in which the classes were added.
 */
const stateOf = (element: Element): string[] =>
  [...element.classList].filter((name) => /^ion-(valid|invalid|touched|untouched|dirty|pristine)$|^item-has-value$/.test(name)).sort();

describe('the Ionic fields bound to forms', () => {
  it('carry the value both ways and show the control state as Ionic does, on the field and its item', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const host = fixture.componentInstance;
    const input: HTMLIonInputElement = fixture.nativeElement.querySelector('ion-input');
    const item: HTMLElement = fixture.nativeElement.querySelector('ion-item');
    expect(input.placeholder).toBe('Email');
    expect(stateOf(input)).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);

    // The value is set before the event, because the accessor reads the element's `value` and not
    // the event's detail.
    input.value = 'ama@example.com';
    input.dispatchEvent(new CustomEvent('ionInput'));
    input.dispatchEvent(new CustomEvent('ionBlur'));
    expect(host.email.value).toBe('ama@example.com');
    expect(stateOf(input)).toEqual(['ion-dirty', 'ion-touched', 'ion-valid']);
    expect(stateOf(item)).toEqual(['ion-dirty', 'ion-touched', 'ion-valid', 'item-has-value']);

    host.email.setValue('');
    host.email.disable();
    expect([input.value, input.disabled]).toEqual(['', true]);
    expect(stateOf(item)).not.toContain('item-has-value');
  });

  it('hand the element events on as typed outputs', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const segment: HTMLIonSegmentElement = fixture.nativeElement.querySelector('ion-segment');
    expect(segment.value).toBe('outcomes');
    segment.value = 'req';
    // The accessor takes 'req' from `segment.value`, the host's `ionChange` handler from
    // `detail.value`, so both have to be given.
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'req' } }));
    expect(fixture.componentInstance.list.value).toBe('req');
    expect(fixture.componentInstance.changes).toEqual(['req']);
  });
});
