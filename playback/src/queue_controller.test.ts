/*
 * Checks the queue's navigation and editing rules through tables of small cases, each run on a
 * freshly built queue. The navigation tests ask for a step and compare its text form, then confirm
 * that asking left the index where it was; only apply moves it. The editing tests compare the
 * index together with the song order or the current song, because an edit can get one right and
 * the other wrong. Shuffle runs on injected number sources, so its picks are the same on each run.
 */
import { describe, expect, it } from 'vitest';
import type { PlayMode } from '@cadeno/domain';
import { QueueController, QueueStep } from './queue_controller';
import { seededRandom } from './seeded_random';
import { song } from './testing/resolver_fakes';

/**
 * Songs get the mids s0, s1 and so on, so an expected order can be read as text. The fixed seed 7
 * keeps shuffle cases repeatable when a test passes no generator of its own.
 */
function queue(n: number, index: number, mode: PlayMode, random?: () => number): QueueController {
  const q = new QueueController({ random: random ?? seededRandom(7) });
  q.setQueue(Array.from({ length: n }, (_, i) => song(`s${i}`)), { index });
  q.mode = mode;
  return q;
}

/**
 * The two flags are tested first because stop and restart steps carry no index; only a goTo step
 * reaches the last line.
 */
function describeStep(step: QueueStep): string {
  if (step.stop) return 'stop';
  if (step.restart) return 'restart';
  return `go ${step.index}`;
}

describe('QueueController steps', () => {
  // n songs, current index i, mode → advance(auto), advance(user), previous.
  const cases: { n: number; i: number; mode: PlayMode; auto: string; user: string; previous: string }[] = [
    { n: 0, i: 0, mode: 'sequential', auto: 'stop', user: 'stop', previous: 'stop' },
    { n: 0, i: 0, mode: 'shuffle', auto: 'stop', user: 'stop', previous: 'stop' },
    { n: 3, i: 0, mode: 'sequential', auto: 'go 1', user: 'go 1', previous: 'restart' },
    { n: 3, i: 2, mode: 'sequential', auto: 'stop', user: 'stop', previous: 'go 1' },
    { n: 3, i: 2, mode: 'loopAll', auto: 'go 0', user: 'go 0', previous: 'go 1' },
    { n: 1, i: 0, mode: 'loopAll', auto: 'go 0', user: 'go 0', previous: 'go 0' },
    { n: 3, i: 0, mode: 'loopAll', auto: 'go 1', user: 'go 1', previous: 'go 2' },
    { n: 3, i: 2, mode: 'repeatOne', auto: 'restart', user: 'go 0', previous: 'go 1' },
    { n: 3, i: 0, mode: 'repeatOne', auto: 'restart', user: 'go 1', previous: 'go 2' },
    { n: 1, i: 0, mode: 'shuffle', auto: 'restart', user: 'stop', previous: 'go 0' },
    { n: 2, i: 0, mode: 'shuffle', auto: 'go 1', user: 'go 1', previous: 'go 1' },
    { n: 2, i: 1, mode: 'shuffle', auto: 'go 0', user: 'go 0', previous: 'go 0' },
  ];
  for (const c of cases) {
    it(`${c.mode}, ${c.n} songs at ${c.i}: ${c.auto} / ${c.user} / ${c.previous}`, () => {
      const q = queue(c.n, c.i, c.mode);
      // With no options advance takes auto as true, the case of a song ending by itself. The same
      // queue then answers the other two questions, which works because no step is applied in
      // between.
      expect(describeStep(q.advance())).toBe(c.auto);
      expect(describeStep(q.advance({ auto: false }))).toBe(c.user);
      expect(describeStep(q.previous())).toBe(c.previous);
      // Asking changes nothing.
      expect(q.index).toBe(c.n === 0 ? -1 : c.i);
    });
  }

  it('shuffle never picks the current song and reaches every other one evenly', () => {
    // 4000 draws over the four other songs average 1000 each, so the bound of 900 leaves room for
    // chance, and the fixed seed gives the same counts on each run.
    const q = queue(5, 2, 'shuffle', seededRandom(12345));
    const counts = [0, 0, 0, 0, 0];
    // The step is never applied, so index 2 stays current through all the draws. With five songs
    // in shuffle the step is a goTo, which is why its index can be read as a number.
    for (let k = 0; k < 4000; k++) counts[q.advance().index as number]! += 1;
    expect(counts[2]).toBe(0);
    for (const i of [0, 1, 3, 4]) expect(counts[i]).toBeGreaterThan(900);
    // The extremes of the generator map to the ends of the range, never onto the current index.
    expect(queue(5, 0, 'shuffle', () => 0).advance().index).toBe(1);
    // Here 0.9999999999 * 4 floors to 3, which is below the current index 4 and stays 3. In the
    // case above, a draw of 0 gives 0, which is not below the current index 0 and so shifts to 1.
    expect(queue(5, 4, 'shuffle', () => 0.9999999999).advance().index).toBe(3);
    // One seed, one sequence.
    const picks = (seed: number) => Array.from({ length: 8 }, ((q2) => () => q2.advance().index)(queue(6, 0, 'shuffle', seededRandom(seed))));
    // Each call of picks builds one queue and takes eight draws from it, so two equal arrays mean
    // that two separate generators with the same seed ran alike.
    expect(picks(99)).toEqual(picks(99));
  });

  it('apply takes the step\'s index, and flags leave the index alone', () => {
    const q = queue(3, 1, 'sequential');
    q.apply(QueueStep.goTo(2));
    expect(q.index).toBe(2);
    q.apply(QueueStep.restart);
    q.apply(QueueStep.stop);
    expect(q.index).toBe(2);
  });
});

