// Ionic's form fields (input, select, segment, searchbar), each bound to Angular's forms by this
// file's own value accessor. Ionic's packaged wrappers of these fields extend the value accessor of
// `@ionic/angular/common`, the entry point that the tab shell's router outlet imports too: the
// bundler then keeps that accessor, and with it all of `@angular/forms` (about 40 kB), in the
// start-up bundle, although no start screen has a form. Here the forms come with the screens that
// have them. A field's events are the element's own (typed by Ionic's element types), as with
// Ionic's wrappers.
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  Injector,
  NgZone,
  OnDestroy,
  forwardRef,
  inject,
} from '@angular/core';
import { AbstractControl, ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { Subscription } from 'rxjs';

/** The state classes that Ionic's styles read on a field and on the item around it. */
const STATE_CLASSES = ['ion-valid', 'ion-invalid', 'ion-touched', 'ion-untouched', 'ion-dirty', 'ion-pristine'];

interface FieldElement extends HTMLElement {
  value?: unknown;
  disabled?: boolean;
}

function stateClasses(control: AbstractControl): string[] {
  return [
    control.valid ? 'ion-valid' : 'ion-invalid',
    control.touched ? 'ion-touched' : 'ion-untouched',
    control.dirty ? 'ion-dirty' : 'ion-pristine',
  ];
}

/**
 * A field's value accessor: the control's value goes into the element, the element's input or
 * change event and its blur come back to the control, and the control's state shows as Ionic's
 * state classes on the field and its item.
 */
@Directive({ host: { '(ionBlur)': 'blurred($event.target)' } })
abstract class IonicField implements ControlValueAccessor, AfterViewInit, OnDestroy {
  protected readonly el = inject<ElementRef<FieldElement>>(ElementRef).nativeElement;
  /** Ionic's property proxies set each input outside Angular through this. */
  protected readonly z = inject(NgZone);
  private readonly injector = inject(Injector);
  private control: AbstractControl | null = null;
  private stateChanges: Subscription | undefined;
  private lastValue: unknown;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.el.value = this.lastValue = value;
    this.showState();
  }

  registerOnChange(onChange: (value: unknown) => void): void {
    this.onChange = onChange;
  }

  registerOnTouched(onTouched: () => void): void {
    this.onTouched = onTouched;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  ngAfterViewInit(): void {
    // Asked for here, not injected: the control itself needs this accessor to be made.
    this.control = this.injector.get(NgControl, null, { self: true })?.control ?? null;
    this.stateChanges = this.control?.events.subscribe(() => this.showState());
    this.showState();
  }

  ngOnDestroy(): void {
    this.stateChanges?.unsubscribe();
  }

  protected changed(target: EventTarget | null): void {
    if (target !== this.el) return;
    const value = this.el.value;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
    this.showState();
  }

  protected blurred(target: EventTarget | null): void {
    if (target !== this.el) return;
    this.onTouched();
    this.showState();
  }

  private showState(): void {
    const control = this.control;
    if (control === null) return;
    const classes = stateClasses(control);
    const hasValue = this.el.value !== null && this.el.value !== undefined && String(this.el.value) !== '';
    this.el.classList.remove(...STATE_CLASSES);
    this.el.classList.add(...classes);
    const item = this.el.closest('ion-item');
    if (item) {
      item.classList.remove(...STATE_CLASSES, 'item-has-value');
      item.classList.add(...classes, ...(hasValue ? ['item-has-value'] : []));
    }
  }
}

const INPUT_INPUTS = [
  'autocomplete',
  'disabled',
  'enterkeyhint',
  'inputmode',
  'label',
  'labelPlacement',
  'maxlength',
  'placeholder',
  'readonly',
  'type',
  'value',
];

@ProxyCmp({ defineCustomElementFn: defineInput, inputs: INPUT_INPUTS })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it stands for Ionic's own element
  selector: 'ion-input',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- each input is proxied to the element
  inputs: INPUT_INPUTS,
  host: { '(ionInput)': 'changed($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonicInput), multi: true }],
})
export class IonicInput extends IonicField {
  setFocus(): Promise<void> {
    return (this.el as HTMLIonInputElement).setFocus();
  }
}

const SELECT_INPUTS = ['cancelText', 'disabled', 'interface', 'label', 'okText', 'placeholder', 'value'];

@ProxyCmp({ defineCustomElementFn: defineSelect, inputs: SELECT_INPUTS })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it stands for Ionic's own element
  selector: 'ion-select',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- each input is proxied to the element
  inputs: SELECT_INPUTS,
  host: { '(ionChange)': 'changed($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonicSelect), multi: true }],
})
export class IonicSelect extends IonicField {}

const SEGMENT_INPUTS = ['color', 'disabled', 'value'];

@ProxyCmp({ defineCustomElementFn: defineSegment, inputs: SEGMENT_INPUTS })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it stands for Ionic's own element
  selector: 'ion-segment',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- each input is proxied to the element
  inputs: SEGMENT_INPUTS,
  host: { '(ionChange)': 'changed($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonicSegment), multi: true }],
})
export class IonicSegment extends IonicField {}

const SEARCHBAR_INPUTS = ['debounce', 'disabled', 'placeholder', 'value'];

@ProxyCmp({ defineCustomElementFn: defineSearchbar, inputs: SEARCHBAR_INPUTS })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it stands for Ionic's own element
  selector: 'ion-searchbar',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- each input is proxied to the element
  inputs: SEARCHBAR_INPUTS,
  host: { '(ionInput)': 'changed($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonicSearchbar), multi: true }],
})
export class IonicSearchbar extends IonicField {}
