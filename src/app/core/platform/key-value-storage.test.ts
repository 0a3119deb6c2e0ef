/*
 * Runs both storages on the plugins' web implementations, where every entry lands in localStorage
 * and the prefix of its raw key tells which plugin wrote it. The tests write through a storage and
 * then read the raw entries back by prefix, or plant raw entries and read them through the
 * storage. As localStorage is shared, it is emptied before each test and once after the last.
 */
import { EMAIL_KEY, STATUS_KEY, TOKEN_KEY, USER_ID_KEY } from '../session/session-keys';
import { KeyValueStorage, NativeStorage, PreferencesStorage } from './key-value-storage';

/**
 * Where the plugins' web implementations keep their entries in localStorage: Preferences under
 * its group prefix, the secure storage under its own key prefix.
 */
const IN_PREFERENCES = 'CapacitorStorage.';
const IN_SECURE_STORAGE = 'capacitor-storage_';

/**
 * Names come back without the prefix: the raw key "CapacitorStorage.token" is returned as "token".
 */
function storedUnder(prefix: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (let index = 0; index < localStorage.length; index++) {
    // key() gives null only for an index out of range, and nothing is removed during the loop.
    const key = localStorage.key(index)!;
    if (key.startsWith(prefix)) entries[key.slice(prefix.length)] = localStorage.getItem(key)!;
  }
  return entries;
}

describe('key-value storage on the plugins', () => {
  beforeEach(() => localStorage.clear());
  afterAll(() => localStorage.clear());

  // Factories rather than instances, so each storage is created inside its test, after
  // localStorage has been cleared.
  describe.each<[string, () => KeyValueStorage]>([
    ['PreferencesStorage', () => new PreferencesStorage()],
    ['NativeStorage', () => new NativeStorage()],
  ])('%s', (_name, create) => {
    it('gives back what was stored, texts as they are, and null once removed or never stored', async () => {
      const storage = create();
      // One session key and one other key, so that NativeStorage goes through both of its stores.
      for (const key of [TOKEN_KEY, 'downloads']) {
        expect(await storage.get(key)).toBeNull();
        // Starts like JSON and contains quotes: it must come back character for character, neither
        // parsed nor quoted again.
        await storage.set(key, '{"id": 7} and "quotes"');
        expect(await storage.get(key)).toBe('{"id": 7} and "quotes"');
        await storage.remove(key);
        expect(await storage.get(key)).toBeNull();
      }
    });
  });

  it('keeps everything in Preferences on the web', async () => {
    const storage = new PreferencesStorage();
    await storage.set(TOKEN_KEY, 'tok 1');
    await storage.set('downloads', '[]');
    expect(storedUnder(IN_PREFERENCES)).toEqual({ token: 'tok 1', downloads: '[]' });
    expect(storedUnder(IN_SECURE_STORAGE)).toEqual({});
  });

  it('on a phone keeps the session in the secure storage under the same names, and the rest in Preferences', async () => {
    const storage = new NativeStorage();
    const session = {
      [TOKEN_KEY]: 'tok 1',
      [USER_ID_KEY]: '42',
      [STATUS_KEY]: 'active',
      [EMAIL_KEY]: 'ama@example.com',
    };
    for (const [key, value] of Object.entries(session)) await storage.set(key, value);
    await storage.set('downloads', '[]');
    await storage.set('video_positions', '[[3,12]]');

    expect(storedUnder(IN_SECURE_STORAGE)).toEqual({
      token: 'tok 1',
      user_id: '42',
      status: 'active',
      email: 'ama@example.com',
    });
    expect(storedUnder(IN_PREFERENCES)).toEqual({ downloads: '[]', video_positions: '[[3,12]]' });

    // Removal has to pick the store by key just as writing does; the two entries in Preferences
    // must survive it.
    for (const key of Object.keys(session)) await storage.remove(key);
    expect(storedUnder(IN_SECURE_STORAGE)).toEqual({});
    expect(storedUnder(IN_PREFERENCES)).toEqual({ downloads: '[]', video_positions: '[[3,12]]' });
  });

  it('on a phone reads a session key from the secure storage only, and any other key from Preferences only', async () => {
    // Raw writes put each entry in the store where it does not belong. Falling back to the other
    // store would give "stale" here instead of null.
    localStorage.setItem(`${IN_PREFERENCES}${TOKEN_KEY}`, 'stale');
    localStorage.setItem(`${IN_SECURE_STORAGE}downloads`, 'stray');
    localStorage.setItem(`${IN_PREFERENCES}downloads`, '[1]');
    const storage = new NativeStorage();
    expect(await storage.get(TOKEN_KEY)).toBeNull();
    expect(await storage.get('downloads')).toBe('[1]');
    // The token now lies in both stores, and the one in the secure storage must be returned.
    localStorage.setItem(`${IN_SECURE_STORAGE}${TOKEN_KEY}`, 'tok 2');
    expect(await storage.get(TOKEN_KEY)).toBe('tok 2');
  });

  it("reports the keys that another tab changed in the browser's storage, by their own names; on a phone none", () => {
    // Both subscribers push into one list; the "phone:" mark would reveal any report from
    // NativeStorage.
    const changed: (string | null)[] = [];
    const web = new PreferencesStorage().changedElsewhere.subscribe((key) => changed.push(key));
    const phone = new NativeStorage().changedElsewhere.subscribe((key) => changed.push(`phone:${key}`));
    // The prefixed key is reported as "token", the key without the prefix is dropped, and null,
    // which browsers send when the whole storage is cleared, is passed on as null.
    for (const key of [`${IN_PREFERENCES}${TOKEN_KEY}`, 'another-library', null]) {
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
    }
    // Carries the right prefix but belongs to sessionStorage, so it must not be reported: the list
    // stays at two entries.
    window.dispatchEvent(new StorageEvent('storage', { key: `${IN_PREFERENCES}x`, storageArea: sessionStorage }));
    web.unsubscribe();
    phone.unsubscribe();

    expect(changed).toEqual([TOKEN_KEY, null]);
  });
});
