import { inject } from '@angular/core';
import { KeyValueStorage } from './key-value-storage';

/** What a JSON record kept in the key-value storage is: its key, its shape and its first value. */
export interface RecordShape<T> {
  /** The storage key; an account's record is kept under `<key>_<user_id>`. */
  readonly key: string;
  /** True for a stored value of the record's shape; any other value reads as the first one. */
  readonly isValid: (value: unknown) => value is T;
  /** The value of a record that holds nothing yet. */
  readonly first: () => T;
  /**
   * Of an account's record: the key under which earlier versions kept one value of it for the
   * whole device. Nobody can tell whose that value was, so it is removed before the record is
   * first read or written.
   */
  readonly formerDeviceKey?: string;
}

/** A change of a record's value; it may wait for something else, but never for the same record. */
export type RecordChange<T> = (value: T) => T | Promise<T>;

/**
 * The one way the app keeps a JSON record on the device. Every read-change-write of a record runs
 * after the one before, so that none is lost when two start together; a read waits for the writes
 * started before it. A value that cannot be read, or is not of the record's shape, is the first
 * value. A write that fails is reported to its caller and does not stop the writes after it.
 */
abstract class QueuedRecord<T> {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    protected readonly storage: KeyValueStorage,
    protected readonly shape: RecordShape<T>,
  ) {}

  protected async readKey(key: string): Promise<T> {
    await this.last;
    return this.readNow(key);
  }

  protected updateKey(key: string, change: RecordChange<T>): Promise<T> {
    return this.queue(async () => {
      const next = await change(await this.readNow(key));
      const text = JSON.stringify(next);
      // A record back at its first value holds nothing: it leaves no key behind.
      if (text === JSON.stringify(this.shape.first())) await this.storage.remove(key);
      else await this.storage.set(key, text);
      return next;
    });
  }

  protected clearKey(key: string): Promise<void> {
    return this.queue(() => this.storage.remove(key));
  }

  protected queue<R>(step: () => Promise<R>): Promise<R> {
    const done = this.last.then(step);
    this.last = done.catch(() => undefined);
    return done;
  }

  private async readNow(key: string): Promise<T> {
    const text = await this.storage.get(key).catch(() => null);
    if (text === null) return this.shape.first();
    try {
      const value: unknown = JSON.parse(text);
      return this.shape.isValid(value) ? value : this.shape.first();
    } catch {
      return this.shape.first();
    }
  }
}

/** A record that belongs to the device, whoever is signed in: one value for every account. */
export class DeviceRecord<T> extends QueuedRecord<T> {
  read(): Promise<T> {
    return this.readKey(this.shape.key);
  }

  update(change: RecordChange<T>): Promise<T> {
    return this.updateKey(this.shape.key, change);
  }

  clear(): Promise<void> {
    return this.clearKey(this.shape.key);
  }
}

/**
 * A record that belongs to one account, named by its `user_id`: never shown to nor changed by
 * another account, and there again when its learner signs in again.
 */
export class AccountRecord<T> extends QueuedRecord<T> {
  constructor(storage: KeyValueStorage, shape: RecordShape<T>) {
    super(storage, shape);
    const former = shape.formerDeviceKey;
    if (former !== undefined) void this.clearKey(former).catch(() => undefined);
  }

  read(userId: string): Promise<T> {
    return this.readKey(this.keyOf(userId));
  }

  update(userId: string, change: RecordChange<T>): Promise<T> {
    return this.updateKey(this.keyOf(userId), change);
  }

  clear(userId: string): Promise<void> {
    return this.clearKey(this.keyOf(userId));
  }

  /** The user ids of the accounts that have this record on the device. */
  accounts(): Promise<string[]> {
    const prefix = `${this.shape.key}_`;
    return this.queue(async () =>
      (await this.storage.keys())
        .filter((key) => key.startsWith(prefix) && key.length > prefix.length)
        .map((key) => key.slice(prefix.length)),
    );
  }

  /** The storage key of the account's record. */
  keyOf(userId: string): string {
    if (userId === '') throw new Error('An account record needs a user id');
    return `${this.shape.key}_${userId}`;
  }
}

/** A device record on the app's key-value storage; call it where `inject` works. */
export function deviceRecord<T>(shape: RecordShape<T>): DeviceRecord<T> {
  return new DeviceRecord(inject(KeyValueStorage), shape);
}

/** An account record on the app's key-value storage; call it where `inject` works. */
export function accountRecord<T>(shape: RecordShape<T>): AccountRecord<T> {
  return new AccountRecord(inject(KeyValueStorage), shape);
}
