// The lyric timing correction on the synthetic-audio bench: real lyrics sung over synthetic audio that a known
// offset and slope shift and stretch. Prints, for each mix, the offset and slope the refinement recovers against
// the truth, the shifts the source alignment stores after a change of source, and the time one full refinement
// takes on the main thread.
// Run: node --import tsx bench/lyric-timing.ts [ideal|clean|band ...]   (all three mixes when none is named)
import { performance } from 'node:perf_hooks';
import { AudioFeatures } from '@cadeno/domain/playback/onset';
import { SongMid } from '@cadeno/domain/value/identity';
import { CorrectLyricTiming } from '@cadeno/engine/lyric/lyric_correction';
import { MemoryAssets } from '@cadeno/engine/lyric/testing/memory_assets';
import { onsetOf, renderAudio, rmsOf } from '@cadeno/engine/lyric/testing/synthetic_audio';
import {
  BENCH_OFFSETS_MS,
  BENCH_SLOPES,
  benchSongs,
  runRefine,
  runSwitch,
  type BenchMix,
  type RefineOutcome,
} from '@cadeno/engine/lyric/testing/timing_bench';

/**
 * Arguments that name no mix are dropped without a message, so a misspelt name alone leaves the
 * list empty and all three mixes run. A name given twice runs twice.
 */
const named = process.argv.slice(2).filter((a): a is BenchMix => a === 'ideal' || a === 'clean' || a === 'band');
const mixes: readonly BenchMix[] = named.length > 0 ? named : ['ideal', 'clean', 'band'];

/**
 * The divisor is at least 1, so an empty tally prints "0/0 (0%)" instead of NaN.
 */
const pct = (n: number, of: number) => `${n}/${of} (${((100 * n) / Math.max(of, 1)).toFixed(0)}%)`;
const pad = (text: string, width: number) => text.padStart(width);
/** A stored correction that puts the lines further from the truth than the prior shown before it (by over 50 ms). */
const isWorse = (r: { beforeMs: number; afterMs: number }) => r.afterMs > r.beforeMs + 50;
/** A tail of 2 to 11 s after the song, different for every case, so the duration prior is never exact. */
const tailOf = (i: number) => 2000 + ((i * 1777) % 9000);

/**
 * Runs each song through every pair of slope and offset, one case at a time, and prints a row per
 * slope as soon as its cells are done. The counters and both maps live outside the song loop, so
 * the closing lines sum up all songs of the mix.
 */
