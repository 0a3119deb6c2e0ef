import { DestroyRef } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { ServerReply } from './api.types';

// The server's replies are parsed JSON of any shape: these are the app's only checks of it.

/** A JSON object: not null, not a list. */
export function isRecord(reply: unknown): reply is Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply);
}

/** A record that carries a status. */
export function isServerReply(reply: unknown): reply is ServerReply {
  return isRecord(reply) && 'status' in reply;
}

/** The reply as a list, or undefined when it is none; its entries are taken as they came. */
export function asList<T>(reply: unknown): T[] | undefined {
  return Array.isArray(reply) ? (reply as T[]) : undefined;
}

/** Stands for a server call that failed or could not be sent at all. */
export const FAILED = Symbol('failed');

/** Waits for the first value of a reply; a flow or a screen may hold it back once it has ended. */
export interface ReplyWaiter {
  reply<T>(source: Observable<T>): Promise<T>;
}

const UNHELD: ReplyWaiter = { reply: (source) => firstValueFrom(source) };

/** Waits for replies only while the screen lives: once it is destroyed they never settle. */
export function whileAlive(destroyRef: DestroyRef): ReplyWaiter {
  let destroyed = false;
  destroyRef.onDestroy(() => (destroyed = true));
  return {
    reply: <T>(source: Observable<T>) =>
      new Promise<T>((resolve, reject) => {
        firstValueFrom(source).then(
          (value) => {
            if (!destroyed) resolve(value);
          },
          (error: unknown) => {
            if (!destroyed) reject(error);
          },
        );
      }),
  };
}

/**
 * The reply of a server call, or FAILED when it failed or could not be sent at all. Through a
 * waiter that has ended (a flow, a destroyed screen) it never settles.
 */
export async function replyOf<T>(call: () => Observable<T>, waiter: ReplyWaiter = UNHELD): Promise<T | typeof FAILED> {
  try {
    return await waiter.reply(call());
  } catch {
    return FAILED;
  }
}
