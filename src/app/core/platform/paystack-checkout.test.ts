/*
 * Checks how `InlinePaystackCheckout` loads its script, shows the checkout, and lets go of the
 * back button and the owner when it ends. A test either plays the script's arrival with
 * `finishLoading`, or puts `PaystackPop` on the window beforehand, in which case no script element
 * is added. `FakeBackButton` stands in for the one Ionic's `Platform` offers, and `closableScript`
 * plays a checkout that can close or report a payment through the callbacks `open` wrapped around
 * the setup's own. The window and the document's head outlive a test, so both are cleared after
 * each.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { TEST_SETTINGS } from '../../../testing/settings';
import {
  CHECKOUT_BACK_BUTTON_PRIORITY,
  InlinePaystackCheckout,
  PaystackResponse,
  PaystackSetup,
  PaystackUnavailableError,
} from './paystack-checkout';

/**
 * Shared by the tests, which spread it and replace only the fields they watch.
 */
const SETUP: PaystackSetup = {
  key: 'pk_test_unit',
  email: 'ama@example.com',
  amount: 5000,
  currency: 'GHS',
  ref: '42',
  metadata: { user_id: '41', bundled_course: [{ id: '5', name: 'Algebra' }] },
  onClose: () => undefined,
  callback: () => undefined,
};

/** The setup's fields as the script receives them, its two callbacks aside. */
const FIELDS = {
  key: SETUP.key,
  email: SETUP.email,
  amount: SETUP.amount,
  currency: SETUP.currency,
  ref: SETUP.ref,
  metadata: SETUP.metadata,
};

/** Ionic's back button as the app's handlers see it: the press goes to the handler of the highest priority. */
class FakeBackButton {
  private readonly handlers: { priority: number; handler: () => void; subscription: Subscription }[] = [];

  subscribeWithPriority(priority: number, handler: () => void): Subscription {
    // `entry` is read only on unsubscribing, when the next line has already set it. A Subscription
    // runs this once, so a second unsubscribe cannot splice at -1 and drop another handler.
    const subscription = new Subscription(() => this.handlers.splice(this.handlers.indexOf(entry), 1));
    const entry = { priority, handler, subscription };
    this.handlers.push(entry);
    return subscription;
  }

  /** The priority that took the last press, if any handler did. */
  press(): number | undefined {
    // Sorts a copy, leaving the registered order alone. With no handler left the result is
    // undefined, which is how the tests see that the button was let go.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
    return top?.priority;
  }
}

/** The script's checkout as Paystack's closes it: `closeIframe` reports the close to the setup. */
function closableScript() {
  let options: PaystackSetup | undefined;
  // These are the options `open` passed on, so its wrapper lets go of the button before the test's
  // own `onClose` runs.
  const closeIframe = vi.fn(() => options?.onClose());
  const paystack = {
    setup: (given: PaystackSetup) => {
      options = given;
      return { openIframe: vi.fn(), closeIframe };
    },
  };
  return { paystack, closeIframe, pay: (response: PaystackResponse) => options?.callback(response) };
}

type PaystackWindow = Window & { PaystackPop?: unknown };

function scripts(): HTMLScriptElement[] {
  return [...document.head.querySelectorAll('script')].filter((s) => s.src === TEST_SETTINGS.paystack_inline_url);
}

/** The inline script's element answers as the browser would once it has loaded, defining PaystackPop or not. */
function finishLoading(paystack?: unknown): void {
  // The global has to be there before the event, because the load handler reads it at once.
  if (paystack) (window as PaystackWindow).PaystackPop = paystack;
  const [script] = scripts();
  script.dispatchEvent(new Event(paystack ? 'load' : 'error'));
}

