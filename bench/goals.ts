// The benchmark's goals: each figure is printed beside its goal, a missed goal says so, and the run
// ends with a list of every goal and a non-zero exit status when one was missed.

interface Outcome {
  readonly label: string;
  readonly met: boolean;
  readonly text: string;
}

export class Goals {
  private readonly outcomes: Outcome[] = [];

  /** `figure` (already written out) against at most `limit`; prints the line and keeps the outcome. */
  atMost(label: string, value: number, limit: number, figure: string, goal: string): void {
    this.record(label, value <= limit, `${figure} (goal: at most ${goal})`);
  }

  atLeast(label: string, value: number, limit: number, figure: string, goal: string): void {
    this.record(label, value >= limit, `${figure} (goal: at least ${goal})`);
  }

  /** A goal that is met or not as a whole, said in `text`. */
  check(label: string, met: boolean, text: string): void {
    this.record(label, met, text);
  }

  /** A part that could not measure its figure misses its goal. */
  failed(label: string, reason: string): void {
    this.record(label, false, `not measured: ${reason}`);
  }

  /** Prints every goal and answers the process's exit status: 1 when one was missed. */
  summary(): number {
    console.log('\n=== Goals');
    for (const { label, met, text } of this.outcomes) console.log(`${met ? 'met   ' : 'MISSED'} ${label}: ${text}`);
    const missed = this.outcomes.filter((outcome) => !outcome.met).length;
    console.log(missed === 0 ? 'every goal met' : `${missed} of ${this.outcomes.length} goals missed`);
    return missed === 0 ? 0 : 1;
  }

  private record(label: string, met: boolean, text: string): void {
    this.outcomes.push({ label, met, text });
    console.log(`${label}: ${text}${met ? '' : '  <- MISSED'}`);
  }
}
