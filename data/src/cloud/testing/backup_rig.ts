// Test-only: the backup over real database files and a real app directory, with faults that can be injected into
// either database, a seeded library, a sample package, and a dump of every stored row to compare states by.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Song } from '@cadeno/domain/entity/catalog';
import { DownloadedTrack, LocalTrack } from '@cadeno/domain/entity/library';
import { DurationDelta, ManualLock, MatchCandidate, SourceBinding } from '@cadeno/domain/entity/matching';
import { SongMid } from '@cadeno/domain/value/identity';
import type { DirsPort, ExecuteResult, SqlRow, SqlStatement, SqlValue, SqliteDatabase } from '@cadeno/platform';
import { NodeDirs } from '@cadeno/platform/node/dirs_node';
import { dayKeyOf, hourSlotOf } from '../../db/day_key';
import { DiagLogStore } from '../../db/diag_log_store';
import { openMainDatabase } from '../../db/main_database';
import { MainStore } from '../../db/main_store';
import { openMatchDatabase } from '../../db/match_database';
import { MatchStore } from '../../db/match_store';
import { TestSqlite } from '../../db/testing/test_sqlite';
import { testSong } from '../../db/testing/test_stores';
import { BackupData, BackupPlay, BackupPlaylist } from '../backup_data';
import { BackupEngine } from '../backup_engine';
import { LocalBackupChannel } from '../local_backup_channel';

type Fault = 'fail' | 'loseAnswer';

/** A database whose coming batches or queries can be made to fail the way real ones do. */
export class FaultyDatabase implements SqliteDatabase {
  private readonly planned = new Map<number, Fault>();
  private batches = 0;
  private queryFaults = 0;
  /** Called with each batch before it is sent, and after it committed (a test can stop the world there). */
  beforeBatch: (() => Promise<void>) | undefined;
  afterBatch: (() => Promise<void>) | undefined;

  constructor(private readonly inner: SqliteDatabase) {}

  get name(): string {
    return this.inner.name;
  }

  /** The n-th batch from now fails at a statement in its middle, which SQLite refuses: nothing of it is stored. */
  failBatch(nth = 1): void {
    this.planned.set(this.batches + nth, 'fail');
  }

  /** The next batch commits, but its answer is lost, as when the connection drops right after the commit. */
  loseNextAnswer(): void {
    this.planned.set(this.batches + 1, 'loseAnswer');
  }

