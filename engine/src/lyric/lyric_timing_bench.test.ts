// The timing correction on the synthetic bench (the full tables: bench/lyric-timing.ts). What must hold: a
// positive offset is found however late the audio starts within the feature window, and no source alignment
// stores a shift that moves the lyrics further from the truth.
import { describe, expect, it } from 'vitest';
import { benchSongs, runRefine, runSwitch, type BenchSong } from './testing/timing_bench';

const songNamed = (songs: readonly BenchSong[], prefix: string): BenchSong => {
  const s = songs.find((x) => x.name.startsWith(prefix));
  if (s === undefined) throw new Error(`no bench song ${prefix}`);
  return s;
};

describe('refinement on onsets at the line starts', () => {
  const song = songNamed(benchSongs('ideal'), '无罪说');

  it.each([-5000, 0, 5000, 10000, 15000, 20000])('recovers an offset of %d ms at slope 1', async (offsetMs) => {
    const r = await runRefine(song, { offsetMs, slope: 1, tailMs: 4000 });
    expect(Math.abs(r.offsetMs - offsetMs)).toBeLessThanOrEqual(100);
    expect(Math.abs(r.slope - 1)).toBeLessThanOrEqual(0.002);
    expect(r.afterMs).toBeLessThan(100);
  });
});

describe('source alignment on synthetic audio', () => {
  // White Gloves repeats one short line: a head can match it at more than one lag.
  const cases = [
    { song: '成都', referenceWindowMs: 40000, everyFound: true },
    { song: '无罪说', referenceWindowMs: 90000, everyFound: true },
    { song: 'White Gloves', referenceWindowMs: 40000, everyFound: false },
  ];
  const deltas = [-20000, -5000, 0, 10000, 15000, 18000, 20000, 25000];

  it.each(cases)('stores no wrong shift for $song against a reference head of $referenceWindowMs ms', async ({ song, referenceWindowMs, everyFound }) => {
    const s = songNamed(benchSongs('clean'), song);
    for (const slope of [1, 1.03]) {
      for (const delta of deltas) {
        const r = await runSwitch(s, { offsetMs: 8000, slope: 1, tailMs: 3000 }, { offsetMs: 8000 + delta, slope, tailMs: 7000 }, referenceWindowMs);
        const label = `${song} Δ=${delta} slope=${slope}`;
        if (r.deltaMs !== undefined) expect(Math.abs(r.deltaMs - delta), label).toBeLessThanOrEqual(1000);
        expect(r.afterMs, label).toBeLessThanOrEqual(r.beforeMs + 50);
        // Within what a 30 s head can show (−30 s to +15 s), the same audio is always found.
        if (everyFound && slope === 1 && delta <= 15000) expect(r.deltaMs, label).toBe(delta);
      }
    }
  });
});
