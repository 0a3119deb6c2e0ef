import { EnvironmentInjector, Injectable, Injector, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { SpinnerTypes } from '@ionic/angular';

export type NoticeColor = 'success' | 'danger' | 'primary' | 'warning';

/** How long the app's notices show, in milliseconds: each notice takes one of these. */
export const NOTICE_MS = {
  /** The account forms' outcomes and the one-download-at-a-time notice. */
  brief: 2000,
  standard: 2500,
  /** A wrong code, and a payment's failure, whose reference must be read off the screen. */
  long: 5000,
} as const;

/** A button on a toast: tapping it closes the toast and runs `run`. */
export interface ToastAction {
  readonly text: string;
  readonly run: () => void;
}

export interface ToastRequest {
  /** Shown as it is; an absent message shows an empty toast. */
  readonly message: string | undefined;
  readonly color: NoticeColor;
  readonly duration: number;
  readonly position?: 'top' | 'bottom';
  readonly action?: ToastAction;
}

export interface AlertInputSpec {
  readonly name: string;
  readonly type?: 'text' | 'email' | 'password';
  readonly placeholder?: string;
}

export interface AlertButtonSpec {
  readonly text: string;
  /** Reported back as the result's role; "cancel" also gives the button its cancel look. */
  readonly role?: string;
}

export interface AlertRequest {
  readonly header: string;
  readonly message?: string;
  readonly inputs?: readonly AlertInputSpec[];
  readonly buttons: readonly AlertButtonSpec[];
  /** Whether a tap outside closes the dialog (role "backdrop"); true unless said otherwise. */
  readonly backdropDismiss?: boolean;
}

export interface AlertResult {
  /** The role of the tapped button, "backdrop" for a tap outside, undefined for a button without role. */
  readonly role: string | undefined;
  /** The texts of the inputs, by name, as they stood when the dialog closed. */
  readonly values: Readonly<Record<string, string>>;
}

export interface ActionSheetButtonSpec<T> {
  readonly text: string;
  readonly icon?: string;
  readonly role?: 'cancel' | 'destructive';
  readonly data?: T;
}

export interface ActionSheetRequest<T> {
  readonly header: string;
  readonly buttons: readonly ActionSheetButtonSpec<T>[];
}

export interface LoadingRequest {
  readonly message?: string;
  readonly spinner?: SpinnerTypes;
}

/** A loading overlay on its way up; `dismiss` may be called at any time, also before it is shown. */
export interface LoadingOverlay {
  /** Settles when the overlay has appeared (rejects when it could not be created). */
  readonly shown: Promise<void>;
  /** Removes the overlay, waiting for it to appear first; settles when it is gone. */
  dismiss(): Promise<void>;
}

/** The name that assistive technology gives a loading overlay shown without a message. */
export const LOADING_LABEL = 'Loading';

/** The role of a dialog's confirming button, as screens give it and read it back. */
export const CONFIRM_ROLE = 'confirm';

/** The role an overlay closes with when its owner ended before a choice was made. */
export const OWNER_ENDED_ROLE = 'owner-ended';

/**
 * Toasts, dialogs, sheets, overlays and modal sheets. A dialog, sheet, overlay or modal sheet
 * opened with an `owner` (the signal of the flow that opened it, see `core/flow/one-attempt.ts`)
 * goes as soon as the owner is aborted, or never appears when it was aborted before; the
 * dialog then closes with the role `OWNER_ENDED_ROLE`, a sheet or modal sheet without a result.
 */
export abstract class UiFacilities {
  /** Shows a toast; settles once it is on its way up, without waiting for it to appear. */
  abstract toast(request: ToastRequest): Promise<void>;
  /** Fetches the code that toasts need now, so that a toast still shows once the network is gone. */
  abstract prepareToasts(): Promise<void>;
  abstract alert(request: AlertRequest, owner?: AbortSignal): Promise<AlertResult>;
  /** The data of the tapped button, or undefined when the sheet closed otherwise. */
  abstract actionSheet<T>(request: ActionSheetRequest<T>, owner?: AbortSignal): Promise<T | undefined>;
  abstract loading(request?: LoadingRequest, owner?: AbortSignal): LoadingOverlay;
  /**
   * Opens a modal sheet, named `label` for assistive technology, and settles with its result
   * once it has closed (undefined without one).
   */
  abstract modal<R>(
    component: Type<unknown>,
    label: string,
    componentProps?: Record<string, unknown>,
    owner?: AbortSignal,
  ): Promise<R | undefined>;
  /** Closes the top modal sheet, handing the result to its opener. */
  abstract closeModal(result?: unknown): Promise<void>;
}

/**
 * Ionic's overlays. Each controller, with its overlay component, is loaded the first time it is
 * needed, so that none of them weighs on the start of the app.
 */
@Injectable()
export class IonicUi extends UiFacilities {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private modalController: Promise<ModalController> | undefined;
  /**
   * Settles once the alert or sheet that was last answered has finished closing. An alert, sheet,
   * modal or loading overlay waits for it before it appears: Ionic hides the screen beneath from
   * screen readers while one is up, and shows it again only when the last one starts closing, so an
   * overlay that appeared during the closing of another (a video opened by the sheet's choice) and
   * closed before it would leave the whole app hidden from them, and from every tap by role.
   */
  private closed: Promise<unknown> = Promise.resolve();

  /** Settles once the toast is on its way up: a notice never holds up the flow that gave it. */
  async toast({ message, color, duration, position = 'bottom', action }: ToastRequest): Promise<void> {
    const toasts = await this.toasts();
    const buttons = action ? [{ text: action.text, handler: () => action.run() }] : undefined;
    const toast = await toasts.create({ message: message ?? '', color, duration, position, buttons });
    void toast.present();
  }

  async prepareToasts(): Promise<void> {
    await this.toasts();
  }

  private toasts() {
    return this.controller(import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }

  async alert(request: AlertRequest, owner?: AbortSignal): Promise<AlertResult> {
    const alerts = await this.controller(import('@ionic/angular/alert-controller').then((m) => m.AlertController));
    const alert = await alerts.create({
      header: request.header,
      message: request.message,
      backdropDismiss: request.backdropDismiss ?? true,
      inputs: (request.inputs ?? []).map((input) => ({ ...input, type: input.type ?? 'text' })),
      buttons: request.buttons.map((button) => ({ ...button })),
    });
    // The answer is known, and the screen beneath takes taps again, as soon as the alert starts to
    // close: a tap during its closing animation belongs to what follows, not to the flow it ends.
    const { role, data } = await this.presentAfterClosed<{ values?: Record<string, string> }>(alert, owner, 'closing');
    return { role, values: data?.values ?? {} };
  }

  async actionSheet<T>(request: ActionSheetRequest<T>, owner?: AbortSignal): Promise<T | undefined> {
    const sheets = await this.controller(
      import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
    );
    const sheet = await sheets.create({
      header: request.header,
      buttons: request.buttons.map(({ text, icon, role, data }) => ({ text, icon, role, data: { choice: data } })),
    });
    // The choice is known as soon as the sheet starts to close: what follows it need not wait
    // for the closing animation, unless it is another overlay.
    const { data } = await this.presentAfterClosed<{ choice?: T }>(sheet, owner, 'closing');
    return data?.choice;
  }

  loading(request: LoadingRequest = {}, owner?: AbortSignal): LoadingOverlay {
    const overlay = this.controller(
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
    ).then((loadings) =>
      loadings.create({
        message: request.message,
        spinner: request.spinner,
        // The overlay is a dialog: without a message of its own it still needs a name.
        htmlAttributes: { 'aria-label': request.message ?? LOADING_LABEL },
      }),
    );
    let wanted = true;
    const shown = overlay.then(async (element) => {
      await this.closed;
      if (wanted) await element.present();
      else element.remove();
    });
    const dismiss = async (): Promise<void> => {
      wanted = false;
      await shown.catch(() => undefined);
      const element = await overlay.catch(() => undefined);
      await element?.dismiss();
    };
    whenAborted(owner, () => void dismiss());
    return { shown, dismiss };
  }

  async modal<R>(
    component: Type<unknown>,
    label: string,
    componentProps?: Record<string, unknown>,
    owner?: AbortSignal,
  ): Promise<R | undefined> {
    const modals = await this.modals();
    const modal = await modals.create({ component, componentProps, htmlAttributes: { 'aria-label': label } });
    const { data } = await this.presentAfterClosed<R>(modal, owner);
    return data;
  }

  async closeModal(result?: unknown): Promise<void> {
    await (await this.modals()).dismiss(result);
  }

  /** Ionic's modal controller, which the app's set-up leaves out: provided here, once, when first needed. */
  private modals(): Promise<ModalController> {
    // A failed fetch of its code (offline) is not kept: the next modal tries again.
    this.modalController ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) => createEnvironmentInjector([ModalController], this.environment).get(ModalController),
      (error: unknown) => {
        this.modalController = undefined;
        throw error;
      },
    );
    return this.modalController;
  }

  /** `presentOwned`, once the overlay answered before has closed; an answer while closing is noted in turn. */
  private async presentAfterClosed<T>(
    element: OverlayElement,
    owner: AbortSignal | undefined,
    settle: 'closed' | 'closing' = 'closed',
  ): Promise<{ data?: T; role?: string }> {
    await this.closed;
    const answer = await presentOwned<T>(element, owner, settle);
    if (settle === 'closing') this.closed = closedOrGone(element);
    return answer;
  }

  private async controller<T>(type: Promise<Type<T>>): Promise<T> {
    return this.injector.get(await type);
  }
}

