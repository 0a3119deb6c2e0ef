import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { NEVER, Observable, defer, filter, fromEvent, map } from 'rxjs';
import { SESSION_KEYS } from '../session/session-keys';

/** Asynchronous storage of small texts that survives restarts. */
export abstract class KeyValueStorage {
  /** The stored text, or null when the key holds nothing. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /**
   * Each key that another window of the app changed (another tab of the same browser, which shares
   * the storage), or null when another window emptied the storage. A phone has one window.
   */
  abstract readonly changedElsewhere: Observable<string | null>;
  /** Every key that holds a value, except the session keys where they are kept apart. */
  abstract keys(): Promise<string[]>;
}

/** The prefix Capacitor Preferences gives its keys in localStorage (its default group). */
const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** Web and default road: Capacitor Preferences (the browser's localStorage on the web). */
@Injectable()
export class PreferencesStorage extends KeyValueStorage {
  // The browser raises `storage` in every other tab of the origin when one tab changes localStorage.
  readonly changedElsewhere: Observable<string | null> = defer(() =>
    fromEvent<StorageEvent>(window, 'storage').pipe(
      filter((event) => event.storageArea === window.localStorage),
      filter((event) => event.key === null || event.key.startsWith(PREFERENCES_PREFIX)),
      map((event) => (event.key === null ? null : event.key.slice(PREFERENCES_PREFIX.length))),
    ),
  );

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/** Native road: the session keys live in the Keychain / Keystore under the same names, the rest in Preferences. */
@Injectable()
export class NativeStorage extends KeyValueStorage {
  private readonly preferences = new PreferencesStorage();
  readonly changedElsewhere: Observable<string | null> = NEVER;

  async get(key: string): Promise<string | null> {
    return SESSION_KEYS.has(key) ? SecureStorage.getItem(key) : this.preferences.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    return SESSION_KEYS.has(key) ? SecureStorage.setItem(key, value) : this.preferences.set(key, value);
  }

  async remove(key: string): Promise<void> {
    return SESSION_KEYS.has(key) ? SecureStorage.removeItem(key) : this.preferences.remove(key);
  }

  /** The keys in Preferences; the session's, in the secure storage, are not records to look through. */
  keys(): Promise<string[]> {
    return this.preferences.keys();
  }
}
