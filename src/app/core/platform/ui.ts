import { Injectable, Injector, Type, inject } from '@angular/core';
import type { SpinnerTypes } from '@ionic/angular';

export type NoticeColor = 'success' | 'danger' | 'primary' | 'warning';

export interface ToastRequest {
  /** Shown as it is; an absent message shows an empty toast. */
  readonly message: string | undefined;
  readonly color: NoticeColor;
  readonly duration: number;
  readonly position?: 'top' | 'bottom';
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

/** Toasts, dialogs, sheets, overlays and modal sheets. */
export abstract class UiFacilities {
  abstract toast(request: ToastRequest): Promise<void>;
  abstract alert(request: AlertRequest): Promise<AlertResult>;
  /** The data of the tapped button, or undefined when the sheet closed otherwise. */
  abstract actionSheet<T>(request: ActionSheetRequest<T>): Promise<T | undefined>;
  abstract loading(request?: LoadingRequest): LoadingOverlay;
  /**
   * Opens a modal sheet, named `label` for assistive technology, and settles with its result
   * once it has closed (undefined without one).
   */
  abstract modal<R>(component: Type<unknown>, label: string, componentProps?: Record<string, unknown>): Promise<R | undefined>;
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

  async toast({ message, color, duration, position = 'bottom' }: ToastRequest): Promise<void> {
    const toasts = await this.controller(import('@ionic/angular/toast-controller').then((m) => m.ToastController));
    const toast = await toasts.create({ message: message ?? '', color, duration, position });
    await toast.present();
  }

  async alert(request: AlertRequest): Promise<AlertResult> {
    const alerts = await this.controller(import('@ionic/angular/alert-controller').then((m) => m.AlertController));
    const alert = await alerts.create({
      header: request.header,
      message: request.message,
      backdropDismiss: request.backdropDismiss ?? true,
      inputs: (request.inputs ?? []).map((input) => ({ ...input, type: input.type ?? 'text' })),
      buttons: request.buttons.map((button) => ({ ...button })),
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    return { role, values: data?.values ?? {} };
  }

  async actionSheet<T>(request: ActionSheetRequest<T>): Promise<T | undefined> {
    const sheets = await this.controller(
      import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
    );
    const sheet = await sheets.create({
      header: request.header,
      buttons: request.buttons.map(({ text, icon, role, data }) => ({ text, icon, role, data: { choice: data } })),
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<{ choice?: T }>();
    return data?.choice;
  }

  loading(request: LoadingRequest = {}): LoadingOverlay {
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
    const shown = overlay.then((element) => element.present());
    return {
      shown,
      dismiss: async () => {
        await shown.catch(() => undefined);
        const element = await overlay.catch(() => undefined);
        await element?.dismiss();
      },
    };
  }

  async modal<R>(component: Type<unknown>, label: string, componentProps?: Record<string, unknown>): Promise<R | undefined> {
    const modals = await this.modals();
    const modal = await modals.create({ component, componentProps, htmlAttributes: { 'aria-label': label } });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  async closeModal(result?: unknown): Promise<void> {
    await (await this.modals()).dismiss(result);
  }

  private modals() {
    return this.controller(import('@ionic/angular/modal-controller').then((m) => m.ModalController));
  }

  private async controller<T>(type: Promise<Type<T>>): Promise<T> {
    return this.injector.get(await type);
  }
}
