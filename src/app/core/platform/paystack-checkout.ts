import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { SETTINGS } from '../config/settings';

/** What the checkout reports for a payment that was made. */
export interface PaystackResponse {
  readonly reference: string;
  readonly status: string;
  readonly [field: string]: unknown;
}

/** The record the inline checkout is set up with, fields in the order Paystack documents them. */
export interface PaystackSetup {
  /** The Paystack public key. */
  readonly key: string;
  readonly email: string;
  /** In the currency's smallest unit (pesewas for GHS). */
  readonly amount: number;
  readonly currency: string;
  readonly ref: string;
  /**
   * Kept by Paystack with the payment and handed to the school's server in its webhook events, so
   * that the school can record what was paid for even when the app never reports back.
   */
  readonly metadata: PaystackMetadata;
  /** The learner closed the checkout without paying. */
  readonly onClose: () => void;
  /** A payment was made. */
  readonly callback: (response: PaystackResponse) => void;
}

/** What a bundle payment tells the school's server about itself: whose it is and what it buys. */
export interface PaystackMetadata {
  readonly user_id: string;
  readonly bundled_course: readonly { readonly id: string; readonly name: string }[];
}

/** Paystack's inline checkout, opened over the screen. */
export abstract class PaystackCheckout {
  /**
   * Opens the checkout; settles once it is shown. Rejects when the checkout could not be
   * loaded, in which case neither callback of the setup is ever called; otherwise exactly one of
   * `onClose` and `callback` is called, once. The checkout closes (`onClose`) when its
   * `owner` ends, and is never shown when the owner ended before; the phone's back button closes
   * it as it closes any other overlay. A payment that is already being made is never cut short.
   */
  abstract open(setup: PaystackSetup, owner?: AbortSignal): Promise<void>;
}

/** What the inline script's `setup` gives back. */
interface PaystackHandle {
  openIframe(): void;
  /** Closes the checkout as its own close button does, where the script offers it. */
  closeIframe?(): void;
}

/** The global that Paystack's inline script defines. */
interface PaystackPop {
  setup(options: PaystackSetup): PaystackHandle;
}

/** Above Ionic's overlays (100): the checkout is shown over all of them. */
export const CHECKOUT_BACK_BUTTON_PRIORITY = 101;

type PaystackWindow = Window & { PaystackPop?: PaystackPop };

export class PaystackUnavailableError extends Error {
  constructor() {
    super('The Paystack checkout could not be loaded');
    this.name = 'PaystackUnavailableError';
  }
}

/**
 * Paystack's inline script, loaded from `paystack_inline_url` the first time it is needed.
 * It is a web page, so the same road serves the browser and the native WebView.
 */
@Injectable()
export class InlinePaystackCheckout extends PaystackCheckout {
  private readonly document = inject(DOCUMENT);
  private readonly settings = inject(SETTINGS);
  private readonly platform = inject(Platform);
  /** The script's one load; dropped after a failure so that the next purchase tries again. */
  private loaded: Promise<PaystackPop> | undefined;

  async open(setup: PaystackSetup, owner?: AbortSignal): Promise<void> {
    const paystack = await this.load();
    if (owner?.aborted) return setup.onClose();
    let close = (): void => undefined;
    // While the checkout is open the back button is its own: it closes the checkout, and goes no
    // further (the screen beneath stays), also when the script cannot be closed from outside.
    const back = this.platform.backButton.subscribeWithPriority(CHECKOUT_BACK_BUTTON_PRIORITY, () => close());
    const ended = (): void => {
      back.unsubscribe();
      owner?.removeEventListener('abort', close);
    };
    const handle = paystack.setup({
      ...setup,
      onClose: () => {
        ended();
        setup.onClose();
      },
      callback: (response) => {
        ended();
        setup.callback(response);
      },
    });
    close = () => handle.closeIframe?.();
    owner?.addEventListener('abort', close, { once: true });
    handle.openIframe();
  }

  private load(): Promise<PaystackPop> {
    this.loaded ??= this.loadScript().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  private loadScript(): Promise<PaystackPop> {
    const view = this.document.defaultView as PaystackWindow | null;
    if (view?.PaystackPop) return Promise.resolve(view.PaystackPop);
    return new Promise((resolve, reject) => {
      const script = this.document.createElement('script');
      script.src = this.settings.paystack_inline_url;
      script.async = true;
      // A failed element is taken away, so that a retry adds a fresh one.
      const fail = () => {
        script.remove();
        reject(new PaystackUnavailableError());
      };
      script.onload = () => {
        const paystack = view?.PaystackPop;
        if (paystack) resolve(paystack);
        else fail();
      };
      script.onerror = fail;
      this.document.head.appendChild(script);
    });
  }
}
