import { describe, expect, it } from 'vitest';
import { StallWatchdog } from './stall_watchdog';
import type { WatchdogAction } from './stall_watchdog';

/** Playing ticks at these positions; the answers joined. */
function run(w: StallWatchdog, positions: readonly number[]): string {
  return positions.map((p) => w.sample(false, true, true, p)).join(' ');
}

const stuck = (at: number, ticks: number): number[] => Array.from({ length: ticks }, () => at);

describe('StallWatchdog', () => {
  it('counts a move of exactly 500 ms as stuck and one of 501 ms as moving', () => {
    const w = new StallWatchdog();
    expect(run(w, [0, 500, 1000, 1500, 2000, 2500])).toBe('none none none none none revive');
    const m = new StallWatchdog();
    expect(run(m, [0, 501, 1002, 1503, 2004, 2505, 3006])).toBe('none none none none none none none');
    // Backwards counts the same way.
    expect(run(new StallWatchdog(), [5000, 4500, 4000, 3500, 3000, 2500])).toBe('none none none none none revive');
  });

  it('revives three stalls of one load chain, then answers exhausted on every stuck tick until a reset', () => {
    const w = new StallWatchdog();
    const answers: WatchdogAction[] = [];
    for (let stall = 0; stall < 3; stall++) {
      // After a revive the first sample sets the reference, then five stuck ticks give the next answer.
      answers.push(...stuck(10_000, 6).map((p) => w.sample(false, true, true, p)));
      w.endRevive();
    }
    answers.push(...stuck(10_000, 6).map((p) => w.sample(false, true, true, p)));
    expect(answers.filter((a) => a !== 'none')).toEqual(['revive', 'revive', 'revive', 'exhausted']);
    // Exhausted leaves the stall to the user: nothing ends it, and every further stuck tick says so.
    expect(run(w, stuck(10_000, 3))).toBe('exhausted exhausted exhausted');
    w.reset();
    expect(run(w, stuck(10_000, 6))).toBe('none none none none none revive');
  });

  it('stays quiet while a revive reloads, and a paused, completed or sourceless player clears the reference', () => {
    const w = new StallWatchdog();
    expect(run(w, stuck(0, 6))).toBe('none none none none none revive');
    expect(run(w, stuck(0, 10))).toBe(Array(10).fill('none').join(' '));
    w.endRevive();
    for (const [completed, hasSource, playing] of [[true, true, true], [false, false, true], [false, true, false]] as const) {
      const x = new StallWatchdog();
      expect(run(x, stuck(0, 4))).toBe('none none none none');
      expect(x.sample(completed, hasSource, playing, 0)).toBe('none');
      // The stuck count started over: the next reference, then five more ticks.
      expect(run(x, stuck(0, 6))).toBe('none none none none none revive');
    }
  });
});