async function refinementTable(mix: BenchMix): Promise<void> {
  console.log(`\n== Refinement, ${mix} mix: recovered offset (s) / slope per truth; ✓ within 100 ms and 0.002, ✗ stored and further from the truth than the prior, · nothing better than the prior`);
  let cases = 0;
  let offsetOk = 0;
  let slopeOk = 0;
  let bothOk = 0;
  let worse = 0;
  let better = 0;
  const byCalibration = new Map<string, number>();
  const bySlope = new Map<number, { cases: number; offsetOk: number; worse: number }>();
  for (const song of benchSongs(mix)) {
    console.log(`\n${song.name}: first line at ${((song.doc.lines[0]?.start ?? 0) / 1000).toFixed(1)} s, ${song.doc.lineCount} lines`);
    console.log(`${pad('slope \\ offset', 14)}${BENCH_OFFSETS_MS.map((o) => pad(`${o / 1000}s`, 15)).join('')}`);
    let i = 0;
    for (const slope of BENCH_SLOPES) {
      const cells: string[] = [];
      for (const offsetMs of BENCH_OFFSETS_MS) {
        // The index starts at 0 again for each song, so a given slope and offset meets the same
        // tail in every song. The first tails are 2000, 3777 and 5554 ms; the remainder keeps them
        // below 11000.
        const r: RefineOutcome = await runRefine(song, { offsetMs, slope, tailMs: tailOf(i++) });
        cases++;
        // Both limits are inclusive: for a true offset of 2000 ms, a recovered 2100 counts as a
        // hit and 2101 does not.
        const offsetHit = Math.abs(r.offsetMs - offsetMs) <= 100;
        const slopeHit = Math.abs(r.slope - slope) <= 0.002;
        if (offsetHit) offsetOk++;
        if (slopeHit) slopeOk++;
        if (offsetHit && slopeHit) bothOk++;
        if (isWorse(r)) worse++;
        // Mirrors the margin of isWorse, so a case is never both better and worse. With 400 ms
        // before, 340 after counts as better, 460 as worse, and 360 as neither.
        if (r.afterMs < r.beforeMs - 50) better++;
        byCalibration.set(r.calibration, (byCalibration.get(r.calibration) ?? 0) + 1);
        const row = bySlope.get(slope) ?? { cases: 0, offsetOk: 0, worse: 0 };
        bySlope.set(slope, { cases: row.cases + 1, offsetOk: row.offsetOk + (offsetHit ? 1 : 0), worse: row.worse + (isWorse(r) ? 1 : 0) });
        // The first match decides: a case within both tolerances shows ✓ even if it also counts as
        // worse above. A blank means nearer the truth than the prior by over 50 ms, yet outside at
        // least one tolerance.
        const mark = offsetHit && slopeHit ? '✓' : isWorse(r) ? '✗' : r.afterMs < r.beforeMs - 50 ? ' ' : '·';
        cells.push(pad(`${(r.offsetMs / 1000).toFixed(2)}/${r.slope.toFixed(3)}${mark}`, 15));
      }
      console.log(`${pad(slope.toFixed(2), 14)}${cells.join('')}`);
    }
  }
  console.log(`\n${mix}: ${cases} cases; offset within 100 ms ${pct(offsetOk, cases)}; slope within 0.002 ${pct(slopeOk, cases)}; both ${pct(bothOk, cases)}`);
  console.log(`${mix}: stored corrections nearer the truth than the prior ${pct(better, cases)}, further from it ${pct(worse, cases)}`);
  console.log(`${mix}: gave up, keeping the prior, ${pct(byCalibration.get('givenUp') ?? 0, cases)}`);
  console.log(`${mix}: calibrations ${[...byCalibration].map(([c, n]) => `${c} ${n}`).join(', ')}`);
  // A Map iterates in insertion order, so these lines follow the order in which the slopes were
  // run.
  for (const [slope, row] of bySlope) {
    console.log(`${mix}: slope ${slope.toFixed(2)}: offset within 100 ms ${pct(row.offsetOk, row.cases)}, further from the truth ${row.worse}`);
  }
}

/**
 * Each song goes through 2 reference windows, 3 slopes and 13 deltas, 78 switches in all. The true
 * delta is known because both sources are described by offsets the bench picks itself, so a stored
 * delta can be compared with it directly.
 */
