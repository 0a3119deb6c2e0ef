import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideMockStore } from '@ngrx/store/testing';
import { createPlatformFakes, providePlatformFakes } from '../../../testing/platform-fakes';
import { settle } from '../../../testing/screens';
import { TEST_SETTINGS } from '../../../testing/settings';
import { SETTINGS } from '../../core/config/settings';
import { pendingPaymentKey } from '../pending-payments.service';
import { PendingPaymentNotice } from './pending-payment-notice';

const PAYMENT = {
  reference: '777',
  amount: 5000,
  bundled_course: [
    { id: '5', name: 'Algebra' },
    { id: '12', name: 'Basic Accounting' },
  ],
};

async function render(stored: boolean) {
  const fakes = createPlatformFakes();
  fakes.storage.values.set('token', 'tok');
  fakes.storage.values.set('user_id', '41');
  if (stored) fakes.storage.values.set(pendingPaymentKey('41'), JSON.stringify(PAYMENT));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMockStore(),
      providePlatformFakes(fakes),
      { provide: SETTINGS, useValue: TEST_SETTINGS },
    ],
  });
  const fixture = TestBed.createComponent(PendingPaymentNotice);
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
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
    expect([...element.querySelectorAll('.courses li')].map((li) => li.textContent!.trim())).toEqual(['Algebra', 'Basic Accounting']);

    button('Live Support')!.click();
    expect(fakes.systemBrowser.opened).toEqual([TEST_SETTINGS.support_url]);

    button('Try again')!.click();
    await settle();
    await settle();
    const http = TestBed.inject(HttpTestingController);
    http.expectOne(`${TEST_SETTINGS.paystack_api_url}/transaction/verify/777`).flush({ status: true });
    await settle();
    http.expectOne(`${TEST_SETTINGS.BASE_API}/bundle_course`).flush({ status: 'success', message: 'Done.' });
    await settle();
    await fixture.whenStable();
    expect(element.textContent!.trim()).toBe('');
  });
});
