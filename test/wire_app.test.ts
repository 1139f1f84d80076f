// The whole start-up in Node: `AppDeps.create` over the platform's Node implementations, real database files in a
// temporary data directory, the loopback fakes of the remote services and a fake player. Checks the order of the
// timed steps, when the probe's two hooks come in, the callbacks the wiring hands to services, the session Mend and
// a failed database open.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StartupFailure } from '@cadeno/app/app/bootstrap_failure';
import { AppDeps } from '@cadeno/app/app/di';
import { LoadProbe } from '@cadeno/app/app/load_probe';
import { RESTORE_MARKER_FILE } from '@cadeno/data/cloud/restore_marker';
import { openMainDatabase } from '@cadeno/data/db/main_database';
import { MainStore } from '@cadeno/data/db/main_store';
import { DatabaseTooNewError } from '@cadeno/data/db/versioned_open';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { SESSION_COOKIES_KEY } from '@cadeno/data/remote/bili_session';
import { errorText } from '@cadeno/domain/common/errors';
import { Song } from '@cadeno/domain/entity/catalog';
import { DurationDelta, SourceBinding } from '@cadeno/domain/entity/matching';
import { SongMid } from '@cadeno/domain/value/identity';
import { BiliFake, LYRIC_INDEX_FAKE_PATHS, LyricIndexFake, QqFake, startStreamFake, type StreamFake } from '@cadeno/fakes';
import { settle } from '@cadeno/playback/testing/fake_clock';
import type { SqliteDatabase, SqlitePort } from '@cadeno/platform';
import type { NodeHttp } from '@cadeno/platform/node/http_node';
import { EncryptedFileStore } from '@cadeno/platform/node/secure_node';
import { MATCH_VIDEOS, OFFICIAL_KEY } from './fixtures/match_videos';
import { nodeAppDir, routedHttp, type NodeAppDir } from './node_app';

/**
 * The order is part of the expectation. The first test turns each name into a start and end pair
 * and also compares the list with the surfaces on the console lines, so a boot step that is added,
 * renamed or moved has to change here as well.
 */
const BOOT_STEPS = ['boot.mainDb', 'boot.matchDb', 'boot.verbose', 'boot.gateRestore', 'boot.sessionLoad', 'boot.accountSeed'];

/**
 * One set of fakes and one HTTP client serve both describe blocks, while each started app gets a
 * data directory of its own.
 */
let qq: QqFake;
let bili: BiliFake;
let lyricIndex: LyricIndexFake;
let stream: StreamFake;
let http: NodeHttp;

beforeAll(async () => {
  qq = await QqFake.start();
  stream = await startStreamFake({ seconds: 2 });
  bili = await BiliFake.start({ videos: MATCH_VIDEOS, streamOrigin: 'https://upos-sz-mirrorcos.bilivideo.com' });
  lyricIndex = await LyricIndexFake.start();
  // The stream host below has to stay the host given to `BiliFake.start` as `streamOrigin`, since
  // this entry is what leads that name to the stream fake.
  http = routedHttp({
    ...qq.routes,
    ...lyricIndex.routes,
    'api.bilibili.com': bili.origin,
    'passport.bilibili.com': bili.origin,
    'upos-sz-mirrorcos.bilivideo.com': stream.server.origin,
  });
});

afterAll(async () => {
  // If `beforeAll` stops halfway, the later variables are still unset; `?.` lets the ones that did
  // start be closed without a second error.
  await http?.close();
  await qq?.close();
  await bili?.close();
  await lyricIndex?.close();
  await stream?.server.close();
});

/** The probe's console lines ("LOAD|surface=…|…"), with logging on. */
function probeLines(): string[] {
  const lines: string[] = [];
  LoadProbe.logging = true;
  // Other lines (the lyric notes) stay on the spy for the tests that read them.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.startsWith('LOAD|')) lines.push(text);
  });
  // Returned while still empty: the spy keeps pushing into this same array, so the caller sees
  // later lines through the reference it holds.
  return lines;
}

function song(mid: string): Song {
  return new Song({ mid: SongMid.of(mid), title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 240 });
}

/**
 * An active binding written to the store before a song is resolved or played. Each test passes its
 * own mid, so one test's binding does not replace another's.
 */
