// How much the matching engines cost per match: filter + rank + fine scoring of the 20 videos of a recorded search,
// on the main thread and with the fine scoring on the engine pool (worker_threads), and the pool's bare round trip.
// Run: node --import tsx bench/match-engines.ts
import { performance } from 'node:perf_hooks';
import { Song } from '@cadeno/domain/entity/catalog';
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import { EngineJob } from '@cadeno/engine/isolate/engine_job';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import { jobWorkerStarter } from '@cadeno/engine/isolate/job_worker_starter';
import { CoarseRank } from '@cadeno/engine/pipeline/coarse_rank';
import { HardFilter } from '@cadeno/engine/pipeline/hard_filter';
import { NOW, SHAONIAN, shaonianCandidates } from '@cadeno/engine/pipeline/test_candidates';
import { fineScore } from '@cadeno/engine/score/fine_scoring';
import { NodeWorkers } from '@cadeno/platform/node/workers_node';

/**
 * Resolved against this module's own location, so the bench finds the worker from whatever
 * directory it is started in.
 */
const WORKER = new URL('../test/fixtures/engine_worker.ts', import.meta.url);
const MATCHES = 2000;

interface Match {
  readonly song: Song;
  readonly candidates: readonly MatchCandidate[];
}

const base = shaonianCandidates();
// Every title new, so the text engines' memo caches help no more than they would across different songs.
function distinctMatch(i: number): Match {
  const song = new Song({ ...SHAONIAN, title: `${SHAONIAN.title}${i}` });
  const candidates = base.map((c) => new MatchCandidate({ ...c, title: `${c.title} ${i}`, uploader: `${c.uploader}${i}` }));
  return { song, candidates };
}
const sameMatch: Match = { song: SHAONIAN, candidates: base };

/**
 * The relaxed pass starts again from all candidates and runs only when the strict one leaves none.
 * If it finds none either, the ranking gets an empty list.
 */
function filterAndRank({ song, candidates }: Match): MatchCandidate[] {
  let passing = HardFilter.apply(candidates, song, NOW);
  if (passing.length === 0) passing = HardFilter.apply(candidates, song, NOW, { relaxed: true });
  return CoarseRank.preselect(passing, song);
}

/**
 * Takes the total time of a line, not the time of one match: 2000 matches in 500 ms print as 0.250
 * ms/match and 4000 matches/s.
 */
function report(label: string, matches: number, ms: number, mainMs?: number): void {
  const perMatch = ms / matches;
  const main = mainMs === undefined ? '' : `, main thread ${(mainMs / matches).toFixed(3)} ms/match`;
  console.log(`${label.padEnd(52)} ${(1000 / perMatch).toFixed(0).padStart(7)} matches/s (${perMatch.toFixed(3)} ms/match${main})`);
}

/**
 * All inputs are built before the clock starts, so the cost of making songs and candidates stays
 * out of the result. The 50 matches before it are not timed and give the engine a chance to
 * compile the hot code.
 */
function mainThread(label: string, make: (i: number) => Match): void {
  const inputs = Array.from({ length: MATCHES }, (_, i) => make(i));
  for (const m of inputs.slice(0, 50)) fineScore(m.song, filterAndRank(m));
  const start = performance.now();
  let scored = 0;
  for (const m of inputs) scored += fineScore(m.song, filterAndRank(m)).length;
  const ms = performance.now() - start;
  // A sum of zero means no candidate ever reached the fine scoring, and the time would then say
  // nothing about it.
  if (scored === 0) throw new Error('nothing was scored');
  report(label, MATCHES, ms, ms);
}

