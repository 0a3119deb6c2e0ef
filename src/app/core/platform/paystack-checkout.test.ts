import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../../../testing/settings';
import { InlinePaystackCheckout, PaystackSetup, PaystackUnavailableError } from './paystack-checkout';

const SETUP: PaystackSetup = {
  key: 'pk_test_unit',
  email: 'ama@example.com',
  amount: 5000,
  currency: 'GHS',
  ref: '42',
  onClose: () => undefined,
  callback: () => undefined,
};

type PaystackWindow = Window & { PaystackPop?: unknown };

function scripts(): HTMLScriptElement[] {
  return [...document.head.querySelectorAll('script')].filter((s) => s.src === TEST_SETTINGS.paystack_inline_url);
}

/** The inline script's element answers as the browser would once it has loaded, defining PaystackPop or not. */
function finishLoading(paystack?: unknown): void {
  if (paystack) (window as PaystackWindow).PaystackPop = paystack;
  const [script] = scripts();
  script.dispatchEvent(new Event(paystack ? 'load' : 'error'));
}

describe('InlinePaystackCheckout', () => {
  let checkout: InlinePaystackCheckout;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [InlinePaystackCheckout] });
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
    expect(scripts()).toHaveLength(1);
    expect(paystack.setup).not.toHaveBeenCalled();
    finishLoading(paystack);
    await Promise.all([first, second]);

    expect(paystack.setup.mock.calls.map(([options]) => options)).toEqual([SETUP, { ...SETUP, ref: '43' }]);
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
    expect(scripts()).toHaveLength(1);
    finishLoading({ setup: () => ({ openIframe }) });
    await retried;
    expect(openIframe).toHaveBeenCalledOnce();
  });
});
