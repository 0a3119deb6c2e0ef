import { Routes } from '@angular/router';
import { AccountPage } from './account/account/account.page';
import { ACCOUNT_NOTICES } from './account/account/account-notices';
import { PendingPaymentNotice } from './payments/pending-payment-notice/pending-payment-notice';

/**
 * The Account tab, loaded with the tab: the account's screen and what the payments show on it
 * (a payment that waits for its order).
 */
export const ACCOUNT_TAB_ROUTES: Routes = [
  { path: '', component: AccountPage, providers: [{ provide: ACCOUNT_NOTICES, useValue: [PendingPaymentNotice] }] },
];
