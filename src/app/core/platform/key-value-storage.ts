import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SESSION_KEYS } from '../session/session-keys';

/** Asynchronous storage of small texts that survives restarts. */
export abstract class KeyValueStorage {
  /** The stored text, or null when the key holds nothing. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Every key that holds a value, except the session keys where they are kept apart. */
  abstract keys(): Promise<string[]>;
}

/** Web and default road: Capacitor Preferences (the browser's localStorage on the web). */
@Injectable()
export class PreferencesStorage extends KeyValueStorage {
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
