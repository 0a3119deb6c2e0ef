import { DestroyRef, inject } from '@angular/core';
import { Observable, firstValueFrom, isObservable } from 'rxjs';

/**
 * The life of whatever waits for replies: a flow that a tap started, or a screen. A reply awaited
 * through `reply` settles only while its owner lives, so that a late reply changes nothing.
 *
 * Once the owner has ended, the promise `reply` returned never settles, neither with the value nor
 * with the failure: the code after the `await` never runs, and neither does a `finally` around it.
 * Clean-up that must happen whatever ends the owner therefore hangs on `owner` (the AbortSignal
 * that aborts when it ends), never on `finally`.
 */
export class Lifetime {
  private readonly controller = new AbortController();

  /** Aborts when this lifetime ends; hand it to the UI facilities as the owner of what it shows. */
  get owner(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** The first value of a reply (or the promise's value), or its failure, while the owner lives. */
  reply<T>(source: Observable<T> | Promise<T>): Promise<T> {
    const outcome = isObservable(source) ? firstValueFrom(source) : source;
    return new Promise<T>((resolve, reject) => {
      outcome.then(
        (value) => {
          if (!this.ended) resolve(value);
        },
        (error: unknown) => {
          if (!this.ended) reject(error);
        },
      );
    });
  }

  end(): void {
    this.controller.abort();
  }
}

/** The lifetime of a screen, created in its field initialisers: it ends when the screen is destroyed. */
export function screenLifetime(): Lifetime {
  const lifetime = new Lifetime();
  inject(DestroyRef).onDestroy(() => lifetime.end());
  return lifetime;
}
