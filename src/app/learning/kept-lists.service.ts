import { Injectable, inject } from '@angular/core';
import { Course } from '../core/api/api.types';
import { KeyValueStorage } from '../core/platform/key-value-storage';
import { USER_ID_KEY } from '../core/session/session-keys';

/** Storage key of the kept lists: one record, owned by the account that was signed in when they arrived. */
export const KEPT_LISTS_KEY = 'offline_lists';

export interface KeptListsRecord {
  /** The "user_id" of the account whose lists these are. */
  readonly account: string;
  readonly myCourses?: readonly Course[];
  /** The last lessons reply of each course, by the course's id. */
  readonly lessons: Readonly<Record<string, readonly Course[]>>;
}

function isKeptLists(value: unknown): value is KeptListsRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as KeptListsRecord).account === 'string' &&
    typeof (value as KeptListsRecord).lessons === 'object'
  );
}

/** The stored record of the lesson lists kept on the device, read and written for the signed-in account only. */
@Injectable({ providedIn: 'root' })
export class KeptLists {
  private readonly storage = inject(KeyValueStorage);
  /** Every read-change-write of the record runs after the one before, so that none is lost. */
  private writes: Promise<void> = Promise.resolve();

  /** The kept lists of the signed-in account; another account's are none of its business. */
  async read(): Promise<KeptListsRecord | undefined> {
    await this.writes;
    return this.readNow();
  }

  /** Changes the record of the signed-in account (a fresh one when it has none); signed out, nothing is kept. */
  update(change: (kept: KeptListsRecord) => KeptListsRecord): Promise<void> {
    return this.queue(async () => {
      const account = await this.account();
      if (account === undefined) return;
      const kept = (await this.readNow()) ?? { account, lessons: {} };
      await this.storage.set(KEPT_LISTS_KEY, JSON.stringify(change(kept)));
    });
  }

  clear(): Promise<void> {
    return this.queue(() => this.storage.remove(KEPT_LISTS_KEY));
  }

  /** The course records of every kept lessons reply. */
  async courses(): Promise<Course[]> {
    const kept = await this.read();
    return Object.values(kept?.lessons ?? {}).flatMap((reply) => reply.slice(0, 1));
  }

  private async readNow(): Promise<KeptListsRecord | undefined> {
    const account = await this.account();
    const text = await this.storage.get(KEPT_LISTS_KEY).catch(() => null);
    if (account === undefined || text === null) return undefined;
    try {
      const kept: unknown = JSON.parse(text);
      return isKeptLists(kept) && kept.account === account ? kept : undefined;
    } catch {
      return undefined;
    }
  }

  private queue(step: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(step).catch(() => undefined);
    return this.writes;
  }

  private async account(): Promise<string | undefined> {
    return (await this.storage.get(USER_ID_KEY).catch(() => null)) || undefined;
  }
}
