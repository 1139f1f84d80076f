// The page of the match runner's browser test: the real runner, video source and session in the page, their requests
// sent by the host (routed to the fake video service), the match database in the host, and the engine's shared pool,
// which starts the bundled worker entry on two Web Workers by itself. Driven by the test through `window.cadenoMatch`.
import { openMatchDatabase } from '@cadeno/data/db/match_database';
import { MatchStore } from '@cadeno/data/db/match_store';
import { MatchRunner } from '@cadeno/data/match/match_runner';
import { policyOf } from '@cadeno/data/net/endpoint_policy';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { Transport } from '@cadeno/data/net/transport';
import { BiliSession } from '@cadeno/data/remote/bili_session';
import { BiliSource } from '@cadeno/data/remote/bili_source';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import type { SqliteDatabase } from '@cadeno/platform';
import { WebHttp } from '@cadeno/platform/web/http_web';
import { WebPrefs } from '@cadeno/platform/web/prefs_web';
import { WebSecureStorage } from '@cadeno/platform/web/secure_web';
import { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';
import { MATCH_SONG } from '../fixtures/match_videos';

// The page's session cookie admits the socket.
const socket = new HostSocket({ url: `ws://${location.host}/socket` });
socket.start();

const SONG = new Song({ ...MATCH_SONG, mid: SongMid.of(MATCH_SONG.mid) });

interface Opened {
  readonly runner: MatchRunner;
  readonly gate: RateGate;
  readonly db: SqliteDatabase;
}

let opened: Promise<Opened> | undefined;

function open(): Promise<Opened> {
  opened ??= (async () => {
    await socket.whenOpen();
    const db = await openMatchDatabase(new WebSqlite(socket));
    const store = new MatchStore({ db, now: Date.now });
    // The endpoints keep their budgets; their 800 ms spacing would only make the test wait.
    const gate = new RateGate({ ledger: store.ledger, policyOf: (endpoint) => ({ ...policyOf(endpoint), interval: 0 }) });
    const transport = new Transport({ http: new WebHttp(socket), gate, diag: { verbose: false, append: async () => undefined } });
    const session = new BiliSession({ transport, secure: new WebSecureStorage(socket), prefs: new WebPrefs(socket) });
    const source = new BiliSource({ transport, session });
    const runner = new MatchRunner({ source, bindings: store.bindings, candidates: store.candidates, runs: store.runs });
    return { runner, gate, db };
  })();
  return opened;
}

const probe = {
  ready: () => socket.whenOpen(),

  /** One match of the song: what it bound and ranked, the requests it made, and the shared pool's workers after it. */
  async match(): Promise<{ binding?: string; ranked: string[]; requests: number; workers: [string, boolean][] }> {
    const { runner, gate } = await open();
    const before = gate.stats.requests;
    const outcome = await runner.match(SONG);
    return {
      ...(outcome.binding !== undefined ? { binding: outcome.binding.sourceKey } : {}),
      ranked: outcome.ranked.map((r) => r.candidate.sourceKey),
      requests: gate.stats.requests - before,
      workers: IsolatePool.shared.workers.map((w) => [w.name, w.ready]),
    };
  },

  /** The run records stored in the match database. */
  async runs(): Promise<unknown[]> {
    const { db } = await open();
    return db.query('SELECT song_mid, requests, candidates, outcome FROM match_run ORDER BY id');
  },
};

(window as unknown as { cadenoMatch: typeof probe }).cadenoMatch = probe;
