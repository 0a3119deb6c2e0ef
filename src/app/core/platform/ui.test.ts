/*
 * Runs `IonicUi` against real Ionic overlay elements in the document, with animations off. The
 * tests watch the lifecycle events that overlays send up to the document: `next` waits for one of
 * them, while `seen` keeps the order of those that finished, which also shows when nothing
 * appeared. A test starts listening before the step that causes the event, then taps buttons or
 * the backdrop, or aborts the owner, and checks what the opener receives. Elements left over are
 * removed after each test, so that document-wide queries find only the current test's overlays.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from './ionic.providers';
import { settle } from '../../../testing/screens';
import { IonicUi, OWNER_ENDED_ROLE, UiFacilities } from './ui';

type OverlayTag = 'ion-toast' | 'ion-alert' | 'ion-action-sheet' | 'ion-loading' | 'ion-modal';

/** Every overlay that finished appearing or going during the test, in order, as `tag:event`. */
let seen: string[];
const record = (event: Event): void => {
  seen.push(`${(event.target as Element).tagName.toLowerCase()}:${event.type}`);
};

/** Settles with the next overlay of that tag to finish the given step (they bubble up to the document). */
function next(
  tag: OverlayTag,
  step: 'willPresent' | 'didPresent' | 'didDismiss',
): Promise<HTMLElement> {
  return new Promise((resolve) => {
    const listener = (event: Event): void => {
      const target = event.target as HTMLElement;
      // Another overlay's event leaves the listener in place; it is removed only by the first
      // match, so each call to `next` answers for one event.
      if (target.tagName.toLowerCase() !== tag) return;
      document.removeEventListener(step, listener);
      resolve(target);
    };
    document.addEventListener(step, listener);
  });
}

function buttonNamed(overlay: HTMLElement, text: string): HTMLButtonElement {
  // Depending on the overlay, its buttons stand among its own descendants or in its shadow root,
  // so both are searched.
  const buttons = [
    ...overlay.querySelectorAll('button'),
    ...(overlay.shadowRoot?.querySelectorAll('button') ?? []),
  ];
  const found = buttons.find((button) => button.textContent?.trim() === text);
  if (!found) throw new Error(`No button "${text}" in ${overlay.tagName}`);
  return found;
}

