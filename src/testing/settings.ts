import { AppSettings } from '../app/core/config/settings';

/** Settings of the unit tests: recognisable addresses, no real deployment. */
export const TEST_SETTINGS: AppSettings = {
  BASE_API: 'https://school.test/api',
  PAYSTACK: 'pk_test_unit',
  PAYSTACK_SECRET: 'sk_test_unit',
  production: false,
  enroll_url: 'https://school.test/enroll/',
  paystack_api_url: 'https://paystack.test',
  paystack_inline_url: 'https://paystack.test/inline.js',
  support_url: 'https://support.test/chat',
  avatar_url: 'https://school.test/avatar.png',
  pdf_viewer_store_url: 'https://store.test/pdf-viewer',
  pdf_viewer_app_id: 'test.pdf.viewer',
  default_thumbnail_url: 'https://school.test/default.jpg',
};
