// The speed of a drag when it is let go, taken from the pointer positions of its last moments only.

/** How far back the samples reach that the speed is taken from. */
const releaseWindowMs = 100;

export class ReleaseVelocity {
  readonly #samples: Array<{ readonly t: number; readonly at: number }> = [];

  /** The pointer at `at` px along the drag's axis at `t` ms. Older samples leave the window, but two always stay. */
  add(t: number, at: number): void {
    const samples = this.#samples;
    samples.push({ t, at });
    while (samples.length > 2 && (samples[0]?.t ?? t) < t - releaseWindowMs) samples.shift();
  }

  /** px/ms from the oldest to the newest sample; infinite in the drag's direction when they share a time. */
  get(): number {
    const first = this.#samples[0];
    const last = this.#samples[this.#samples.length - 1];
    if (first === undefined || last === undefined || last.at === first.at) return 0;
    const dt = last.t - first.t;
    return dt > 0 ? (last.at - first.at) / dt : Math.sign(last.at - first.at) * Number.POSITIVE_INFINITY;
  }
}
