// The best lyric document fetched for each song, so lyrics can show before the network answers. The cache keeps
// the 500 songs fetched last and nothing older than 90 days, both measured from the fetch time being saved.
import { CachedLyric, type LyricDoc } from '@cadeno/domain/entity/lyric';
import type { LyricTextCache } from '@cadeno/domain/gateway/lyric_text_cache';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { SqliteDatabase } from '@cadeno/platform';
import { decodeLyricPayload, encodeLyricPayload } from './lyric_payload';
import { storedRow } from './stored_row';
import type { WriteQueue } from './write_queue';

/** Songs the cache keeps. */
export const LYRIC_TEXT_CACHE_SONGS = 500;
/** Age beyond which a cached document goes: 90 days. */
export const LYRIC_TEXT_CACHE_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;

const textRow = storedRow('lyric_text');

export class LyricTextCacheDao implements LyricTextCache {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly queue: WriteQueue,
  ) {}

  /** The cached document of the song, or none when there is no row or its payload is unreadable. */
  async find(mid: SongMid): Promise<CachedLyric | undefined> {
    const rows = await this.db.query('SELECT payload, fetched_at FROM lyric_text WHERE song_mid = ? LIMIT 1', [mid]);
    const row = rows[0];
    if (row === undefined) return undefined;
    const r = textRow(row);
    const payload = r.raw('payload');
    if (typeof payload !== 'string') return undefined;
    const doc = decodeLyricPayload(payload);
    return doc === undefined ? undefined : new CachedLyric({ doc, fetchedAt: r.number('fetched_at') });
  }

  /** Stores the document and prunes the cache, in one transaction. */
  save(mid: SongMid, doc: LyricDoc, fetchedAt: number): Promise<void> {
    const payload = encodeLyricPayload(doc);
    return this.queue.enqueue((batch) => {
      batch.insert('lyric_text', { song_mid: mid, grade: doc.grade, payload, fetched_at: fetchedAt }, 'REPLACE');
      batch.execute('DELETE FROM lyric_text WHERE song_mid NOT IN (SELECT song_mid FROM lyric_text ORDER BY fetched_at DESC LIMIT ?)', [
        LYRIC_TEXT_CACHE_SONGS,
      ]);
      batch.execute('DELETE FROM lyric_text WHERE fetched_at < ?', [fetchedAt - LYRIC_TEXT_CACHE_MAX_AGE_MS]);
    });
  }
}