async function onPool(pool: IsolatePool, label: string, make: (i: number) => Match, inFlight: number): Promise<void> {
  const inputs = Array.from({ length: MATCHES }, (_, i) => make(i + MATCHES));
  let mainMs = 0;
  // Adds up only the two synchronous stretches, building the job and reading its result; the wait
  // for the pool falls between them. No await separates a clock reading from its addition, so
  // matches in flight together cannot count each other's time.
  const one = async (m: Match): Promise<void> => {
    let t = performance.now();
    const job = EngineJob.fineScore(m.song, filterAndRank(m));
    mainMs += performance.now() - t;
    const result = await pool.run(job);
    t = performance.now();
    EngineJob.readFineScore(result);
    mainMs += performance.now() - t;
  };
  for (const m of inputs.slice(0, 50)) await one(m);
  // Drops what the 50 warm-up matches added, since the report divides by the measured matches
  // only.
  mainMs = 0;
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      // The loops share one counter. The check and the increment run without an await between
      // them, so no input is taken twice; with two in flight they start on 0 and 1, and whichever
      // finishes first takes 2.
      while (next < inputs.length) await one(inputs[next++]!);
    }),
  );
  report(`${label}, ${inFlight} in flight`, MATCHES, performance.now() - start, mainMs);
}

/**
 * Sends a job without candidates, one at a time, so the time is nearly all messaging and
 * scheduling. The first 200 trips are not measured.
 */
async function roundTrip(pool: IsolatePool): Promise<void> {
  const empty = EngineJob.fineScore(SHAONIAN, []);
  for (let i = 0; i < 200; i++) await pool.run(empty);
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t = performance.now();
    await pool.run(empty);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  // Scaling by the last index keeps the lookup inside the array for any q from 0 to 1: with 2000
  // times, p50 reads index 999 and p99 index 1979.
  const at = (q: number): string => times[Math.floor(q * (times.length - 1))]!.toFixed(3);
  console.log(`pool round trip of an empty job: mean ${mean.toFixed(3)} ms, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`);
}

// postMessage copies on the calling thread: the part of a pool match's main-thread cost that the lines above miss.
function cloneCost(make: (i: number) => Match): void {
  // Jobs and results are both made on this thread before the clock starts, so the loop below times
  // the copying without any scoring.
  const jobs = Array.from({ length: MATCHES }, (_, i) => {
    const m = make(i + 2 * MATCHES);
    const ranked = filterAndRank(m);
    return { job: EngineJob.fineScore(m.song, ranked), result: fineScore(m.song, ranked) };
  });
  const start = performance.now();
  for (const { job, result } of jobs) {
    structuredClone(job);
    // The spreads turn each score, its candidate and its detail into plain objects before the
    // clone, and their cost is part of the measured time.
    structuredClone(result.map((s) => ({ ...s, candidate: { ...s.candidate }, detail: { ...s.detail } })));
  }
  const perMatch = (performance.now() - start) / MATCHES;
  console.log(`structured clone of a job and its result: ${perMatch.toFixed(3)} ms/match (main thread, not in the pool lines)`);
}

async function main(): Promise<void> {
  console.log(`${base.length} candidates per match (the recorded search for 少年), ${MATCHES} matches per line`);
  mainThread('main thread, same match (warm memo caches)', () => sameMatch);
  mainThread('main thread, distinct matches', distinctMatch);

  const port = new NodeWorkers();
  // Taken before the pool exists, so the figure includes starting threads and loading the worker
  // module, whether that happens at construction or on the first job.
  const startedAt = performance.now();
  const pool = new IsolatePool(jobWorkerStarter((name) => port.start({ name, module: WORKER })));
  await pool.run(EngineJob.fineScore(SHAONIAN, []));
  await pool.run(EngineJob.fineScore(SHAONIAN, []));
  console.log(`pool start (two workers, first answers): ${(performance.now() - startedAt).toFixed(0)} ms`);
  try {
    await onPool(pool, 'pool, same match', () => sameMatch, 1);
    await onPool(pool, 'pool, distinct matches', distinctMatch, 1);
    await onPool(pool, 'pool, distinct matches', distinctMatch, 2);
    await roundTrip(pool);
    cloneCost(distinctMatch);
  } finally {
    // Runs even when a measurement throws, because a worker thread left running can keep the Node
    // process from ending.
    pool.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // Setting the exit code instead of exiting at once lets pending output be written while still
  // reporting failure to the shell.
  process.exitCode = 1;
});
