import { DOCUMENT, Injectable, inject } from '@angular/core';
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
  /** The learner closed the checkout without paying. */
  readonly onClose: () => void;
  /** A payment was made. */
  readonly callback: (response: PaystackResponse) => void;
}

/** Paystack's inline checkout, opened over the screen. */
export abstract class PaystackCheckout {
  /**
   * Opens the checkout; settles once it is shown. Rejects when the checkout could not be
   * loaded, in which case neither callback of the setup is ever called.
   */
  abstract open(setup: PaystackSetup): Promise<void>;
}

/** The global that Paystack's inline script defines. */
interface PaystackPop {
  setup(options: PaystackSetup): { openIframe(): void };
}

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
  /** The script's one load; dropped after a failure so that the next purchase tries again. */
  private loaded: Promise<PaystackPop> | undefined;

  async open(setup: PaystackSetup): Promise<void> {
    const paystack = await this.load();
    paystack.setup(setup).openIframe();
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
