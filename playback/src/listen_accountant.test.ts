/*
 * Feeds runs of position events to ListenAccountant and reads the total through finish(), because
 * the running sum is private. The table tests take a new accountant for each case, while the last
 * test carries one instance through several sessions to show what begin() and finish() keep or
 * reset.
 */
import { describe, expect, it } from 'vitest';
import { ListenAccountant } from './listen_accountant';
import { song } from './testing/resolver_fakes';

/** Position events every `step` ms from `from` to `to`, playing. */
function play(a: ListenAccountant, from: number, to: number, step = 250): void {
  // The first event counts too, as a step from the last known position, so callers start one step
  // past it. A step above 2000 would add nothing.
  for (let p = from; p <= to; p += step) a.sample(p, true);
}

describe('ListenAccountant', () => {
  it('records 30 s heard as 30 seconds and 29.9 s as nothing', () => {
    const cases: { heardMs: number; seconds: number | undefined }[] = [
      { heardMs: 29_900, seconds: undefined },
      { heardMs: 30_000, seconds: 30 },
      { heardMs: 61_999, seconds: 61 },
    ];
    for (const c of cases) {
      const a = new ListenAccountant();
      a.begin(song('a'), 0);
      // Events fall on multiples of 100, so the 61_999 case ends at 61_900 and gives 61 s; 29_900
      // truncates to 29 and is dropped.
      play(a, 100, c.heardMs, 100);
      expect(a.finish()?.seconds, `${c.heardMs} ms`).toBe(c.seconds);
    }
  });

  it('counts steps up to 2 s; seeks, backward jumps and paused events add nothing but move the position', () => {
    const cases: { name: string; events: [number, boolean][]; heardMs: number }[] = [
      { name: 'a step of exactly 2 s', events: [[2000, true]], heardMs: 2000 },
      { name: 'a step above 2 s', events: [[2001, true]], heardMs: 0 },
      { name: 'a seek forward by 30 s', events: [[1000, true], [31_000, true], [32_000, true]], heardMs: 2000 },
      { name: 'a jump backward', events: [[1500, true], [500, true], [1000, true]], heardMs: 2000 },
      { name: 'events while paused', events: [[1000, false], [1500, true]], heardMs: 500 },
      { name: 'fractions are truncated per step', events: [[250.9, true], [501.8, true]], heardMs: 500 },
    ];
    for (const c of cases) {
      const a = new ListenAccountant();
      a.begin(song('a'), 0);
      for (const [p, playing] of c.events) a.sample(p, playing);
      // Pad with exactly 30 s of listening, so the total shows in the record.
      play(a, (c.events.at(-1)?.[0] ?? 0) + 1000, (c.events.at(-1)?.[0] ?? 0) + 30_000, 1000);
      expect(a.finish()?.seconds, c.name).toBe(Math.trunc((30_000 + c.heardMs) / 1000));
    }
  });

  it('continues the session of the same song, starts over for another one or after finish, and ignores events without a session', () => {
    const a = new ListenAccountant();
    a.sample(10_000, true);
    a.begin(song('a'), 0);
    play(a, 1000, 20_000, 1000);
    // The same mid keeps the 20 s already counted, and the next 20 steps of 1 s bring the total to
    // 40.
    a.begin(song('a'), 20_000); // a reload of the same song
    play(a, 21_000, 40_000, 1000);
    expect(a.finish()).toEqual({ song: expect.objectContaining({ mid: 'a' }), seconds: 40 });
    expect(a.finish()).toBeUndefined();

    a.begin(song('a'), 0);
    play(a, 1000, 20_000, 1000);
    // Another song discards the 20 s of the first, so neither song reaches 30 s and finish() gives
    // nothing.
    a.begin(song('b'), 0);
    play(a, 1000, 20_000, 1000);
    expect(a.finish()).toBeUndefined();

    a.begin(song('c'), 0);
    play(a, 1000, 20_000, 1000);
    // Moving the position makes 101_000 a normal 1 s step: 20 + 11 = 31 s. Without it, that first
    // step would be 81 s long and be dropped, leaving 30.
    a.lastPosition = 100_000; // a seek
    play(a, 101_000, 111_000, 1000);
    expect(a.finish()?.seconds).toBe(31);
  });
});
