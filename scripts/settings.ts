// The app's build-time settings: each one is read from an environment variable when the
// app is built, and falls back to an address of the demo platform, relative to the page's
// origin, so that one web build works wherever the demo platform serves it.

/** One build-time setting: its key in the app, its environment variable and its default. */
export interface Setting {
  readonly key: string;
  readonly env: string;
  readonly fallback: string | boolean;
  readonly meaning: string;
}

/** The record of settings that a build hands to the app, by key. */
export type Settings = Record<string, string | boolean>;

export const SETTINGS: readonly Setting[] = [
  {
    key: 'BASE_API',
    env: 'BASE_API',
    fallback: '/api',
    meaning: 'base address of the school REST API',
  },
  { key: 'PAYSTACK', env: 'PAYSTACK', fallback: 'pk_test_demo', meaning: 'Paystack public key' },
  { key: 'PAYSTACK_SECRET', env: 'PAYSTACK_SECRET', fallback: '', meaning: 'Paystack secret key; leave empty and use a verification proxy' },
  { key: 'production', env: 'PRODUCTION', fallback: false, meaning: 'release build ("live" bundle orders) when "true"' },
  { key: 'enroll_url', env: 'ENROLL_URL', fallback: '/enroll/', meaning: 'web enrolment page, ends in "/enroll/"' },
  { key: 'paystack_api_url', env: 'PAYSTACK_API_URL', fallback: '/paystack-proxy', meaning: 'Paystack API base address (a proxy that adds the secret)' },
  { key: 'paystack_inline_url', env: 'PAYSTACK_INLINE_URL', fallback: '/paystack/inline.js', meaning: 'Paystack inline checkout script' },
  { key: 'support_url', env: 'SUPPORT_URL', fallback: '/support', meaning: 'live-support chat page' },
  { key: 'avatar_url', env: 'AVATAR_URL', fallback: '/demo/avatar.svg', meaning: 'avatar picture of the account screens' },
  { key: 'pdf_viewer_store_url', env: 'PDF_VIEWER_STORE_URL', fallback: '/store/pdf-viewer', meaning: 'store page of the PDF viewer app' },
  { key: 'pdf_viewer_app_id', env: 'PDF_VIEWER_APP_ID', fallback: 'com.adobe.reader', meaning: 'identifier of the PDF viewer app that the store page offers' },
  {
    key: 'default_thumbnail_url',
    env: 'DEFAULT_THUMBNAIL_URL',
    fallback: '/uploads/thumbnails/course_thumbnails/course_thumbnail_default_2.jpg',
    meaning: 'picture of the wishlist placeholder cards',
  },
];

/**
 * The settings record for a build, from the given environment. A release build refuses a Paystack
 * secret key: anything compiled into the app can be read out of its package.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings: Settings = Object.fromEntries(
    SETTINGS.map(({ key, env: name, fallback }) => {
      const raw = env[name];
      if (typeof fallback === 'boolean')
        return [key, raw === undefined ? fallback : raw === 'true'];
      return [key, raw ?? fallback];
    }),
  );
  if (settings['production'] && settings['PAYSTACK_SECRET'] !== '') {
    throw new Error(
      'PAYSTACK_SECRET is set for a production build (PRODUCTION=true). A secret key inside the app ' +
        'can be read out of its package: leave PAYSTACK_SECRET empty and point PAYSTACK_API_URL at a ' +
        "server-side verification proxy that adds the key and checks the learner's token " +
        '(README: "Paystack verification proxy").',
    );
  }
  return settings;
}

/** The `ng build` argument that hands the settings to the app. */
export function defineArgument(settings: Settings): string {
  return `--define=APP_SETTINGS=${JSON.stringify(settings)}`;
}
