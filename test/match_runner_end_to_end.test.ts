// One song matched end to end: the real video source and session against the loopback fake of the service (signed
// requests, device cookies), through the transport and the rate gate with its ledger in a real match database, the
// runner's candidate pool and run records in that database, and the fine scoring on the shared pool's two workers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { MATCH_DATABASE_FILE } from '@cadeno/data/db/match_database';
import { openTestStores } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import { MatchRunner } from '@cadeno/data/match/match_runner';
import { policyOf } from '@cadeno/data/net/endpoint_policy';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { Transport } from '@cadeno/data/net/transport';
import { BiliSession } from '@cadeno/data/remote/bili_session';
import { BiliSource } from '@cadeno/data/remote/bili_source';
import { MemoryKeyValue } from '@cadeno/data/remote/testing/memory_key_value';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import { BILI_FAKE_PATHS, BiliFake } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { NodeHttp } from '@cadeno/platform/node/http_node';
import { MATCH_SONG, MATCH_VIDEOS, OFFICIAL_KEY } from './fixtures/match_videos';

const SONG = new Song({ ...MATCH_SONG, mid: SongMid.of(MATCH_SONG.mid) });

let fake: BiliFake;
let http: NodeHttp;
let stores: TestStores;

beforeAll(async () => {
  fake = await BiliFake.start({ videos: MATCH_VIDEOS });
  const allowlist = new Allowlist(true);
  const hosts = RouteHosts.of({ 'api.bilibili.com': fake.origin, 'passport.bilibili.com': fake.origin });
  http = new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => hosts.route(url) });
  stores = await openTestStores(Date.now());
});

afterAll(async () => {
  IsolatePool.shared.close();
  await stores?.dispose();
  await http?.close();
  await fake?.close();
});

describe('a song matched against the video service', () => {
  it('binds the official video over covers, live takes and a compilation; a second match asks nothing', async () => {
    // The endpoints keep their budgets; their 800 ms spacing would only make the test wait.
    const gate = new RateGate({ ledger: stores.match.ledger, policyOf: (endpoint) => ({ ...policyOf(endpoint), interval: 0 }) });
    const transport = new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } });
    const session = new BiliSession({ transport, secure: new MemoryKeyValue(), prefs: new MemoryKeyValue() });
    const source = new BiliSource({ transport, session });
    const runner = new MatchRunner({ source, bindings: stores.match.bindings, candidates: stores.match.candidates, runs: stores.match.runs });

    const outcome = await runner.match(SONG);
    expect(outcome.binding).toMatchObject({ songMid: SONG.mid, sourceKey: OFFICIAL_KEY, confidence: 'auto', bindType: 'autoBound' });
    expect(outcome.binding?.durationDelta.seconds).toBe(3);
    expect(outcome.ranked[0]).toMatchObject({ candidate: { sourceKey: OFFICIAL_KEY, partition: 'MV', partCid: 9003, uploaderMid: 1003 } });
    // The covers were scored below it; the live takes and the compilation were found and kept in the pool, but the
    // filter (the compilation) and the official video's clear lead (the live takes) spared them a detail request.
    expect(outcome.ranked.map((r) => r.candidate.sourceKey)).toEqual([OFFICIAL_KEY, 'BV1named0005:1', 'BV1cover0001:1']);
    const pool = await stores.match.candidates.freshPool(SONG.mid, 0);
    expect(pool.map((c) => c.sourceKey).sort()).toEqual(MATCH_VIDEOS.map((v) => `${v.bvid}:1`).sort());

    // Every search and view went out signed, with the song's length bucket on the searches.
    const searches = fake.requestsTo(BILI_FAKE_PATHS.search);
    const views = fake.requestsTo(BILI_FAKE_PATHS.view);
    expect(searches.length).toBeGreaterThan(0);
    for (const req of [...searches, ...views]) expect(req.query.map(([name]) => name)).toContain('w_rid');
    for (const req of searches) expect(req.query).toContainEqual(['duration', '1']);
    // The scoring ran on the shared pool's first worker (the second may still be loading).
    expect(IsolatePool.shared.workers.map((w) => w.name)).toEqual(['engine-0', 'engine-1']);
    expect(IsolatePool.shared.workers[0]!.ready).toBe(true);

    const asked = fake.server.requests.length;
    const again = await runner.match(SONG);
    expect(fake.server.requests.length).toBe(asked);
    expect(again.binding?.sourceKey).toBe(OFFICIAL_KEY);

    const runs = stores.sqlite.raw(MATCH_DATABASE_FILE).prepare('SELECT requests, candidates, outcome FROM match_run ORDER BY id').all();
    expect(runs).toEqual([
      { requests: searches.length + views.length, candidates: outcome.ranked.length, outcome: 'auto' },
      { requests: 0, candidates: again.ranked.length, outcome: 'auto' },
    ]);
  });
});
