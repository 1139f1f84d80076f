// Test-only: both stores over real database files in a temporary directory, on a clock the test moves.
import { Song, type SongInit } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SqlValue, SqliteDatabase } from '@cadeno/platform';
import { openMainDatabase } from '../main_database';
import { MainStore } from '../main_store';
import { openMatchDatabase } from '../match_database';
import { MatchStore } from '../match_store';
import { TestSqlite } from './test_sqlite';

/** A database that counts the queries it is sent and keeps their argument lists. */
export class CountingDatabase implements SqliteDatabase {
  readonly queries: (readonly SqlValue[])[] = [];

  constructor(private readonly inner: SqliteDatabase) {}

  get name(): string {
    return this.inner.name;
  }

  query(sql: string, args: readonly SqlValue[] = []): ReturnType<SqliteDatabase['query']> {
    this.queries.push(args);
    return this.inner.query(sql, args);
  }

  execute(sql: string, args?: readonly SqlValue[]): ReturnType<SqliteDatabase['execute']> {
    return this.inner.execute(sql, args);
  }

  batch(statements: Parameters<SqliteDatabase['batch']>[0]): Promise<void> {
    return this.inner.batch(statements);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

export interface TestStores {
  readonly sqlite: TestSqlite;
  readonly mainDb: SqliteDatabase;
  readonly matchDb: SqliteDatabase;
  readonly main: MainStore;
  readonly match: MatchStore;
  /** The stores' clock: epoch ms, set by the test. */
  readonly clock: { now: number };
  dispose(): Promise<void>;
}

export async function openTestStores(start = new Date(2024, 2, 7, 12, 0, 0).getTime()): Promise<TestStores> {
  const sqlite = new TestSqlite();
  const mainDb = await openMainDatabase(sqlite);
  const matchDb = await openMatchDatabase(sqlite);
  const clock = { now: start };
  const now = () => clock.now;
  return {
    sqlite,
    mainDb,
    matchDb,
    main: new MainStore({ db: mainDb, now }),
    match: new MatchStore({ db: matchDb, now }),
    clock,
    dispose: () => sqlite.dispose(),
  };
}

/** A full catalog song; the test overrides what it is about. */
export function testSong(mid: string, init: Partial<Omit<SongInit, 'mid'>> = {}): Song {
  return new Song({
    mid: SongMid.of(mid),
    title: init.title ?? `歌曲 ${mid}`,
    artist: init.artist ?? '歌手',
    album: init.album ?? '专辑',
    durationSec: init.durationSec ?? 200,
    coverUrl: init.coverUrl,
    artistMid: init.artistMid,
    albumMid: init.albumMid,
    releaseDate: init.releaseDate,
    instrumental: init.instrumental,
  });
}