async function switchTable(mix: BenchMix): Promise<void> {
  console.log(`\n== Source alignment, ${mix} mix: the new source starts Δ later than the reference (a 30 s head against the reference's stored head); stored Δ in s, — nothing stored`);
  const deltas = [-20000, -15000, -10000, -5000, -2000, 0, 2000, 5000, 10000, 15000, 18000, 20000, 25000];
  let cases = 0;
  let stored = 0;
  let near = 0;
  let wrong = 0;
  let worse = 0;
  let i = 0;
  // There is no separate alignment run for "ideal": it would use the clean songs, and the summary
  // line makes the same substitution in its label.
  for (const song of benchSongs(mix === 'ideal' ? 'clean' : mix).slice(0, 3)) {
    console.log(`\n${song.name}`);
    console.log(`${pad('ref head, slope', 16)}${deltas.map((d) => pad(`${d / 1000}s`, 8)).join('')}`);
    for (const referenceWindowMs of [40000, 90000]) {
      for (const slope of [1, 1.01, 1.03]) {
        const cells: string[] = [];
        for (const delta of deltas) {
          // Both tails come from the same index, which moves on only in the second call, so these
          // two lines must keep their order. For index 0 the tails are 2000 and 10885 ms. A delta
          // of -20000 gives the new source an offset of -12000 ms.
          const reference = { offsetMs: 8000, slope: 1, tailMs: tailOf(i) };
          const switched = { offsetMs: 8000 + delta, slope, tailMs: tailOf(i++ + 5) };
          const r = await runSwitch(song, reference, switched, referenceWindowMs);
          cases++;
          // Only a stored delta is judged near or wrong, so those two counts add up to the stored
          // count.
          if (r.deltaMs !== undefined) {
            stored++;
            if (Math.abs(r.deltaMs - delta) <= 1000) near++;
            else wrong++;
          }
          if (isWorse(r)) worse++;
          cells.push(pad(r.deltaMs === undefined ? '—' : `${(r.deltaMs / 1000).toFixed(2)}${isWorse(r) ? '✗' : ''}`, 8));
        }
        console.log(`${pad(`${referenceWindowMs / 1000}s, ${slope.toFixed(2)}`, 16)}${cells.join('')}`);
      }
    }
  }
  console.log(`\n${mix === 'ideal' ? 'clean' : mix}: ${cases} switches; stored ${pct(stored, cases)}: within 1 s of the truth ${near}, wrong ${wrong}; stored and further from the truth than the prior ${worse}`);
}

/**
 * Uses the fourth band song whatever mixes were asked for, and prints nothing if there are fewer
 * than four.
 */
async function refinementTime(): Promise<void> {
  const song = benchSongs('band')[3];
  if (song === undefined) return;
  console.log('\n== One full refinement on the main thread (features ready; onset search, anchors, decision, re-timing):');
  // A duration difference of 6 s asks for a 40 s window, one of 70 s for the longest, 90 s.
  for (const [seconds, deltaMs] of [
    [30, 6000],
    [90, 70000],
  ] as const) {
    // Audio and features are prepared once per window length, outside the timed loop, so the
    // figures hold the refinement alone.
    const samples = renderAudio(song.doc, song.style, { offsetMs: 6000, slope: 1.01, tailMs: 4000 }, song.songMs, seconds * 1000);
    const features = new AudioFeatures({ rms: rmsOf(samples), onset: onsetOf(samples) });
    const times: number[] = [];
    for (let run = 0; run < 60; run++) {
      // A new instance with its own empty assets for each run keeps a run from picking up a result
      // that an earlier one stored there.
      const timing = new CorrectLyricTiming({
        assets: new MemoryAssets(),
        features: { features: () => Promise.resolve(features) },
        log: () => undefined,
        baseWindowMs: 30000,
      });
      const started = performance.now();
      await timing.refine(song.doc, SongMid.of('bench'), song.songMs, song.songMs + deltaMs, 'K:1', 'synthetic://');
      times.push(performance.now() - started);
    }
    // The comparator is needed because a plain sort compares numbers as text and would put 10.5
    // before 9.2. With 60 runs the median is read at index 30 and p90 at index 54.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    const p90 = times[Math.floor(times.length * 0.9)] ?? 0;
    console.log(`  features of ${seconds} s (${features.onset.length} frames), window ${timingWindow(deltaMs)} s, ${song.doc.lineCount} lines: median ${median.toFixed(2)} ms, p90 ${p90.toFixed(2)} ms`);
  }
}

/**
 * Serves the printed label only; the refinement never receives this value, so a change here alters
 * the text and not the measurement. A difference of 6000 ms gives 26000, raised to 40000 and shown
 * as 40; 30000 gives 50; 70000 gives 90, the upper limit.
 */
function timingWindow(deltaMs: number): number {
  return Math.min(Math.max(deltaMs + 20000, 40000, 30000), 90000) / 1000;
}

// Each table is awaited before the next starts, so their output does not interleave and the timing
// at the end does not compete with them.
for (const mix of mixes) await refinementTable(mix);
for (const mix of mixes.filter((m) => m !== 'ideal')) await switchTable(mix);
await refinementTime();
