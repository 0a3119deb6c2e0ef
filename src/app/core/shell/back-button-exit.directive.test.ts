import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { BackButton } from '../platform/back-button';
import { BackButtonExit } from './back-button-exit.directive';

class FakeBackButton extends BackButton {
  listening = 0;
  exits = 0;

  listen(): void {
    this.listening++;
  }

  exitApp(): void {
    this.exits++;
  }
}

type Handler = (processNextHandler: () => void) => void;

/**
 * One press as Ionic's hardware back-button dispatcher makes it: an `ionBackButton` event collects
 * the handlers, then the highest priority runs, and each runs the next one only by calling on.
 */
function pressBack(): void {
  const handlers: { priority: number; handler: Handler }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const next = () => handlers.shift()?.handler(next);
  next();
}

describe('BackButtonExit', () => {
  let button: FakeBackButton;
  let canGoBack: boolean;

  beforeEach(() => {
    button = new FakeBackButton();
    canGoBack = false;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: BackButton, useValue: button },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } },
      ],
    });
    // Ionic's navigation registers its own handler (priority 0) when it is created, as in the app.
    TestBed.inject(NavController);
    TestBed.runInInjectionContext(() => new BackButtonExit());
  });

  afterEach(() => TestBed.resetTestingModule());

  it('hands the presses to the web layer once', () => {
    expect(button.listening).toBe(1);
  });

  it.each([
    { where: 'a screen with nothing below it', below: false, overlay: false, leaves: true },
    { where: 'a sub-screen', below: true, overlay: false, leaves: false },
    { where: 'an open overlay over the first screen', below: false, overlay: true, leaves: false },
  ])('on $where, leaves the app: $leaves', ({ below, overlay, leaves }) => {
    canGoBack = below;
    // An open overlay takes the press at Ionic's overlay priority and does not pass it on.
    const closeOverlay = () => undefined;
    const onPress = (event: Event) =>
      overlay && (event as CustomEvent<{ register: (p: number, h: Handler) => void }>).detail.register(100, closeOverlay);
    document.addEventListener('ionBackButton', onPress);

    pressBack();

    document.removeEventListener('ionBackButton', onPress);
    expect(button.exits).toBe(leaves ? 1 : 0);
  });

  it('stops handling the button once the root is destroyed', () => {
    TestBed.resetTestingModule();
    pressBack();
    expect(button.exits).toBe(0);
  });
});
