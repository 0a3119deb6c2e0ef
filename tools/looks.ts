// The looks a phone gives the app, shared by the journeys and the screenshot script.

/** One of the looks a phone gives the app: Ionic's Material or iOS look, in the light or the dark scheme. */
export interface Look {
  readonly name: string;
  readonly mode: 'md' | 'ios';
  readonly colorScheme: 'light' | 'dark';
}

export const LOOKS: readonly Look[] = [
  { name: 'light', mode: 'md', colorScheme: 'light' },
  { name: 'dark', mode: 'md', colorScheme: 'dark' },
  { name: 'iOS', mode: 'ios', colorScheme: 'light' },
  { name: 'iOS dark', mode: 'ios', colorScheme: 'dark' },
];

/** Where Ionic reads a persisted setting of its own (`?ionic:mode=ios` is kept there for the tab). */
export const IONIC_PERSISTED_CONFIG = 'ionic-persist-config';
