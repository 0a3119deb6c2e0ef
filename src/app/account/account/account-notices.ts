import { InjectionToken, Type } from '@angular/core';

/**
 * The notices that other features show on the Account tab, under the greeting (a bundle payment
 * that waits for its order, for one). The app's routes provide them, so that this feature needs
 * to know none of them.
 */
export const ACCOUNT_NOTICES = new InjectionToken<readonly Type<unknown>[]>('ACCOUNT_NOTICES', { factory: () => [] });
