import { Observable, firstValueFrom } from 'rxjs';
import { Lifetime } from '../flow/lifetime';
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

/**
 * The reply of a server call, or FAILED when it failed or could not be sent at all. Through an
 * owner that has ended (a flow, a destroyed screen) it never settles.
 */
export async function replyOf<T>(call: () => Observable<T>, owner?: Lifetime): Promise<T | typeof FAILED> {
  try {
    const source = call();
    return await (owner ? owner.reply(source) : firstValueFrom(source));
  } catch {
    return FAILED;
  }
}
