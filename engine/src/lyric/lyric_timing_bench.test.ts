// The timing correction on the synthetic bench (the full tables: bench/lyric-timing.ts). What must hold: a
// positive offset is found however late the audio starts within the feature window, no refinement stores a
// correction that shows the lyrics further from the truth than the prior did, and no source alignment stores a
// shift that moves the lyrics further from the truth.
import { describe, expect, it } from 'vitest';
import { benchSongs, runRefine, runSwitch, type BenchMix, type BenchSong } from './testing/timing_bench';

const songNamed = (songs: readonly BenchSong[], prefix: string): BenchSong => {
  const s = songs.find((x) => x.name.startsWith(prefix));
  if (s === undefined) throw new Error(`no bench song ${prefix}`);
  return s;
};

// Each case renders seconds of synthetic audio: under a loaded parallel run that can take longer than the default.
const heavy = { timeout: 60_000 };

describe('refinement on onsets at the line starts', heavy, () => {
  const song = songNamed(benchSongs('ideal'), '无罪说');

  it.each([-5000, 0, 5000, 10000, 15000, 20000])('recovers an offset of %d ms at slope 1', async (offsetMs) => {
    const r = await runRefine(song, { offsetMs, slope: 1, tailMs: 4000 });
    expect(Math.abs(r.offsetMs - offsetMs)).toBeLessThanOrEqual(100);
    expect(Math.abs(r.slope - 1)).toBeLessThanOrEqual(0.002);
    expect(r.afterMs).toBeLessThan(100);
  });
});

describe('refinement over a slice of the bench grid', heavy, () => {
  // The ideal mix costs no rendering, so it runs every song; the rendered mixes run the three songs whose lines
  // fill the head of the audio. The slice holds offsets the search cannot reach (below −5 s), stretches the onset
  // search mistakes for other offsets, and lyrics at a steady pace that match a line early or late.
  const slices: readonly { mix: BenchMix; songs: readonly number[]; offsets: readonly number[]; slopes: readonly number[] }[] = [
    { mix: 'ideal', songs: [0, 1, 2, 3, 4, 5], offsets: [-15000, -5000, 0, 10000, 20000], slopes: [0.98, 1, 1.02] },
    { mix: 'clean', songs: [3, 4, 5], offsets: [-5000, 0, 15000], slopes: [1, 1.02] },
    { mix: 'band', songs: [3, 4, 5], offsets: [-5000, 0, 15000], slopes: [1, 1.02] },
  ];

  it.each(slices)('stores no correction further from the truth than the prior in the $mix mix', async ({ mix, songs, offsets, slopes }) => {
    const all = benchSongs(mix);
    let i = 0;
    for (const index of songs) {
      const s = all[index];
      if (s === undefined) throw new Error(`no bench song ${index}`);
      for (const slope of slopes) {
        for (const offsetMs of offsets) {
          const r = await runRefine(s, { offsetMs, slope, tailMs: 2000 + ((i++ * 1777) % 9000) });
          expect(r.afterMs, `${s.name} offset ${offsetMs} slope ${slope}: ${r.calibration} ${r.offsetMs}/${r.slope}`).toBeLessThanOrEqual(r.beforeMs + 50);
        }
      }
    }
  });

  it.each([-5000, 0, 5000])('still recovers an offset of %d ms for a clean 君の知らない物語 at slope 1', async (offsetMs) => {
    const r = await runRefine(songNamed(benchSongs('clean'), '君の知らない物語'), { offsetMs, slope: 1, tailMs: 4000 });
    expect(Math.abs(r.offsetMs - offsetMs)).toBeLessThanOrEqual(100);
    expect(r.slope).toBe(1);
    expect(r.afterMs).toBeLessThan(100);
  });
});

describe('source alignment on synthetic audio', heavy, () => {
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
