/*
 * Exercises the guard that lets one flow run at a time: runs ignored while it is busy, the ways a
 * flow ends, and what becomes of replies that arrive afterwards. Subjects and promises that never
 * settle hold a flow open as long as a test needs, and the flow or its owner signal is kept in an
 * outer variable to be inspected from outside the task. The host component gives oneAttempt the
 * injection context, element and DestroyRef it asks for.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { settle } from '../../../testing/screens';
import { Flow, OneAttempt, oneAttempt } from './one-attempt';

@Component({ selector: 'app-flow-host', template: '' })
class FlowHost {
  readonly attempt = oneAttempt();
}

describe('OneAttempt', () => {
  it('ignores a run while one is going, and takes the next once it has settled', async () => {
    const attempt = new OneAttempt();
    const reply = new Subject<string>();
    const seen: string[] = [];
    const first = attempt.run(async (flow) => seen.push(await flow.reply(reply)));
    // Resolves at once without calling its task, so awaiting it does not wait for the first flow.
    await attempt.run(() => seen.push('second'));
    expect([attempt.running(), seen]).toEqual([true, []]);

    reply.next('first');
    await first;
    expect([attempt.running(), seen]).toEqual([false, ['first']]);
    await attempt.run(() => seen.push('third'));
    expect(seen).toEqual(['first', 'third']);
  });

  it('ends the flow when its task fails, so that a new tap is served', async () => {
    const attempt = new OneAttempt();
    let owner: AbortSignal | undefined;
    await expect(
      attempt.run((flow) => {
        owner = flow.owner;
        throw new Error('no reply');
      }),
    ).rejects.toThrow('no reply');
    expect([owner?.aborted, attempt.running()]).toEqual([true, false]);
  });

  it('on end aborts the owner and drops the replies and failures that come after', async () => {
    const attempt = new OneAttempt();
    const reply = new Subject<string>();
    const failure = new Subject<string>();
    const after: string[] = [];
    let flow: Flow | undefined;
    void attempt.run(async (running) => {
      flow = running;
      await Promise.allSettled([
        running.reply(reply).then(() => after.push('reply')),
        running.reply(failure).catch(() => after.push('failure')),
      ]);
      // Not reached: once the flow has ended, neither inner promise settles, so allSettled stays
      // pending as well.
      after.push('rest of the flow');
    });

    attempt.end();
    expect([flow?.owner.aborted, flow?.ended, attempt.running()]).toEqual([true, true, false]);
    reply.next('late');
    failure.error(new Error('late'));
    await settle();
    expect(after).toEqual([]);
  });

  it('keeps the flow started after an end as the running one when the ended flow settles later', async () => {
    const attempt = new OneAttempt();
    let settleFirst!: () => void;
    const first = attempt.run(() => new Promise<void>((resolve) => (settleFirst = resolve)));
    attempt.end();
    void attempt.run(() => new Promise(() => undefined));
    // The ended flow's task settles only now, and run finishes that flow a second time. By then
    // the second flow is the current one, so the running state must stay as it is.
    settleFirst();
    await first;

    expect(attempt.running()).toBe(true);
    const third = vi.fn();
    await attempt.run(third);
    expect(third).not.toHaveBeenCalled();
  });
});

describe('oneAttempt on a screen', () => {
  // The first way fires the listener on the host element; the second destroys the fixture, which
  // runs the DestroyRef callback.
  it.each([
    ['the screen is left', (host: HTMLElement) => host.dispatchEvent(new CustomEvent('ionViewWillLeave'))],
    ['the screen is destroyed', () => TestBed.resetTestingModule()],
  ])('ends the running flow when %s', async (_, leave) => {
    const fixture = TestBed.createComponent(FlowHost);
    let owner: AbortSignal | undefined;
    void fixture.componentInstance.attempt.run((flow) => {
      owner = flow.owner;
      // Never settles, so only leaving the screen can end this flow.
      return new Promise(() => undefined);
    });
    expect(owner?.aborted).toBe(false);
    leave(fixture.nativeElement);
    expect(owner?.aborted).toBe(true);
  });
});
