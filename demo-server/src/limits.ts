/** At most `count` events in any `windowMs`. */
export interface Limit {
  count: number;
  windowMs: number;
}

// Keys are swept once there are this many, so that a flood of new keys cannot grow the map for good.
const SWEEP_AT = 10_000;

/**
 * Counts events per key (an account, a client address) in sliding windows, in memory:
 * a restart forgets them, which only ever lets a client in earlier.
 */
export class EventWindows {
  private readonly times = new Map<string, number[]>();
  private readonly longestMs: number;

  constructor(
    private readonly limits: readonly Limit[],
    private readonly now: () => number,
  ) {
    this.longestMs = Math.max(0, ...limits.map((limit) => limit.windowMs));
  }

  /** How long until one more event is allowed for `key`; 0 when it is allowed now. */
  waitMs(key: string): number {
    const time = this.now();
    const times = this.recent(key, time);
    let wait = 0;
    for (const { count, windowMs } of this.limits) {
      const inWindow = times.filter((at) => at > time - windowMs);
      const oldestThatCounts = inWindow[inWindow.length - count];
      if (oldestThatCounts !== undefined) {
        wait = Math.max(wait, oldestThatCounts + windowMs - time);
      }
    }
    return wait;
  }

  record(key: string): void {
    const time = this.now();
    if (this.times.size >= SWEEP_AT) this.sweep(time);
    this.times.set(key, [...this.recent(key, time), time]);
  }

  private recent(key: string, time: number): number[] {
    return (this.times.get(key) ?? []).filter((at) => at > time - this.longestMs);
  }

  private sweep(time: number): void {
    for (const [key, times] of this.times) {
      if (times.every((at) => at <= time - this.longestMs)) this.times.delete(key);
    }
  }
}

/** "1 minute", "25 minutes": a wait rounded up to whole minutes. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}
