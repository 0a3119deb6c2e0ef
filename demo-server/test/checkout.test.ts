// @vitest-environment jsdom
/// <reference lib="dom" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoServer, type DemoClient } from './helpers.ts';

interface CheckoutOptions {
  key: string;
  email: string;
  amount: number;
  currency: string;
  ref: string;
  onClose: () => void;
  callback: (response: Record<string, string>) => void;
}

declare global {
  interface Window {
    PaystackPop: { setup(options: CheckoutOptions): { openIframe(): void; closeIframe(): void } };
  }
}

let client: DemoClient;

/** Runs the checkout script in the page, its requests answered by the demo platform. */
async function loadCheckout(): Promise<void> {
  client = await demoServer();
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const reply = await client.app.inject({
      method: init?.method === 'POST' ? 'POST' : 'GET',
      url: new URL(input).pathname,
      headers: { 'content-type': 'application/json' },
      payload: typeof init?.body === 'string' ? init.body : undefined,
    });
    return new Response(reply.body, { status: reply.statusCode });
  });
  const source = (await client.get('/paystack/inline.js')).body;
  new Function(source)();
}

function openCheckout(changes: Partial<CheckoutOptions> = {}) {
  const onClose = vi.fn();
  const callback = vi.fn();
  const handle = window.PaystackPop.setup({
    key: 'pk_test_demo',
    email: 'learner@demo.school',
    amount: 5000,
    currency: 'GHS',
    ref: '123456789',
    onClose,
    callback,
    ...changes,
  });
  handle.openIframe();
  return { onClose, callback, handle };
}

function dialog(): HTMLElement | null {
  return document.querySelector('[role="dialog"]');
}

function button(name: string): HTMLButtonElement {
  const found = Array.from(dialog()?.querySelectorAll('button') ?? []).find(
    (item) => item.textContent === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

describe('inline checkout', () => {
  beforeEach(loadCheckout);
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('shows an accessible dialog with the amount in cedis and the e-mail', () => {
    openCheckout({ amount: 10000 });
    const shown = dialog();
    expect(shown?.getAttribute('aria-modal')).toBe('true');
    const heading = document.getElementById(shown?.getAttribute('aria-labelledby') ?? '');
    expect(heading?.tagName).toBe('H2');
    expect(shown?.textContent).toContain('GHS 100.00');
    expect(shown?.textContent).toContain('learner@demo.school');
    expect(document.activeElement).toBe(button('Pay'));
  });

  it('closes on "Close" and calls onClose only', () => {
    const { onClose, callback } = openCheckout();
    button('Close').click();
    expect(dialog()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
  });

  it('closes from outside as "Close" does, but never while a payment is being made', async () => {
    const closed = openCheckout();
    closed.handle.closeIframe();
    expect(dialog()).toBeNull();
    expect(closed.onClose).toHaveBeenCalledTimes(1);

    const paying = openCheckout({ ref: '43' });
    button('Pay').click();
    paying.handle.closeIframe();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dialog()).not.toBeNull();
    await vi.waitFor(() => expect(paying.callback).toHaveBeenCalledTimes(1));
    expect(paying.onClose).not.toHaveBeenCalled();
  });

  it('charges on "Pay" and calls back as Paystack does; the payment verifies', async () => {
    const { onClose, callback } = openCheckout({ ref: '42' });
    button('Pay').click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    const response = callback.mock.calls[0]?.[0];
    expect(response).toEqual({
      reference: '42',
      status: 'success',
      trans: expect.stringMatching(/^\d+$/),
      transaction: response?.trans,
      message: 'Approved',
      trxref: '42',
    });
    expect(dialog()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    const verified = await client.app.inject({
      url: '/paystack/transaction/verify/42',
      headers: { authorization: 'Bearer sk_test_demo_secret' },
    });
    expect(verified.json().data).toMatchObject({
      amount: 5000,
      currency: 'GHS',
      status: 'success',
    });
  });

  it('refuses a key that is not the demo public key, in the dialog', async () => {
    const { callback } = openCheckout({ key: 'pk_live_somebody' });
    button('Pay').click();
    await vi.waitFor(() =>
      expect(dialog()?.querySelector('[role="alert"]')?.textContent).toBe('Invalid key'),
    );
    expect(button('Pay').disabled).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect((await client.get('/demo/transactions')).json()).toEqual([]);
  });
});