function binding(mid: string): SourceBinding {
  return new SourceBinding({
    songMid: SongMid.of(mid),
    sourceKey: OFFICIAL_KEY,
    sourceType: SourceBinding.onlineSourceType,
    confidence: 'auto',
    bindType: 'autoBound',
    score: 0.9,
    scoreDetail: new Map(),
    durationDelta: new DurationDelta(3),
    updatedAt: Date.now(),
  });
}

/**
 * Polls for work that the call under test does not wait for, such as a log append. It makes up to
 * 200 tries with pauses of 10 ms, so it gives up after 2 s or a little more. A rejection from
 * `test` ends the polling at once.
 */
async function until(test: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await test()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('timed out');
}

describe('wireApp over the Node platform', () => {
  // The tests of this block share one app and build on each other. The first one assigns `deps`,
  // so a later test run alone finds it undefined.
  let started: NodeAppDir;
  let deps: AppDeps;
  // The probe's time in milliseconds. It stands still unless a test adds to it, which is why the
  // tests can expect exact durations.
  let probeNow = 0;
  const events: string[] = [];
  let lines: string[];

  beforeAll(async () => {
    started = await nodeAppDir(http);
    // The stored theme, as an earlier run left it.
    const first = new MainStore({ db: await openMainDatabase(started.sqlite), now: Date.now });
    await first.settings.write('theme', 'dark');
    // The queued write has to be in the database before the app under test opens the same one, or
    // the theme test would find no "dark".
    await first.flush();
    // The reset comes before logging and the clock are set, so it cannot undo either of them.
    LoadProbe.reset();
    lines = probeLines();
    LoadProbe.installClock(() => probeNow);
  });

  afterAll(async () => {
    LoadProbe.reset();
    vi.restoreAllMocks();
    await started?.close();
  });

  it('runs the boot steps one after another, the gate counters coming in only after "boot.gateRestore"', async () => {
    // The real method is taken before the spy replaces it; calling `LoadProbe.step` inside the
    // mock would call the mock again without end.
    const step = LoadProbe.step.bind(LoadProbe);
    vi.spyOn(LoadProbe, 'step').mockImplementation(async (name, body) => {
      events.push(`start ${name}`);
      try {
        return await step(name, body);
      } finally {
        // In `finally`, so a step that throws still gets its end event.
        events.push(`end ${name}`);
      }
    });
    // The getter is fetched from the prototype before it is replaced, then called with the gate as
    // `this`, so the spy notes the read and the caller still gets the real figures.
    const stats = Object.getOwnPropertyDescriptor(RateGate.prototype, 'stats')!;
    vi.spyOn(RateGate.prototype, 'stats', 'get').mockImplementation(function (this: RateGate) {
      events.push('gate stats');
      return stats.get!.call(this);
    });
    // "boot.mainDb" takes 5 s on the probe's clock.
    const slowMain = (s: SqlitePort): SqlitePort => ({
      open: async (name: string): Promise<SqliteDatabase> => {
        const db = await s.open(name);
        // The clock moves while the open is still running inside "boot.mainDb", so the 5000 ms are
        // counted to that step. Other databases open in 0 ms of probe time.
        if (name === 'cadeno_main.db') probeNow += 5000;
        return db;
      },
    });
    deps = await AppDeps.create(started.ports(slowMain));

    // Comparing the whole sequence also rules out overlap: two steps running together would give
    // two starts in a row.
    expect(events.filter((e) => e !== 'gate stats')).toEqual(BOOT_STEPS.flatMap((s) => [`start ${s}`, `end ${s}`]));
    const restored = events.indexOf('end boot.gateRestore');
    // No read of the counters may come before the gate's state is restored; the next line checks
    // that they are read afterwards, so this one cannot pass merely because nothing reads them.
    expect(events.slice(0, restored).includes('gate stats')).toBe(false);
    expect(events.slice(restored).includes('gate stats')).toBe(true);
    expect(lines.map((l) => l.split('|')[1])).toEqual(BOOT_STEPS.map((s) => `surface=${s}`));
    // A step outside any surface is its own surface of about 0 ms; its time is the step's.
    expect(lines[0]).toContain('steps{boot.mainDb:5000}');
  });

  it('holds one theme controller, started from the stored "dark"', () => {
    // Identity matters here, not an equal mode: with two controllers, a change made through the
    // services would not reach the one held by `deps`.
    expect(deps.themeController).toBe(deps.services.themeController);
    expect(deps.themeController.mode).toBe('dark');
  });

  it('leaves no log entry for the slow step, and one warn "load" entry for a slow surface after start-up', async () => {
    const { diagLog } = deps.services;
    expect(await diagLog.entries('load', 10)).toEqual([]);
    // A surface of 3000 ms on the probe's clock that makes one catalog request: the gate's figures are live now.
    const songs = await LoadProbe.surface('p-test', async () => {
      // Added inside the surface's body, so its total is exactly 3000 whatever the request takes
      // in real time.
      probeNow += 3000;
      return deps.services.qqMusic.searchSongs('晴天');
    });
    expect(songs.length).toBeGreaterThan(0);
    expect(lines.at(-1)).toMatch(/^LOAD\|surface=p-test\|total=3000\|gate\{req=1 /);
    // The surface can return before its log entry is stored, hence the polling.
    await until(async () => (await diagLog.entries('load', 10)).length > 0);
    const entries = await diagLog.entries('load', 10);
    expect(entries.map((e) => [e.level, e.category])).toEqual([['warn', 'load']]);
    expect(entries[0]!.message.startsWith('p-test 3000ms · gate{req=1 ')).toBe(true);
  });

  it('reads the online quality from the setting: standard for "standard", high for "x" and for none', async () => {
    const { mainStore, matchStore, resolver } = deps.services;
    await matchStore.bindings.replaceActive(binding('004Quality'));
    await matchStore.flush();
    const table: [string | undefined, string][] = [['standard', 'standard'], ['x', 'high'], [undefined, 'high']];
    for (const [value, tier] of table) {
      // Writing a value would still leave a row, so the case without a setting deletes it by SQL.
      if (value === undefined) await mainStore.db.execute("DELETE FROM settings WHERE key = 'quality_online'");
      else await mainStore.settings.write('quality_online', value);
      await mainStore.flush();
      // The same song is resolved three times; the forced refresh keeps an earlier pass's result
      // from answering for the new setting.
      const track = await resolver.resolve(song('004Quality'), { forceRefresh: true });
      // The setting is compared along with the tier so that a failure shows which row of the table
      // it belongs to.
      expect([value, track.target.quality]).toEqual([value, tier]);
    }
  });

  it('plays through the handler: the liked flag from the liked playlist, and a listen of 45 s recorded', async () => {
    const { actions, handler, matchStore, mainStore } = deps.services;
    await matchStore.bindings.replaceActive(binding('004Played'));
    await matchStore.flush();
    // The song joins the liked playlist before it is played, because the snapshot read right after
    // `playSong` must already say `liked`.
    await actions.addToFavorites.call(song('004Played'));
    await handler.playSong(song('004Played'));
    expect(handler.lastSnapshot).toMatchObject({ status: 'playing', liked: true });
    started.output.player.playFor(45_000);
    // The listen is looked up after the stop and the flush, when the 45 s have ended and the
    // queued write is in the database.
    await handler.stop();
    await mainStore.flush();
    expect((await mainStore.listen.recent(5)).map(String)).toEqual(['004Played']);
  });

  it('writes a lyric note as a console line and an info "lyric" entry, and a failed append stays caught', async () => {
    const { qqMusic, diagLog } = deps.services;
    const log = vi.spyOn(console, 'log');
    // The index's searches fail: each failure is a note.
    lyricIndex.mirror(1).fail('POST', LYRIC_INDEX_FAKE_PATHS.search, { kind: 'status', status: 503 }, 4);
    // A rejection here would fail the test, so the failed searches have to end as a note and not
    // as an error for the caller.
    await qqMusic.wordTrack(SongMid.of('004Lyric'), '林雨舟', '夏夜');
    expect(log.mock.calls.some(([line]) => String(line).startsWith('[歌词] 逐字轨检索失败：'))).toBe(true);
    await until(async () => (await diagLog.entries('lyric', 5)).length > 0);
    expect((await diagLog.entries('lyric', 5))[0]).toMatchObject({ level: 'info', category: 'lyric' });

    // The log's table gone: the note's append fails, and nothing is left unhandled.
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown): void => void unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    const matchDb = await started.sqlite.open('cadeno_match.db');
    // Renaming makes the append fail but keeps the rows, and the `finally` below puts the table
    // back for the next test, which uses the same log.
    await matchDb.execute('ALTER TABLE diag_log RENAME TO diag_log_away');
    try {
      await qqMusic.wordTrack(SongMid.of('004Lyric2'), '林雨舟', '夏夜');
      // Gives the failed append time to surface as an unhandled rejection before the list is
      // checked.
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      await matchDb.execute('ALTER TABLE diag_log_away RENAME TO diag_log');
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('hands restored settings to the theme, the effects and the verbose switch', async () => {
    const { mainStore, cloudBackup, diagLog, fx } = deps.services;
    await mainStore.settings.writeAll(new Map([['theme', 'light'], ['diag_verbose', '1'], ['fx_volume', '0.40']]));
    await mainStore.flush();
    await cloudBackup.localChannel.backup();
    // Every value is now the opposite of or different from the backed-up one, so the checks below
    // can pass only through the restore.
    await mainStore.settings.writeAll(new Map([['theme', 'dark'], ['diag_verbose', '0'], ['fx_volume', '1.00']]));
    await mainStore.flush();
    const [info] = await cloudBackup.localChannel.listBackups();
    await cloudBackup.localChannel.restore(info!);
    // Read from the live controller instead of the store: a restore that changed just the database
    // rows would not pass.
    expect(deps.themeController.mode).toBe('light');
    expect(diagLog.verbose).toBe(true);
    expect((await fx.state()).volume).toBeCloseTo(0.4);
  });
});

describe('start-up failures', () => {
  // Each test here starts its own app and sets its own spies, so the clean-up runs after every
  // test and not once at the end.
  afterEach(() => {
    LoadProbe.reset();
    vi.restoreAllMocks();
  });

  it('starts logged out when the key file is damaged, logs why, and leaves the stored cookies alone', async () => {
    const started = await nodeAppDir(http);
    try {
      const secureDir = join(started.dir, 'secure');
      await new EncryptedFileStore(secureDir).set(SESSION_COOKIES_KEY, JSON.stringify({ SESSDATA: 'kept-41', bili_jct: 'kept-42' }));
      const store = await readFile(join(secureDir, 'store.json'), 'utf8');
      // The order counts: the cookies are stored while the key is still good, the file's text is
      // kept for the last check, and then the key is spoiled.
      await writeFile(join(secureDir, 'key'), 'damaged');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

      const deps = await AppDeps.create(started.ports());
      // No account: the screens show the logged-out state, and every one of them can be reached.
      expect(deps.services.accountMirror.account).toBeUndefined();
      await expect(deps.services.biliSource.search('夏夜')).resolves.toBeDefined();
      const [entry] = await deps.services.diagLog.entries('app', 5);
      expect(entry).toMatchObject({ level: 'warn', category: 'app' });
      expect(entry!.message).toContain('密钥文件已损坏');
      expect(warn.mock.calls.some(([line]) => String(line).includes('密钥文件已损坏'))).toBe(true);
      expect(await readFile(join(secureDir, 'store.json'), 'utf8')).toBe(store);
    } finally {
      await started.close();
    }
  });

  it('starts when an interrupted restore cannot be settled, and the log says why', async () => {
    const started = await nodeAppDir(http);
    try {
      await mkdir(join(started.dir, 'support'), { recursive: true });
      await writeFile(join(started.dir, 'support', RESTORE_MARKER_FILE), '{ damaged');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const deps = await AppDeps.create(started.ports());
      // Read at once, without `until`: the entry has to be there when `create` resolves.
      const [entry] = await deps.services.diagLog.entries('app', 5);
      expect(entry).toMatchObject({ level: 'error', category: 'app' });
      expect(entry!.message).toContain('恢复记录无法读取');
    } finally {
      await started.close();
    }
  });

  it('ends in "boot.matchDb" with the database\'s own error when the match database is newer than the app', async () => {
    const started = await nodeAppDir(http);
    try {
      const db = await started.sqlite.open('cadeno_match.db');
      await db.execute('PRAGMA user_version = 99');
      // Turns the rejection into a value to inspect. A start that succeeds gives undefined, which
      // fails the next check.
      const failure = await AppDeps.create(started.ports()).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(StartupFailure);
      // "boot.mainDb" comes first and passes, so the failure must name the second step.
      expect((failure as StartupFailure).step).toBe('boot.matchDb');
      const cause = (failure as StartupFailure).cause;
      expect(cause).toBeInstanceOf(DatabaseTooNewError);
      expect(errorText(cause)).toContain('版本 99');
    } finally {
      await started.close();
    }
  });
});
