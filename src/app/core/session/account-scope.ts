import { Injectable } from '@angular/core';

/**
 * The values that belong to the signed-in account, held app-wide outside the store. Each holder
 * registers how to drop its own; they are dropped whenever an account signs out or is taken over,
 * so that the next learner on the phone never sees them.
 */
@Injectable({ providedIn: 'root' })
export class AccountScope {
  private readonly resets: (() => void)[] = [];

  /** Registers a holder's reset, for the rest of the app's run. */
  onEnd(reset: () => void): void {
    this.resets.push(reset);
  }

  /** Drops every registered value. */
  end(): void {
    for (const reset of this.resets) reset();
  }
}