/** An Ionic overlay element as the facilities use it. */
interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onWillDismiss<T>(): Promise<{ data?: T; role?: string }>;
  onDidDismiss<T>(): Promise<{ data?: T; role?: string }>;
}

/**
 * Presents the overlay and settles once it has closed, or with `closing` once it starts to close. An owner that ends first closes it (one
 * still appearing goes as soon as it is up); an owner that has already ended keeps it from appearing.
 */
async function presentOwned<T>(
  element: OverlayElement,
  owner: AbortSignal | undefined,
  settle: 'closed' | 'closing' = 'closed',
): Promise<{ data?: T; role?: string }> {
  if (owner?.aborted) {
    element.remove();
    return { role: OWNER_ENDED_ROLE };
  }
  const stop = whenAborted(owner, () => void element.dismiss(undefined, OWNER_ENDED_ROLE));
  try {
    await element.present();
    return await (settle === 'closing' ? element.onWillDismiss<T>() : element.onDidDismiss<T>());
  } finally {
    stop();
  }
}

/** Longest wait for an overlay's closing: one that never closes (taken away unseen) holds nothing up. */
const CLOSING_WAIT_MS = 3_000;

/** Settles once the overlay has finished closing, or has been taken away without closing. */
function closedOrGone(element: OverlayElement): Promise<unknown> {
  if (!element.isConnected) return Promise.resolve();
  return Promise.race([
    element.onDidDismiss(),
    new Promise((resolve) => setTimeout(resolve, CLOSING_WAIT_MS)),
  ]);
}

/** Runs `action` once when the owner is aborted; the returned function stops listening. */
function whenAborted(owner: AbortSignal | undefined, action: () => void): () => void {
  if (!owner) return () => undefined;
  if (owner.aborted) {
    action();
    return () => undefined;
  }
  owner.addEventListener('abort', action, { once: true });
  return () => owner.removeEventListener('abort', action);
}