describe('InlinePaystackCheckout', () => {
  let checkout: InlinePaystackCheckout;

  let backButton: FakeBackButton;

  beforeEach(() => {
    backButton = new FakeBackButton();
    TestBed.configureTestingModule({
      providers: [InlinePaystackCheckout, { provide: Platform, useValue: { backButton } }],
    });
    // Each test gets a new instance, so no earlier test's `loaded` promise is reused.
    checkout = TestBed.inject(InlinePaystackCheckout);
  });

  afterEach(() => {
    delete (window as PaystackWindow).PaystackPop;
    for (const script of scripts()) script.remove();
  });

  it('loads the script once, waits for it, and opens the checkout with the setup as given', async () => {
    const openIframe = vi.fn();
    const paystack = { setup: vi.fn((_options: PaystackSetup) => ({ openIframe })) };

    const first = checkout.open(SETUP);
    const second = checkout.open({ ...SETUP, ref: '43' });
    // `open` runs up to its first await at once, so the element is already in the head, and the
    // second call shares the first one's load.
    expect(scripts()).toHaveLength(1);
    expect(paystack.setup).not.toHaveBeenCalled();
    finishLoading(paystack);
    await Promise.all([first, second]);

    // Only the plain fields are compared, since `open` replaces both callbacks with wrappers.
    expect(paystack.setup.mock.calls.map(([options]) => options)).toEqual([
      expect.objectContaining(FIELDS),
      expect.objectContaining({ ...FIELDS, ref: '43' }),
    ]);
    expect(openIframe).toHaveBeenCalledTimes(2);
    expect(scripts()).toHaveLength(1);
  });

  it('rejects when the script cannot load, and tries again on the next purchase', async () => {
    const failed = checkout.open(SETUP);
    finishLoading();
    await expect(failed).rejects.toBeInstanceOf(PaystackUnavailableError);
    expect(scripts()).toHaveLength(0);

    const openIframe = vi.fn();
    const retried = checkout.open(SETUP);
    // The failed load cleared `loaded` and removed its element, so this one is new.
    expect(scripts()).toHaveLength(1);
    finishLoading({ setup: () => ({ openIframe }) });
    await retried;
    expect(openIframe).toHaveBeenCalledOnce();
  });

  it('takes the back button while open: a press closes the checkout and goes no further', async () => {
    const script = closableScript();
    (window as PaystackWindow).PaystackPop = script.paystack;
    const onClose = vi.fn();
    await checkout.open({ ...SETUP, onClose });

    expect(backButton.press()).toBe(CHECKOUT_BACK_BUTTON_PRIORITY);
    expect(script.closeIframe).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
    // Closed, the checkout has let the button go.
    expect(backButton.press()).toBeUndefined();
  });

  it('closes when its owner ends, and is never shown for an owner that has ended', async () => {
    const script = closableScript();
    (window as PaystackWindow).PaystackPop = script.paystack;
    const owner = new AbortController();
    const onClose = vi.fn();
    await checkout.open({ ...SETUP, onClose }, owner.signal);
    // Abort listeners run synchronously, so `onClose` has been called by the next line.
    owner.abort();
    expect(onClose).toHaveBeenCalledOnce();

    const late = vi.fn();
    await checkout.open({ ...SETUP, onClose: late }, owner.signal);
    // Still the one call from the first checkout: with the owner already aborted, `open` calls
    // `onClose` before it sets anything up or takes the button.
    expect(script.closeIframe).toHaveBeenCalledOnce();
    expect(late).toHaveBeenCalledOnce();
    expect(backButton.press()).toBeUndefined();
  });

  it('lets the button and the owner go once a payment is reported', async () => {
    const script = closableScript();
    (window as PaystackWindow).PaystackPop = script.paystack;
    const owner = new AbortController();
    const callback = vi.fn();
    await checkout.open({ ...SETUP, callback }, owner.signal);
    script.pay({ reference: '42', status: 'success' });
    // The reported payment removed the abort listener, so this must not close anything or call
    // `onClose` as well.
    owner.abort();

    expect(callback).toHaveBeenCalledWith({ reference: '42', status: 'success' });
    expect(script.closeIframe).not.toHaveBeenCalled();
    expect(backButton.press()).toBeUndefined();
  });

  it('keeps the back press from the screen beneath while the script offers no way to close it', async () => {
    // This handle has no `closeIframe`, so the press closes nothing, yet the handler stays
    // registered and takes it.
    (window as PaystackWindow).PaystackPop = { setup: () => ({ openIframe: vi.fn() }) };
    await checkout.open(SETUP);
    expect(backButton.press()).toBe(CHECKOUT_BACK_BUTTON_PRIORITY);
  });
});
