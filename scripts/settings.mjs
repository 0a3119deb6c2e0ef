// The app's build-time settings: each one is read from an environment variable when the
// app is built, and falls back to an address of the demo platform, relative to the page's
// origin, so that one web build works wherever the demo platform serves it.

/** @type {ReadonlyArray<{ key: string, env: string, fallback: string | boolean, meaning: string }>} */
export const SETTINGS = [
  {
    key: 'BASE_API',
    env: 'BASE_API',
    fallback: '/api',
    meaning: 'base address of the school REST API',
  },
  { key: 'PAYSTACK', env: 'PAYSTACK', fallback: 'pk_test_demo', meaning: 'Paystack public key' },
  {
    key: 'PAYSTACK_SECRET',
    env: 'PAYSTACK_SECRET',
    fallback: '',
    meaning: 'Paystack secret key; leave empty and use a verification proxy',
  },
  {
    key: 'production',
    env: 'PRODUCTION',
    fallback: false,
    meaning: 'release build ("live" bundle orders) when "true"',
  },
  {
    key: 'enroll_url',
    env: 'ENROLL_URL',
    fallback: '/enroll/',
    meaning: 'web enrolment page, ends in "/enroll/"',
  },
  {
    key: 'paystack_api_url',
    env: 'PAYSTACK_API_URL',
    fallback: '/paystack-proxy',
    meaning: 'Paystack API base address (a proxy that adds the secret)',
  },
  {
    key: 'paystack_inline_url',
    env: 'PAYSTACK_INLINE_URL',
    fallback: '/paystack/inline.js',
    meaning: 'Paystack inline checkout script',
  },
  {
    key: 'support_url',
    env: 'SUPPORT_URL',
    fallback: '/support',
    meaning: 'live-support chat page',
  },
  {
    key: 'avatar_url',
    env: 'AVATAR_URL',
    fallback: '/demo/avatar.svg',
    meaning: 'avatar picture of the account screens',
  },
  {
    key: 'pdf_viewer_store_url',
    env: 'PDF_VIEWER_STORE_URL',
    fallback: '/store/pdf-viewer',
    meaning: 'store page of the PDF viewer app',
  },
  {
    key: 'default_thumbnail_url',
    env: 'DEFAULT_THUMBNAIL_URL',
    fallback: '/uploads/thumbnails/course_thumbnails/course_thumbnail_default_2.jpg',
    meaning: 'picture of the wishlist placeholder cards',
  },
];

/** The settings record for a build, from the given environment. */
export function readSettings(env = process.env) {
  return Object.fromEntries(
    SETTINGS.map(({ key, env: name, fallback }) => {
      const raw = env[name];
      if (typeof fallback === 'boolean')
        return [key, raw === undefined ? fallback : raw === 'true'];
      return [key, raw ?? fallback];
    }),
  );
}

/** The `ng build` argument that hands the settings to the app. */
export function defineArgument(settings) {
  return `--define=APP_SETTINGS=${JSON.stringify(settings)}`;
}
