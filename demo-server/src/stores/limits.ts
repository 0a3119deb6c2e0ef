/** At most `count` events in any `windowMs`. */
export interface Limit {
  count: number;
  windowMs: number;
}

// Keys are swept once there are this many, so that a flood of new keys cannot grow the map for good.
const SWEEP_AT = 10_000;

/** One counted event; taking it back removes exactly this one. */
interface Event {
  at: number;
}

/**
 * Counts events per key (an account, a client address) in sliding windows, in memory:
 * a restart forgets them, which only ever lets a client in earlier.
 */
export class EventWindows {
  private readonly events = new Map<string, Event[]>();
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
    const times = this.recent(key, time).map((event) => event.at);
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

  /** Counts an event for `key` now; the function returned takes it back. */
  record(key: string): () => void {
    const time = this.now();
    if (this.events.size >= SWEEP_AT) this.sweep(time);
    const event: Event = { at: time };
    this.events.set(key, [...this.recent(key, time), event]);
    return () => {
      const events = this.events.get(key);
      if (events)
        this.events.set(
          key,
          events.filter((kept) => kept !== event),
        );
    };
  }

  private recent(key: string, time: number): Event[] {
    return (this.events.get(key) ?? []).filter((event) => event.at > time - this.longestMs);
  }

  private sweep(time: number): void {
    for (const [key, events] of this.events) {
      if (events.every((event) => event.at <= time - this.longestMs)) this.events.delete(key);
    }
  }
}

/** A key counted in one set of windows. */
export interface Counter {
  windows: EventWindows;
  key: string;
}

/** An attempt that counts in its windows from the moment it started. */
export interface Attempt {
  /** The attempt did not count after all (it succeeded, or it was never tried). */
  release(): void;
}

/** Counts an attempt under every counter now, whatever their waits. */
export function countAttempt(counters: readonly Counter[]): Attempt {
  const releases = counters.map(({ windows, key }) => windows.record(key));
  return { release: () => releases.forEach((release) => release()) };
}

/**
 * Starts an attempt under every counter at once: when none of them has to wait, the attempt is
 * counted in all of them right away, before any work on it is awaited, so that requests sent
 * together count as many; otherwise nothing is counted and the longest wait is returned.
 */
export function startAttempt(counters: readonly Counter[]): Attempt | { waitMs: number } {
  const waitMs = Math.max(0, ...counters.map(({ windows, key }) => windows.waitMs(key)));
  return waitMs > 0 ? { waitMs } : countAttempt(counters);
}

/**
 * Runs the work of counted attempts; when it cannot run at all (a full hash queue), the attempts
 * are released, so that they are not held against the client.
 */
export async function tried<T>(attempts: readonly Attempt[], work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    for (const attempt of attempts) attempt.release();
    throw error;
  }
}

/** "1 minute", "25 minutes", "3 hours": a wait rounded up to whole minutes, or hours beyond two. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes > 120) return `${Math.ceil(minutes / 60)} hours`;
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}
