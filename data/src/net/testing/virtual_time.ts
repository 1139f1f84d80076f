// Test-only: a clock and a sleep that move only when the test says so. Timers fire in time order (equal times in
// the order they were set), and every promise chain that a fired timer starts settles before the next one fires.

interface Timer {
  readonly at: number;
  readonly seq: number;
  readonly resolve: () => void;
}

/** Lets every pending promise chain run (one macrotask turn drains all microtasks). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class VirtualTime {
  private t: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start: number) {
    this.t = start;
  }

  readonly now = (): number => this.t;

  readonly sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      this.timers.push({ at: this.t + Math.max(0, ms), seq: this.seq++, resolve });
    });

  /** Fires the earliest timer alone, moving the clock to its time; false when no timer is set. */
  fireNext(): boolean {
    const due = [...this.timers].sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
    if (due === undefined) return false;
    this.timers = this.timers.filter((x) => x !== due);
    this.t = due.at;
    due.resolve();
    return true;
  }

  /** Moves the clock forward by `ms`, firing every timer due on the way. */
  async advance(ms: number): Promise<void> {
    await this.advanceTo(this.t + ms);
  }

  async advanceTo(end: number): Promise<void> {
    for (;;) {
      await settle();
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((x) => x !== due);
      this.t = due.at;
      due.resolve();
    }
    this.t = end;
    await settle();
  }
}
