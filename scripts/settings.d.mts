/** One build-time setting: its key in the app, its environment variable and its default. */
export interface Setting {
  readonly key: string;
  readonly env: string;
  readonly fallback: string | boolean;
  readonly meaning: string;
}

export const SETTINGS: readonly Setting[];
export function readSettings(env?: Record<string, string | undefined>): Record<string, string | boolean>;
export function defineArgument(settings: Record<string, string | boolean>): string;
