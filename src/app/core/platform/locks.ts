import { Injectable } from '@angular/core';

/** Gives a lock back. */
export type Release = () => void;

/**
 * Named locks that the app's windows share: what one tab of the browser holds, another sees held.
 * A lock that its window never gives back goes when the window does (a closed tab, a killed app).
 */
export abstract class Locks {
  /**
   * False where another window's locks cannot be seen (a browser without the Web Locks API): a lock
   * free here may then be held in another tab.
   */
  abstract readonly seenByEveryWindow: boolean;

  /** Takes the lock unless some window holds it: its release, or undefined when it is held. */
  abstract take(name: string): Promise<Release | undefined>;
}

/**
 * The Web Locks API (`navigator.locks`), which every tab of the origin shares; without it, locks
 * that only this window sees.
 */
class WindowLocks extends Locks {
  readonly seenByEveryWindow: boolean;
  private readonly held = new Set<string>();

  /** `oneWindow`: the app has no other window (a phone), so this window's locks are all there are. */
  constructor(oneWindow: boolean) {
    super();
    this.seenByEveryWindow = oneWindow || sharedLocks() !== undefined;
  }

  take(name: string): Promise<Release | undefined> {
    const locks = sharedLocks();
    return locks ? takeShared(locks, name) : Promise.resolve(this.takeHere(name));
  }

  private takeHere(name: string): Release | undefined {
    if (this.held.has(name)) return undefined;
    this.held.add(name);
    return () => this.held.delete(name);
  }
}

function sharedLocks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

function takeShared(locks: LockManager, name: string): Promise<Release | undefined> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(undefined);
          return undefined;
        }
        // The lock is held until the promise that the callback returns settles.
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

/** The browser: another tab's locks are seen only through the Web Locks API. */
@Injectable()
export class WebLocks extends WindowLocks {
  constructor() {
    super(false);
  }
}

/** A phone: the app is one window. */
@Injectable()
export class NativeLocks extends WindowLocks {
  constructor() {
    super(true);
  }
}
