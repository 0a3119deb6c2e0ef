/*
 * Checks taking and giving back named locks in two settings of `navigator`: one with a lock
 * manager that two `WebLocks` objects share, and one with no `locks` at all. The fake manager
 * hands its callback a lock or null and keeps the name until the callback's promise settles, which
 * is what giving back relies on. The stubbed global is undone after each test.
 */
import { NativeLocks, WebLocks } from './locks';

/** The Web Locks API as a browser gives it to the tabs of one origin: `ifAvailable` requests only. */
class SharedLockManager {
  readonly held = new Set<string>();

  async request(
    name: string,
    _options: LockOptions,
    callback: (lock: Lock | null) => Promise<void> | undefined,
  ): Promise<void> {
    if (this.held.has(name)) return void (await callback(null));
    this.held.add(name);
    try {
      await callback({ name, mode: 'exclusive' });
    } finally {
      this.held.delete(name);
    }
  }
}

describe('locks', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('with the Web Locks API: a lock another tab holds is held here, and free once given back', async () => {
    const shared = new SharedLockManager();
    vi.stubGlobal('navigator', { locks: shared });
    const here = new WebLocks();
    const otherTab = new WebLocks();
    expect(here.seenByEveryWindow).toBe(true);

    const release = await otherTab.take('pending_payment_41');
    expect(release).toBeDefined();
    expect(await here.take('pending_payment_41')).toBeUndefined();
    expect(await here.take('pending_payment_42')).toBeDefined();
    release!();
    // Giving back only settles the promise the fake is waiting on; its `finally` frees the name
    // one microtask later.
    await Promise.resolve();
    expect(await here.take('pending_payment_41')).toBeDefined();
  });

  it.each([
    ['the browser', () => new WebLocks(), false],
    ['a phone', () => new NativeLocks(), true],
  ])(
    'without the Web Locks API, %s holds its own locks, and says whether they are all there are',
    async (_case, create, everywhere) => {
      // Without a shared manager the names live in a set inside the object, so both takes must use
      // the same one.
      vi.stubGlobal('navigator', {});
      const locks = create();
      expect(locks.seenByEveryWindow).toBe(everywhere);

      const release = await locks.take('pending_payment_41');
      expect(await locks.take('pending_payment_41')).toBeUndefined();
      release!();
      expect(await locks.take('pending_payment_41')).toBeDefined();
    },
  );
});
