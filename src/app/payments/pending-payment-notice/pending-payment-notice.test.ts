/*
 * Renders the notice over a stored user session, with or without a pending payment in storage, and
 * checks what the learner sees. Without one the element stays empty. With one, the test follows
 * the retry through its two HTTP calls, the Paystack verification and then the order to the
 * school's server, until the card is gone.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { createScreen, settle, settleScreen, textsOf } from '../../../testing/screens';
import { TEST_SETTINGS } from '../../../testing/settings';
import { SETTINGS } from '../../core/config/settings';
import { PendingPaymentNotice } from './pending-payment-notice';

const PAYMENT = {
  reference: '777',
  amount: 5000,
  bundled_course: [
    { id: '5', name: 'Algebra' },
    { id: '12', name: 'Basic Accounting' },
  ],
};

/**
 * The storage key ends in the stored user_id, 41, so the two must change together for the payment
 * to be found.
 */
async function render(stored: boolean) {
  const { fixture, fakes } = createScreen(PendingPaymentNotice, {
    stored: {
      token: 'tok',
      user_id: '41',
      ...(stored ? { pending_payment_41: JSON.stringify(PAYMENT) } : {}),
    },
    providers: [{ provide: SETTINGS, useValue: TEST_SETTINGS }],
  });
  fixture.detectChanges();
  await settleScreen(fixture);
  const element: HTMLElement = fixture.nativeElement;
  // Searches the element again at each call and matches the whole trimmed label, so it gives
  // undefined when no such button is on screen.
  const button = (text: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent!.trim() === text);
  return { fixture, fakes, element, button };
}

describe('PendingPaymentNotice', () => {
  it('shows nothing without a pending payment', async () => {
    const { element } = await render(false);
    expect(element.textContent!.trim()).toBe('');
  });

  it('shows the reference and the courses; "Try again" sends the order, "Live Support" opens the support page', async () => {
    const { fixture, fakes, element, button } = await render(true);

    expect(element.querySelector('ion-card-title')!.textContent!.trim()).toBe('Payment not yet recorded');
    expect(element.querySelector('.reference')!.textContent!.trim()).toBe('Reference: 777');
    expect(textsOf(fixture, '.courses li')).toEqual(['Algebra', 'Basic Accounting']);

    button('Live Support')!.click();
    expect(fakes.systemBrowser.opened).toEqual([TEST_SETTINGS.support_url]);

    button('Try again')!.click();
    await settle();
    await settle();
    const http = TestBed.inject(HttpTestingController);
    // expectOne throws if the request has not been made yet, hence the settling after the click.
    http.expectOne(`${TEST_SETTINGS.paystack_api_url}/transaction/verify/777`).flush({ status: true });
    await settle();
    http.expectOne(`${TEST_SETTINGS.BASE_API}/bundle_course`).flush({ status: 'success', message: 'Done.' });
    await settleScreen(fixture);
    // A successful order reply clears the pending payment, which removes the whole card.
    expect(element.textContent!.trim()).toBe('');
  });
});