// Peeking is narrower than advancing: for loopAll with one song, repeatOne and shuffle it answers
// undefined, although advance would still give a step there.
describe('QueueController peekNext', () => {
  const cases: { n: number; i: number; mode: PlayMode; next: string | undefined }[] = [
    { n: 0, i: 0, mode: 'sequential', next: undefined },
    { n: 3, i: 0, mode: 'sequential', next: 's1' },
    { n: 3, i: 2, mode: 'sequential', next: undefined },
    { n: 3, i: 2, mode: 'loopAll', next: 's0' },
    { n: 1, i: 0, mode: 'loopAll', next: undefined },
    { n: 3, i: 0, mode: 'repeatOne', next: undefined },
    { n: 3, i: 0, mode: 'shuffle', next: undefined },
  ];
  for (const c of cases) {
    it(`${c.mode}, ${c.n} songs at ${c.i}: ${c.next ?? 'none'}`, () => {
      let draws = 0;
      // The generator counts its calls, so the test can prove that peeking uses up no random
      // number and leaves later shuffle picks unchanged.
      const q = queue(c.n, c.i, c.mode, () => (draws++, 0.5));
      expect(q.peekNext()?.mid).toBe(c.next);
      expect(draws).toBe(0);
    });
  }
});

describe('QueueController editing', () => {
  const mids = (q: QueueController) => q.songs().map((s) => s.mid).join(' ');

  it('move keeps the playing entry current', () => {
    // Each row starts from s0 s1 s2 s3. Moving 2 to 0 passes over the current index 1 and pushes
    // it to 2; moving 0 to 2 pulls it back to 0. The last three rows change nothing: equal
    // positions, a negative one, and 4, which is one past the last index.
    const cases: { from: number; to: number; i: number; index: number; order: string }[] = [
      { from: 2, to: 0, i: 1, index: 2, order: 's2 s0 s1 s3' },
      { from: 0, to: 2, i: 1, index: 0, order: 's1 s2 s0 s3' },
      { from: 1, to: 3, i: 1, index: 3, order: 's0 s2 s3 s1' },
      { from: 3, to: 2, i: 1, index: 1, order: 's0 s1 s3 s2' },
      { from: 1, to: 1, i: 1, index: 1, order: 's0 s1 s2 s3' },
      { from: -1, to: 2, i: 1, index: 1, order: 's0 s1 s2 s3' },
      { from: 0, to: 4, i: 1, index: 1, order: 's0 s1 s2 s3' },
    ];
    for (const c of cases) {
      const q = queue(4, c.i, 'sequential');
      q.move(c.from, c.to);
      expect([q.index, mids(q)], `${c.from} → ${c.to}`).toEqual([c.index, c.order]);
    }
  });

  it('removeAt follows the current entry, makes the next one current, and empties the queue', () => {
    // Removing the current entry 1 of 4 leaves the index at 1, where s2 has moved up. Removing the
    // current last entry 3 has nothing after it, so the index steps back to 2. Positions outside
    // the queue are ignored.
    const cases: { n: number; i: number; k: number; index: number; current: string | undefined }[] = [
      { n: 4, i: 2, k: 0, index: 1, current: 's2' },
      { n: 4, i: 2, k: 3, index: 2, current: 's2' },
      { n: 4, i: 1, k: 1, index: 1, current: 's2' },
      { n: 4, i: 3, k: 3, index: 2, current: 's2' },
      { n: 1, i: 0, k: 0, index: -1, current: undefined },
      { n: 3, i: 1, k: 3, index: 1, current: 's1' },
      { n: 3, i: 1, k: -1, index: 1, current: 's1' },
    ];
    for (const c of cases) {
      const q = queue(c.n, c.i, 'sequential');
      q.removeAt(c.k);
      expect([q.index, q.currentSong?.mid], `remove ${c.k} of ${c.n} at ${c.i}`).toEqual([c.index, c.current]);
    }
  });

  it('setQueue clamps the index; insertNext and appendAll place songs', () => {
    const cases: { index: number | undefined; n: number; expected: number }[] = [
      { index: 99, n: 5, expected: 4 },
      { index: -3, n: 5, expected: 0 },
      { index: undefined, n: 5, expected: 0 },
      { index: 3, n: 0, expected: -1 },
    ];
    // The cast only satisfies the helper's parameter type; undefined still arrives at setQueue,
    // which falls back to 0.
    for (const c of cases) expect(queue(c.n, c.index as number, 'sequential').index).toBe(c.expected);

    const empty = new QueueController();
    empty.insertNext(song('a'));
    expect([empty.index, mids(empty)]).toEqual([0, 'a']);
    const q = queue(3, 0, 'sequential');
    // The new song lands at index 1, right after the current s0, while the appended ones go to the
    // end; neither call moves the index.
    q.insertNext(song('x'));
    q.appendAll([song('y'), song('z')]);
    expect([q.index, mids(q)]).toEqual([0, 's0 x s1 s2 y z']);
    expect(Object.isFrozen(q.songs())).toBe(true);
    expect(q.isEmpty).toBe(false);
  });
});
