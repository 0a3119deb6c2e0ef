/*
 * Exercises the queue shared by device and account records, over an in-memory storage whose
 * `values` map the tests fill and inspect directly. `DeviceRecord` carries the cases common to
 * both kinds: order of updates, unreadable values, removal at the first value and failed writes.
 * `AccountRecord` adds the key per user, the listing of accounts and the removal of the former
 * device-wide key.
 */
import { FakeStorage } from '../../../testing/platform-fakes';
import { AccountRecord, DeviceRecord, RecordShape } from './stored-record';

const shape: RecordShape<string[]> = {
  key: 'names',
  isValid: (value): value is string[] =>
    Array.isArray(value) && value.every((name) => typeof name === 'string'),
  first: () => [],
};

/** Storage whose writes can be made to fail, as a full or unavailable storage does. */
class FailingStorage extends FakeStorage {
  /**
   * Switched during a test, so that one record meets a failing write and then a working one.
   */
  failWrites = false;

  override async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('Storage full');
    return super.set(key, value);
  }
}

describe('stored records', () => {
  it('runs read-change-writes started together one after another, so that none is lost', async () => {
    const storage = new FakeStorage();
    const record = new DeviceRecord(storage, shape);
    // All three start before any has written. Each is chained on the one before, so the second
    // reads `['a']` and stores `['a','b']`; unqueued, each could read `[]` and overwrite the
    // others.
    await Promise.all(['a', 'b', 'c'].map((name) => record.update((names) => [...names, name])));
    expect(await record.read()).toEqual(['a', 'b', 'c']);
    expect(JSON.parse(storage.values.get('names')!)).toEqual(['a', 'b', 'c']);
  });

  it('lets a read wait for the writes started before it', async () => {
    const record = new DeviceRecord(new FakeStorage(), shape);
    // Not awaited on purpose: the update joins the queue as it is called. The 5 ms pause would let
    // a read that did not wait return `[]`.
    void record.update(async (names) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return [...names, 'slow'];
    });
    expect(await record.read()).toEqual(['slow']);
  });

  it.each([
    ['not JSON', '{names'],
    ['another shape', '{"names": ["a"]}'],
    ['a list of the wrong items', '[1, 2]'],
  ])('reads a stored value that is %s as the first value, and writes over it', async (_case, text) => {
    const storage = new FakeStorage();
    // `{names` makes `JSON.parse` throw; the other two texts parse but fail `isValid`. Both paths
    // must end in `first()`.
    storage.values.set('names', text);
    const record = new DeviceRecord(storage, shape);
    expect(await record.read()).toEqual([]);
    expect(await record.update((names) => [...names, 'a'])).toEqual(['a']);
  });

  it('leaves no key behind for a record changed back to its first value', async () => {
    const storage = new FakeStorage();
    const record = new DeviceRecord(storage, shape);
    await record.update((names) => [...names, 'a']);
    // `[]` serialises to the same text as `first()`, so the key is removed instead of holding
    // `[]`.
    await record.update(() => []);
    expect(storage.values.has('names')).toBe(false);
    expect(await record.read()).toEqual([]);
  });

  it('reports a failed write to its caller and goes on with the next one', async () => {
    const storage = new FailingStorage();
    const record = new DeviceRecord(storage, shape);
    storage.failWrites = true;
    await expect(record.update((names) => [...names, 'lost'])).rejects.toThrow('Storage full');
    storage.failWrites = false;
    // The queue goes on from a caught copy of the failed promise, and the value is read from
    // storage again, so `lost` does not reappear.
    expect(await record.update((names) => [...names, 'kept'])).toEqual(['kept']);
  });

  it("keeps each account's record under its user id: another account neither sees nor changes it", async () => {
    const storage = new FakeStorage();
    const record = new AccountRecord(storage, shape);
    await record.update('17', (names) => [...names, 'of 17']);
    expect(await record.read('42')).toEqual([]);
    await record.update('42', (names) => [...names, 'of 42']);
    await record.clear('42');
    expect(await record.read('17')).toEqual(['of 17']);
    expect([...storage.values.keys()]).toEqual(['names_17']);
    // `keyOf` throws synchronously, hence the wrapping function.
    expect(() => record.keyOf('')).toThrow();
  });

  it('names the accounts that have the record, after the writes started before', async () => {
    const storage = new FakeStorage();
    // `names` lacks the `names_` prefix, so the device's own value does not count as an account.
    storage.values.set('names', '["of the device"]');
    storage.values.set('token', 'tok');
    const record = new AccountRecord(storage, shape);
    void record.update('17', (names) => [...names, 'a']);
    void record.update('42', (names) => [...names, 'b']);
    expect((await record.accounts()).sort()).toEqual(['17', '42']);
  });

  it("drops the former device-wide value before an account's record is first used, and nothing else", async () => {
    const storage = new FakeStorage();
    storage.values.set('names', '["whose?"]');
    storage.values.set('names_17', '["of 17"]');
    const record = new AccountRecord(storage, { ...shape, formerDeviceKey: 'names' });
    // The constructor queues the removal of `names`, and this read waits for it.
    expect(await record.read('17')).toEqual(['of 17']);
    expect([...storage.values.keys()]).toEqual(['names_17']);
  });
});
