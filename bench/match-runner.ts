// What one match costs the main thread when the video service answers at once: recall, filter, rank, the early-stop
// scoring, the candidate pool and run record written through the match database's queue (better-sqlite3 here), and
// the fine scoring handed to the shared engine pool on worker_threads. Each search returns the 20 videos of the
// recorded search for 少年 under new ids and titles, so no memo helps one song with another.
// Run: node --import tsx bench/match-runner.ts
import { performance } from 'node:perf_hooks';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { openTestStores } from '@cadeno/data/db/testing/test_stores';
import { MatchRunner } from '@cadeno/data/match/match_runner';
import { ScriptedSource, searchHit, videoDetail } from '@cadeno/data/match/testing/scripted_source';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import { SEARCH_SHAONIAN } from '@cadeno/engine/pipeline/fixtures/search_shaonian';
import { SHAONIAN } from '@cadeno/engine/pipeline/test_candidates';
import { RecallPlanner } from '@cadeno/engine/pipeline/recall_planner';

const WARM_UP = 40;
const MATCHES = 400;

interface Row {
  readonly bvid: string;
  readonly title: string;
  readonly author: string;
  readonly mid: number;
  readonly typename: string;
  readonly duration: string;
  readonly play: number;
  readonly pubdate: number;
  readonly tag: string;
}
const ROWS = SEARCH_SHAONIAN as readonly Row[];

/** Song i, and a video service that knows its three searches and the details of every video they find. */
function script(source: ScriptedSource, i: number): Song {
  const song = new Song({ ...SHAONIAN, mid: SongMid.of(`bench${i}`), title: `${SHAONIAN.title}${i}` });
  RecallPlanner.keywords(song).forEach((query, q) => {
    source.onSearch(query, ROWS.map((row) => {
      const [m, s] = row.duration.split(':');
      const title = row.title.replace(/<[^>]*>/g, '').replaceAll(SHAONIAN.title, song.title);
      return searchHit(`${row.bvid}_${i}_${q}`, title, { author: row.author, durationSec: Number(m) * 60 + Number(s), playCount: row.play });
    }));
    for (const row of ROWS) {
      const [m, s] = row.duration.split(':');
      source.onDetail(`${row.bvid}_${i}_${q}`, videoDetail({
        partition: row.typename, tags: row.tag, uploaderMid: row.mid, publishedAt: row.pubdate * 1000, durationSec: Number(m) * 60 + Number(s),
      }));
    }
  });
  return song;
}

async function main(): Promise<void> {
  const stores = await openTestStores(Date.now());
  const source = new ScriptedSource();
  const runner = new MatchRunner({ source, bindings: stores.match.bindings, candidates: stores.match.candidates, runs: stores.match.runs });
  const songs = Array.from({ length: WARM_UP + MATCHES }, (_, i) => script(source, i));
  try {
    const poolStart = performance.now();
    for (const song of songs.slice(0, WARM_UP)) await runner.match(song);
    console.log(`warm-up: ${WARM_UP} matches, the shared pool's two workers started on the way, ${(performance.now() - poolStart).toFixed(0)} ms`);

    const requestsBefore = source.requests;
    let wallMs = 0;
    let mainMs = 0;
    let bound = 0;
    for (const song of songs.slice(WARM_UP)) {
      const elu = performance.eventLoopUtilization();
      const start = performance.now();
      const outcome = await runner.match(song);
      wallMs += performance.now() - start;
      mainMs += performance.eventLoopUtilization(elu).active;
      if (outcome.binding !== undefined || outcome.ranked.length > 0) bound++;
    }
    if (bound !== MATCHES) throw new Error(`only ${bound} of ${MATCHES} matches found a candidate`);
    const requests = (source.requests - requestsBefore) / MATCHES;
    console.log(`${MATCHES} matches of ${ROWS.length} videos per search, ${requests.toFixed(1)} requests each, answered at once:`);
    console.log(`  main thread ${(mainMs / MATCHES).toFixed(2)} ms/match (engines, stores, the pool's messages)`);
    console.log(`  wall clock  ${(wallMs / MATCHES).toFixed(2)} ms/match (the rest: waiting for the worker and the database)`);
    console.log(`  against the service, the rate gate alone spaces a match's searches and detail fetches 800 ms apart in their`);
    console.log('  lanes (seconds per match) before any answer time: the network bounds a match, not the main thread');
  } finally {
    IsolatePool.shared.close();
    await stores.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
