/*
 * Checks how the shape tests judge server replies and how replyOf turns a call's outcome into a
 * value, FAILED or a promise that stays pending. The owner cases take a Lifetime made by hand or
 * one tied to a child injector, whose destruction ends it as leaving a screen would. A promise
 * that never settles cannot be awaited, so those cases watch it through a helper that lets pending
 * callbacks run and then reads a flag.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { settle } from '../../../testing/screens';
import { Lifetime, screenLifetime } from '../flow/lifetime';
import { ApiError } from './api-error';
import { FAILED, asList, isRecord, isServerReply, replyOf } from './replies';

interface OwnerToEnd {
  readonly owner: Lifetime;
  readonly end: () => void;
}

/** Whether the promise has settled, after pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers set the flag, so a rejection counts as settled too and does not surface as an
  // unhandled one.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await settle();
  return done;
}

describe('reply shapes', () => {
  it.each([
    ['a record with a status', { status: 'success' }, true, true, false],
    ['a record without one', { message: 'hi' }, true, false, false],
    ['a list', [{ status: 'success' }], false, false, true],
    ['an empty list', [], false, false, true],
    ['null (an empty body)', null, false, false, false],
    ['a text', 'success', false, false, false],
    ['a number', 0, false, false, false],
  ])('%s: record %s, server reply %s, list %s', (_name, reply, record, serverReply, list) => {
    expect(isRecord(reply)).toBe(record);
    expect(isServerReply(reply)).toBe(serverReply);
    // toBe compares by identity: asList must hand back the very array it was given, not a copy.
    expect(asList(reply)).toBe(list ? reply : undefined);
  });
});

describe('replyOf', () => {
  it.each([
    ['the reply', () => of({ status: 'success' }), { status: 'success' }],
    ['null for an empty body', () => of(null), null],
    [
      'FAILED for a failed request',
      () => throwError(() => new ApiError(500, 'Server Error')),
      FAILED,
    ],
    [
      'FAILED for a call that could not be sent',
      (): Observable<unknown> => {
        // Thrown before any Observable exists; replyOf makes the call inside its try, so this too
        // becomes FAILED.
        throw new Error('no device identifier');
      },
      FAILED,
    ],
  ])('gives %s', async (_name, call, expected) => {
    expect(await replyOf(call)).toEqual(expected);
  });

  it('waits while the screen lives', async () => {
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const source = new Subject<string>();
    const reply = replyOf(() => source, runInInjectionContext(injector, screenLifetime));
    // A Subject does not replay. The value arrives only because replyOf has already subscribed,
    // running synchronously up to its await.
    source.next('in time');
    expect(await reply).toBe('in time');
  });

  it.each([
    [
      'a flow that has ended',
      (): OwnerToEnd => {
        const flow = new Lifetime();
        return { owner: flow, end: () => flow.end() };
      },
    ],
    [
      'a screen that was destroyed',
      (): OwnerToEnd => {
        const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
        return { owner: runInInjectionContext(injector, screenLifetime), end: () => injector.destroy() };
      },
    ],
  ])('through %s, a reply or failure never settles', async (_name, create) => {
    const { owner, end } = create();
    const late = new Subject<string>();
    const failing = new Subject<string>();
    const afterReply = replyOf(() => late, owner);
    const afterFailure = replyOf(() => failing, owner);
    // The owner ends while both calls are still open; Lifetime looks at its ended state only when
    // an outcome arrives.
    end();
    late.next('too late');
    failing.error(new ApiError(0, ''));
    expect(await settled(afterReply)).toBe(false);
    expect(await settled(afterFailure)).toBe(false);
  });
});
