// The page of the match runner's browser test: the real runner over the match database in the host (through the
// socket) and the engine's shared pool, which starts the bundled worker entry on two Web Workers by itself. The
// video service is scripted in the page. Driven by the test through `window.cadenoMatch`.
import { openMatchDatabase } from '@cadeno/data/db/match_database';
import { MatchStore } from '@cadeno/data/db/match_store';
import { MatchRunner } from '@cadeno/data/match/match_runner';
import { ScriptedSource, searchHit, videoDetail } from '@cadeno/data/match/testing/scripted_source';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import type { SqliteDatabase } from '@cadeno/platform';
import { TOKEN_META } from '@cadeno/platform/protocol';
import { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';

const token = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`)?.content ?? '';
const socket = new HostSocket({ url: `ws://${location.host}/socket?token=${encodeURIComponent(token)}` });
socket.start();

const DAY = 86_400_000;
const RELEASE = Date.UTC(2019, 5, 1);
const SONG = new Song({ mid: SongMid.of('004Song1'), title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 240, releaseDate: RELEASE });
const MUSIC = { partition: '音乐', tags: '林雨舟,夏夜,华语', publishedAt: RELEASE + 10 * DAY };

function scriptedSource(): ScriptedSource {
  const source = new ScriptedSource();
  source.onSearch('夏夜 林雨舟', [
    searchHit('BVcover', '【小明】夏夜', { author: '小明', playCount: 300_000 }),
    searchHit('BVlive', '林雨舟 - 夏夜 Live 现场版', { author: '现场收藏家', durationSec: 285, playCount: 90_000 }),
    searchHit('BVofficial', '林雨舟 - 夏夜 (官方MV)', { author: '林雨舟官方', durationSec: 243, playCount: 1_200_000 }),
    searchHit('BVcollection', '林雨舟 歌曲合集 夏夜 晴天', { author: '歌单君', durationSec: 600, playCount: 100_000 }),
  ]);
  source.onDetail('BVcover', videoDetail({ ...MUSIC, partition: '翻唱' }));
  source.onDetail('BVlive', videoDetail({ ...MUSIC, durationSec: 285 }));
  source.onDetail('BVofficial', videoDetail({ ...MUSIC, partition: 'MV', uploaderMid: 7, durationSec: 243 }));
  source.onDetail('BVcollection', videoDetail({ ...MUSIC, durationSec: 600 }));
  return source;
}

interface Opened {
  readonly runner: MatchRunner;
  readonly source: ScriptedSource;
  readonly db: SqliteDatabase;
}

let opened: Promise<Opened> | undefined;

function open(): Promise<Opened> {
  opened ??= (async () => {
    await socket.whenOpen();
    const db = await openMatchDatabase(new WebSqlite(socket));
    const store = new MatchStore({ db, now: Date.now });
    const source = scriptedSource();
    const runner = new MatchRunner({ source, bindings: store.bindings, candidates: store.candidates, runs: store.runs });
    return { runner, source, db };
  })();
  return opened;
}

const probe = {
  ready: () => socket.whenOpen(),

  /** One match of the song: what it bound and ranked, what it asked, and the shared pool's workers after it. */
  async match(): Promise<{ binding?: string; ranked: string[]; requests: number; workers: [string, boolean][] }> {
    const { runner, source } = await open();
    const before = source.requests;
    const outcome = await runner.match(SONG);
    return {
      ...(outcome.binding !== undefined ? { binding: outcome.binding.sourceKey } : {}),
      ranked: outcome.ranked.map((r) => r.candidate.sourceKey),
      requests: source.requests - before,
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