function tapBackdrop(overlay: HTMLElement): void {
  overlay.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** A modal sheet's content that hands back what the learner picked. */
@Component({
  template: `<button type="button" (click)="pick()">Pick</button>`,
})
class PickerSheet {
  private readonly ui = inject(UiFacilities);
  /**
   * Filled from the `componentProps` given to `modal`; the empty default would show up in the
   * result as a missing name.
   */
  choice = '';

  pick(): void {
    void this.ui.closeModal(`picked ${this.choice}`);
  }
}

describe('IonicUi against the Ionic overlays', () => {
  let ui: UiFacilities;

  beforeEach(() => {
    seen = [];
    document.addEventListener('didPresent', record);
    document.addEventListener('didDismiss', record);
    // Each test gets its own `IonicUi`, so the closing it waits for before showing an overlay
    // never comes from an earlier test.
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ animated: false }),
        { provide: UiFacilities, useClass: IonicUi },
      ],
    });
    ui = TestBed.inject(UiFacilities);
  });

  afterEach(() => {
    document.removeEventListener('didPresent', record);
    document.removeEventListener('didDismiss', record);
    // Some tests end with an overlay still up, such as the toast with a duration of 1000 ms.
    for (const overlay of document.body.querySelectorAll(
      'ion-toast, ion-alert, ion-action-sheet, ion-loading, ion-modal',
    )) {
      overlay.remove();
    }
  });

  describe('toast', () => {
    it('settles before the toast is up, shows it as asked and lets it go after its duration', async () => {
      const appeared = next('ion-toast', 'didPresent');
      await ui.toast({
        message: 'Profile updated',
        color: 'success',
        duration: 30,
        position: 'top',
      });
      // `toast` does not await `present()`, so no `didPresent` may have been recorded when it
      // settles.
      expect(seen).toEqual([]);
      const toast = (await appeared) as HTMLIonToastElement;
      expect([toast.message, toast.color, toast.position]).toEqual([
        'Profile updated',
        'success',
        'top',
      ]);
      await next('ion-toast', 'didDismiss');
      expect(document.querySelector('ion-toast')).toBeNull();
    });

    it('shows an absent message as an empty toast at the bottom', async () => {
      const appeared = next('ion-toast', 'didPresent');
      await ui.toast({ message: undefined, color: 'danger', duration: 1000 });
      const toast = (await appeared) as HTMLIonToastElement;
      expect([toast.message, toast.position]).toEqual(['', 'bottom']);
    });

    it('runs its button once, and closes as it is tapped', async () => {
      const appeared = next('ion-toast', 'didPresent');
      const runs: string[] = [];
      // Ten seconds is far longer than the test needs, so the closing seen below comes from the
      // tap and not from the duration running out.
      await ui.toast({
        message: 'A new version',
        color: 'primary',
        duration: 10_000,
        action: { text: 'Reload', run: () => runs.push('reload') },
      });
      const toast = await appeared;
      // Listening starts before the click, since the toast may be gone before a later listener is
      // attached.
      const gone = next('ion-toast', 'didDismiss');
      buttonNamed(toast, 'Reload').click();
      await gone;
      expect(runs).toEqual(['reload']);
    });
  });

  describe('alert', () => {
    // Covers the choices the tests need: a button with the cancel role, one with another role and
    // one with none, and an input without a type, which must become `text`.
    const request = {
      header: 'Enter Email!',
      inputs: [
        { name: 'email', type: 'email' as const, placeholder: 'Enter email' },
        { name: 'note' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', role: 'confirm' },
        { text: 'Later' },
      ],
    };

    it('reports the tapped button and the texts of the inputs as they stood', async () => {
      const appeared = next('ion-alert', 'didPresent');
      const result = ui.alert(request);
      const alert = await appeared;
      expect(alert.querySelector('.alert-title')?.textContent).toBe('Enter Email!');
      const [email, note] = [...alert.querySelectorAll('input')];
      expect([email.type, email.placeholder, note.type]).toEqual(['email', 'Enter email', 'text']);
      email.value = 'ama@example.com';
      // Setting `value` from a script fires no event, so the `input` event that typing would cause
      // is sent by hand for the alert to take over the text.
      email.dispatchEvent(new Event('input'));
      buttonNamed(alert, 'Send').click();
      expect(await result).toEqual({
        role: 'confirm',
        values: { email: 'ama@example.com', note: '' },
      });
      expect(document.querySelector('ion-alert')).toBeNull();
    });

    it.each([
      [
        'a button without role',
        (alert: HTMLElement) => buttonNamed(alert, 'Later').click(),
        undefined,
      ],
      ['a tap outside', tapBackdrop, 'backdrop'],
    ])('reports %s', async (_case, close, role) => {
      const appeared = next('ion-alert', 'didPresent');
      const result = ui.alert(request);
      close(await appeared);
      expect((await result).role).toBe(role);
    });

    it('stays open on a tap outside when asked to', async () => {
      const appeared = next('ion-alert', 'didPresent');
      const result = ui.alert({ ...request, backdropDismiss: false });
      const alert = await appeared;
      tapBackdrop(alert);
      await settle();
      // Only the appearance is recorded, so the tap outside closed nothing. The Cancel tap then
      // ends the alert and lets `result` settle.
      expect(seen).toEqual(['ion-alert:didPresent']);
      buttonNamed(alert, 'Cancel').click();
      expect((await result).role).toBe('cancel');
    });

    it('never appears for an owner that has already ended', async () => {
      const owner = AbortSignal.abort();
      // The alert element is created but removed without being presented. No data comes back, so
      // `values` falls back to an empty object.
      expect(await ui.alert(request, owner)).toEqual({ role: OWNER_ENDED_ROLE, values: {} });
      await settle();
      expect(seen).toEqual([]);
      expect(document.querySelector('ion-alert')).toBeNull();
    });

    it('closes when its owner ends while it is open', async () => {
      const owner = new AbortController();
      const appeared = next('ion-alert', 'didPresent');
      const result = ui.alert(request, owner.signal);
      await appeared;
      owner.abort();
      // The abort dismisses the alert with this role, so the opener can tell it from a tap on
      // Cancel or outside.
      expect((await result).role).toBe(OWNER_ENDED_ROLE);
      expect(document.querySelector('ion-alert')).toBeNull();
    });
  });

  describe('action sheet', () => {
    // `Cancel` carries no `data`, so its choice is undefined, the same answer as for a sheet
    // closed without a tap.
    const request = {
      header: 'Download',
      buttons: [
        { text: 'Low quality', data: { quality: 'low' } },
        { text: 'Cancel', role: 'cancel' as const },
      ],
    };

    it('gives the data of the tapped button, and nothing for Cancel', async () => {
      let appeared = next('ion-action-sheet', 'didPresent');
      const picked = ui.actionSheet(request);
      const closed = next('ion-action-sheet', 'didDismiss');
      buttonNamed(await appeared, 'Low quality').click();
      // The choice comes as the sheet starts to close; it is gone a little later.
      expect(await picked).toEqual({ quality: 'low' });
      // Waiting for the closing to finish starts the second half with no sheet on the screen, so
      // the next `didPresent` belongs to the new one.
      await closed;

      appeared = next('ion-action-sheet', 'didPresent');
      const cancelled = ui.actionSheet(request);
      buttonNamed(await appeared, 'Cancel').click();
      expect(await cancelled).toBeUndefined();
    });

    it('closes without a choice when its owner ends while it is open', async () => {
      const owner = new AbortController();
      const appeared = next('ion-action-sheet', 'didPresent');
      const picked = ui.actionSheet(request, owner.signal);
      await appeared;
      // The result settles when closing starts, so the element's absence can be checked only after
      // this later event.
      const closed = next('ion-action-sheet', 'didDismiss');
      owner.abort();
      expect(await picked).toBeUndefined();
      await closed;
      expect(document.querySelector('ion-action-sheet')).toBeNull();
    });
  });

  describe('loading overlay', () => {
    it('appears as asked and is gone once dismissed', async () => {
      const overlay = ui.loading({ message: 'Processing ...', spinner: 'circles' });
      // `loading` returns at once, while the element is still being created; only after `shown`
      // can it be looked up.
      await overlay.shown;
      const loading = document.querySelector('ion-loading')!;
      expect([loading.message, loading.spinner]).toEqual(['Processing ...', 'circles']);
      await overlay.dismiss();
      expect(seen).toEqual(['ion-loading:didPresent', 'ion-loading:didDismiss']);
      expect(document.querySelector('ion-loading')).toBeNull();
    });

    // The two cases fall on either side of the `wanted` check in `loading`. Dismissed at once, the
    // flag is false by then and the element is removed unpresented. After `willPresent` the check
    // has passed, so `dismiss` waits for the overlay to appear and then closes it, giving both
    // events.
    it.each([
      ['at once, it never appears', async () => undefined, []],
      [
        'once it has begun to appear, it goes as soon as it is up',
        () => next('ion-loading', 'willPresent'),
        ['ion-loading:didPresent', 'ion-loading:didDismiss'],
      ],
    ])('dismissed before it was shown: %s', async (_case, wait, steps) => {
      const overlay = ui.loading({ message: 'Processing ...' });
      await wait();
      await overlay.dismiss();
      // `shown` must settle even for an overlay that never appeared, or a flow awaiting it would
      // hang.
      await overlay.shown;
      await settle();
      expect(seen).toEqual(steps);
      expect(document.querySelector('ion-loading')).toBeNull();
    });

    it('never appears for an owner that has already ended', async () => {
      // An owner aborted beforehand triggers the dismissal inside `loading` itself, before the
      // element exists.
      const overlay = ui.loading({}, AbortSignal.abort());
      await overlay.shown;
      await settle();
      expect(seen).toEqual([]);
      expect(document.querySelector('ion-loading')).toBeNull();
    });

    it('goes when its owner ends while it is up', async () => {
      const owner = new AbortController();
      const overlay = ui.loading({}, owner.signal);
      await overlay.shown;
      const gone = next('ion-loading', 'didDismiss');
      owner.abort();
      await gone;
      expect(document.querySelector('ion-loading')).toBeNull();
      // The owner has already closed the overlay; a later `dismiss` by the flow must still settle.
      await overlay.dismiss();
    });
  });

  describe('modal sheet', () => {
    it('opens the component, labelled and with its properties, and settles with its result', async () => {
      const appeared = next('ion-modal', 'didPresent');
      const result = ui.modal<string>(PickerSheet, 'Choose a course', { choice: 'Algebra' });
      const modal = await appeared;
      // The element with the dialog role is inside the modal's shadow root, so the label given to
      // `modal` has to arrive there and not just on the host.
      expect(modal.shadowRoot!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe(
        'Choose a course',
      );
      buttonNamed(modal, 'Pick').click();
      // One string proves both directions: `Algebra` went in as a property, and the text built
      // from it came back through `closeModal`.
      expect(await result).toBe('picked Algebra');
      expect(document.querySelector('ion-modal')).toBeNull();
    });

    it('closes without a result when its owner ends while it is open', async () => {
      const owner = new AbortController();
      const appeared = next('ion-modal', 'didPresent');
      const result = ui.modal<string>(PickerSheet, 'Choose a course', {}, owner.signal);
      await appeared;
      owner.abort();
      expect(await result).toBeUndefined();
      // Unlike an action sheet, a modal settles only once it has fully closed, so no separate wait
      // for `didDismiss` is needed here.
      expect(document.querySelector('ion-modal')).toBeNull();
    });
  });
});