  failNextQuery(): void {
    this.queryFaults++;
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    if (this.queryFaults > 0) {
      this.queryFaults--;
      return Promise.reject(new Error('连接已断开'));
    }
    return this.inner.query(sql, args);
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.inner.execute(sql, args);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    const fault = this.planned.get(++this.batches);
    await this.beforeBatch?.();
    if (fault === 'fail') {
      const broken = [...statements];
      const middle = Math.floor(broken.length / 2);
      broken.splice(middle, 0, { sql: 'INSERT INTO no_such_table (x) VALUES (?)', args: [middle] });
      return this.inner.batch(broken);
    }
    await this.inner.batch(statements);
    await this.afterBatch?.();
    if (fault === 'loseAnswer') throw new Error('连接已断开');
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

export interface BackupRig {
  readonly mainDb: FaultyDatabase;
  readonly matchDb: FaultyDatabase;
  readonly main: MainStore;
  readonly match: MatchStore;
  readonly dirs: DirsPort;
  readonly diag: DiagLogStore;
  readonly engine: BackupEngine;
  readonly local: LocalBackupChannel;
  readonly clock: { now: number };
  dispose(): Promise<void>;
}

export const RIG_START = new Date(2026, 2, 1, 8, 0, 0).getTime();

/** Stores, directories, log and engine over the given ports (the test's own files, or a host's). */
export async function openRigOver(ports: {
  readonly sqlite: { open(name: string): Promise<SqliteDatabase> };
  readonly dirs: DirsPort;
  readonly dispose: () => Promise<void>;
}): Promise<BackupRig> {
  const mainDb = new FaultyDatabase(await openMainDatabase(ports.sqlite));
  const matchDb = new FaultyDatabase(await openMatchDatabase(ports.sqlite));
  const clock = { now: RIG_START };
  const now = () => clock.now;
  const main = new MainStore({ db: mainDb, now });
  const match = new MatchStore({ db: matchDb, now });
  const diag = new DiagLogStore({ db: matchDb, settings: main.settings, dirs: ports.dirs, now });
  const engine = new BackupEngine({ main, match, matchDb, diagLog: diag, dirs: ports.dirs, now });
  const local = new LocalBackupChannel({ engine, dirs: ports.dirs, now });
  return { mainDb, matchDb, main, match, dirs: ports.dirs, diag, engine, local, clock, dispose: ports.dispose };
}

export async function openBackupRig(): Promise<BackupRig> {
  const sqlite = new TestSqlite();
  const dataDir = mkdtempSync(join(tmpdir(), 'cadeno-backup-'));
  return openRigOver({
    sqlite,
    dirs: new NodeDirs(dataDir),
    dispose: async () => {
      await sqlite.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

const mid = SongMid.of;
const minutes = (n: number) => RIG_START - n * 60_000;

function binding(song: string, sourceKey: string, score: number, bindType: 'autoBound' | 'manualBound' = 'autoBound'): SourceBinding {
  return new SourceBinding({
    songMid: mid(song),
    sourceKey,
    sourceType: 'online',
    confidence: 'auto',
    bindType,
    score,
    scoreDetail: new Map([
      ['s1', score],
      ['penalty', 0],
    ]),
    durationDelta: new DurationDelta(2),
    updatedAt: minutes(30),
  });
}

function candidate(song: string, sourceKey: string, coarseScore: number, title = `视频 ${sourceKey}`): MatchCandidate {
  return new MatchCandidate({
    songMid: mid(song),
    sourceKey,
    title,
    uploader: 'up',
    durationSec: 200,
    viewCount: 1000,
    coarseScore,
    fetchedAt: minutes(40),
    uploaderMid: 7,
    partition: '音乐',
    tags: '',
  });
}

/**
 * A library with something in every part the backup touches: songs, the liked playlist and two user playlists of
 * one name, a replaced binding (so an inactive row exists), a lock, candidate pools of a bound and an unbound song,
 * settings, local files with and without a mid, downloads with and without a song row, and plays.
 */
export async function seedLibrary(rig: BackupRig): Promise<void> {
  const { main, match } = rig;
  for (const m of ['s1', 's2', 's3', 's4', 's5']) await main.songs.cache(testSong(m));
  const liked = await main.playlists.ensureLiked();
  await main.playlists.addSong(liked, mid('s1'));
  await main.playlists.addSong(liked, mid('s2'));
  const road1 = await main.playlists.createUserPlaylist('路上');
  const road2 = await main.playlists.createUserPlaylist('路上');
  await main.playlists.addSong(road1.id, mid('s3'));
  await main.playlists.addSong(road2.id, mid('s4'));
  await match.bindings.replaceActive(binding('s1', 'BVold:1', 0.6));
  await match.bindings.replaceActive(binding('s1', 'BVone:1', 0.9));
  await match.bindings.replaceActive(binding('s2', 'BVtwo:1', 0.8));
  await match.locks.lock(new ManualLock({ songMid: mid('s1'), sourceKey: 'BVone:1', boundAt: minutes(20), entry: ManualLock.sourcePanelEntry }));
  await match.candidates.savePool([candidate('s1', 'BVone:1', 0.9), candidate('s1', 'BVold:1', 0.6), candidate('s5', 'BVfive:1', 0.5)]);
  await main.settings.write('theme', 'dark');
  await main.settings.write('fx_preset', 'bass');
  await main.settings.write('diag_verbose', '0');
  await main.localTracks.replaceAll([
    new LocalTrack({ pathHash: 'h1', displayPath: '/m/a.mp3', uri: 'file:///m/a.mp3', title: 'a', artist: '', album: '', durationSec: 100, bitrateKbps: 320, sizeBytes: 1, modifiedAt: 1, mid: mid('s3') }),
    new LocalTrack({ pathHash: 'h2', displayPath: '/m/b.mp3', uri: 'file:///m/b.mp3', title: 'b', artist: '', album: '', durationSec: 100, bitrateKbps: 320, sizeBytes: 1, modifiedAt: 1 }),
  ]);
  await main.downloads.record(
    new DownloadedTrack({ mid: mid('s5'), title: 't', artist: 'a', durationSec: 1, bitrateKbps: 1, quality: 'high', filePath: 'doc://s5', downloadedAt: minutes(5), sizeBytes: 1 }),
  );
  await main.downloads.record(
    new DownloadedTrack({ mid: mid('nosong'), title: 't', artist: 'a', durationSec: 1, bitrateKbps: 1, quality: 'high', filePath: 'doc://x', downloadedAt: minutes(4), sizeBytes: 1 }),
  );
  await main.listen.recordPlay(mid('s1'), minutes(300), 60);
  await main.listen.recordPlay(mid('s2'), minutes(100), 120);
  await main.flush();
  // A play of a song without a song row (its row was dropped since): it counts in days and hours, not in history.
  await rig.mainDb.execute('INSERT INTO play_log (song_mid, day, played_at, slot, watched_sec) VALUES (?, ?, ?, ?, ?)', [
    'ghost',
    dayKeyOf(minutes(90)),
    minutes(90),
    hourSlotOf(minutes(90)),
    30,
  ]);
  await match.flush();
}

/**
 * A package that changes something in every part: other bindings and locks, a changed candidate at a key that
 * exists, new songs, a liked playlist under another name, a playlist that exists and a new one, changed and new
 * settings, an identity, a play that exists and new ones.
 */
export function samplePackage(): BackupData {
  return new BackupData({
    bindings: [binding('s1', 'BVnew:2', 0.95, 'manualBound'), binding('s6', 'BVsix:1', 0.7)],
    locks: [new ManualLock({ songMid: mid('s6'), sourceKey: 'BVsix:1', boundAt: minutes(10), entry: '备份恢复' })],
    exportedAt: minutes(1),
    playlists: [
      new BackupPlaylist({ name: 'Liked', liked: true, mids: [mid('s6'), mid('s1')] }),
      new BackupPlaylist({ name: '路上', liked: false, mids: [mid('s6'), mid('s3')] }),
      new BackupPlaylist({ name: '新歌单', liked: false, mids: [mid('s7'), mid('s6')] }),
    ],
    settings: new Map([
      ['diag_verbose', '1'],
      ['fx_preset', 'vocal'],
      ['quality_online', 'highest'],
      ['theme', 'light'],
    ]),
    identities: new Map([['h2', mid('s6')]]),
    songs: [
      new Song({ mid: mid('s6'), title: '六', artist: '歌手六', album: '', durationSec: 180 }),
      new Song({ mid: mid('s7'), title: '七', artist: '歌手七', album: 'A', durationSec: 190, instrumental: true }),
      testSong('s1', { title: '一（新）' }),
    ],
    candidates: [candidate('s1', 'BVone:1', 0.42, '改过的标题'), candidate('s6', 'BVsix:1', 0.7)],
    plays: [
      new BackupPlay({ mid: mid('s1'), at: minutes(300), watchedSec: 60 }),
      new BackupPlay({ mid: mid('s6'), at: minutes(2000), watchedSec: 200 }),
      new BackupPlay({ mid: mid('s7'), at: minutes(50), watchedSec: 10 }),
    ],
  });
}

export type TableDump = Record<string, string[]>;

async function dumpOne(db: SqliteDatabase): Promise<TableDump> {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'diag_log') ORDER BY name");
  const out: TableDump = {};
  for (const t of tables) {
    const name = String(t['name']);
    out[name] = (await db.query(`SELECT * FROM ${name}`)).map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/** Every stored row of both databases but the log, table by table, in a fixed order. */
export async function dumpDatabases(rig: Pick<BackupRig, 'mainDb' | 'matchDb'>): Promise<{ main: TableDump; match: TableDump }> {
  return { main: await dumpOne(rig.mainDb), match: await dumpOne(rig.matchDb) };
}

/** The state a fresh seeded library is in after the sample package was restored into it without faults. */
export async function referenceAfterRestore(): Promise<{ main: TableDump; match: TableDump }> {
  const rig = await openBackupRig();
  try {
    await seedLibrary(rig);
    await rig.engine.restore(samplePackage(), '本地', async () => 'snapshot.json');
    return await dumpDatabases(rig);
  } finally {
    await rig.dispose();
  }
}
