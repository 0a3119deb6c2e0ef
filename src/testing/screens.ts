import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, Params, convertToParamMap, provideRouter } from '@angular/router';
import { ActionsSubject } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, filter } from 'rxjs';
import { provideIonic } from '../app/core/platform/ionic.providers';
import { EventBus, RELOAD_PAGE } from '../app/core/shell/event-bus.service';
import { Navigation } from '../app/core/shell/navigation.service';
import { PlatformFakes, createPlatformFakes, providePlatformFakes } from './platform-fakes';

const TIMER_TURNS = 3;

/** Navigation that goes nowhere; replacing navigation is written into the fakes' log, in order with the overlays. */
export interface FakeNavigation {
  readonly open: ReturnType<typeof vi.fn>;
  readonly openReplacing: ReturnType<typeof vi.fn>;
  readonly back: ReturnType<typeof vi.fn>;
}

export interface ScreenOptions {
  /** The phone's fakes; fresh ones unless given. */
  readonly fakes?: PlatformFakes;
  /** Values the phone holds in its storage before the screen opens. */
  readonly stored?: Readonly<Record<string, string>>;
  /** The store's state as the screen first finds it. */
  readonly state?: object;
  /** The query of the route the screen was opened with; later queries go through `screen.query`. */
  readonly query?: Params;
  /** Further providers, which win over the harness's own (a fake ApiService, a navigation of the test's own). */
  readonly providers?: readonly Provider[];
  /** Where `logReloads` and `logDispatches` write; the fakes' log unless given. */
  readonly log?: string[];
  /** Writes each reload the screen asks for into the log, as `reload:<data as JSON>`. */
  readonly logReloads?: boolean;
  /** Writes each action dispatched to the store, other than NgRx's own, into the log, as `dispatch:<action as JSON>`. */
  readonly logDispatches?: boolean;
  /** Runs once the test module is set up and before the screen is created. */
  readonly beforeCreate?: (fakes: PlatformFakes) => void;
}

export interface Screen<T> {
  readonly fixture: ComponentFixture<T>;
  readonly page: T;
  readonly view: HTMLElement;
  readonly fakes: PlatformFakes;
  readonly http: HttpTestingController;
  readonly store: MockStore;
  readonly navigation: FakeNavigation;
  /** The actions the screen dispatched to the store, in order. */
  readonly dispatched: () => unknown[];
  readonly forgetDispatched: () => void;
  /** The route's query: `next` gives the screen a new one. */
  readonly query: BehaviorSubject<ParamMap>;
}

function fakeNavigation(fakes: PlatformFakes): FakeNavigation {
  return {
    open: vi.fn(async () => true),
    openReplacing: vi.fn(async (path: string) => {
      fakes.ui.log.push(`openReplacing:${path}`);
      return true;
    }),
    back: vi.fn(),
  };
}

/**
 * Creates the screen as the app would, on the phone's fakes, a mock store, HttpClient testing and a navigation
 * that goes nowhere, and leaves it unsettled (for a test on fake timers).
 */
export function createScreen<T>(component: Type<T>, options: ScreenOptions = {}): Screen<T> {
  const fakes = options.fakes ?? createPlatformFakes();
  for (const [key, value] of Object.entries(options.stored ?? {})) fakes.storage.values.set(key, value);
  const navigation = fakeNavigation(fakes);
  const query = new BehaviorSubject(convertToParamMap(options.query ?? {}));
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMockStore(options.state ? { initialState: options.state } : {}),
      providePlatformFakes(fakes),
      { provide: Navigation, useValue: navigation },
      ...(options.query ? [{ provide: ActivatedRoute, useValue: { queryParamMap: query } }] : []),
      ...(options.providers ?? []),
    ],
  });
  const log = options.log ?? fakes.ui.log;
  if (options.logReloads)
    TestBed.inject(EventBus).subscribe(RELOAD_PAGE, (data) => log.push(`reload:${JSON.stringify(data)}`));
  if (options.logDispatches)
    TestBed.inject(ActionsSubject)
      .pipe(filter((action) => !action.type.startsWith('@ngrx')))
      .subscribe((action) => log.push(`dispatch:${JSON.stringify(action)}`));
  const store = TestBed.inject(MockStore);
  const dispatch = vi.spyOn(store, 'dispatch');
  options.beforeCreate?.(fakes);
  const fixture = TestBed.createComponent(component);
  return {
    fixture,
    page: fixture.componentInstance,
    view: fixture.nativeElement,
    fakes,
    http: TestBed.inject(HttpTestingController),
    store,
    navigation,
    dispatched: () => dispatch.mock.calls.map(([action]) => action),
    forgetDispatched: () => dispatch.mockClear(),
    query,
  };
}

/** Creates the screen as `createScreen` does and lets it settle. */
export async function openScreen<T>(component: Type<T>, options: ScreenOptions = {}): Promise<Screen<T>> {
  const screen = createScreen(component, options);
  await settleScreen(screen.fixture);
  return screen;
}

/**
 * Lets pending promise callbacks and zero-delay timers run, a few turns deep, so that an
 * overlay of the fakes (which appears one timer turn after it was asked for) is up.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < TIMER_TURNS; turn++) await new Promise((resolve) => setTimeout(resolve));
}

/** Settles, then lets the screen show what came of it. */
export async function settleScreen(fixture: ComponentFixture<unknown>): Promise<void> {
  await settle();
  await fixture.whenStable();
}

/** Clicks the first element that matches the selector, and leaves the screen to update later. */
export function click(fixture: ComponentFixture<unknown>, selector: string): void {
  const element: HTMLElement | null = fixture.nativeElement.querySelector(selector);
  if (!element) throw new Error(`Nothing matches "${selector}"`);
  element.click();
}

/** Taps the first element that matches the selector and lets the screen update. */
export async function tap(fixture: ComponentFixture<unknown>, selector: string): Promise<void> {
  click(fixture, selector);
  await fixture.whenStable();
}

/** The trimmed texts of the elements that match the selector, top to bottom. */
export function textsOf(fixture: ComponentFixture<unknown>, selector: string): string[] {
  return [...fixture.nativeElement.querySelectorAll(selector)].map((node: Element) => node.textContent!.trim());
}

/** The ion-input that shows the placeholder. */
export function ionInput(fixture: ComponentFixture<unknown>, placeholder: string): HTMLIonInputElement {
  const inputs = fixture.nativeElement.querySelectorAll('ion-input') as NodeListOf<HTMLIonInputElement>;
  const found = [...inputs].find((element) => element.placeholder === placeholder);
  if (!found) throw new Error(`No input with the placeholder "${placeholder}"`);
  return found;
}

/** Types the text into the input with the placeholder and leaves it, as a learner does. */
export async function enter(fixture: ComponentFixture<unknown>, placeholder: string, text: string): Promise<void> {
  const field = ionInput(fixture, placeholder);
  field.value = text;
  field.dispatchEvent(new CustomEvent('ionInput'));
  field.dispatchEvent(new CustomEvent('ionBlur'));
  await fixture.whenStable();
}

/** The field messages the screen shows now, top to bottom. */
export function shownMessages(fixture: ComponentFixture<unknown>): string[] {
  return textsOf(fixture, '.field-message');
}
