// The stored candidate pool of each song: the ranked video parts a match found, reused while they are fresh.
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { CandidateRepository } from '@cadeno/domain/repository/candidate_repository';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SqlRow, SqliteDatabase } from '@cadeno/platform';
import { storedRow } from './stored_row';
import type { WriteQueue } from './write_queue';

/**
 * Has to name each column candidateOfRow reads. savePool spells the names out again, so a new
 * column must be added in all three places.
 */
const COLUMNS =
  'song_mid, source_key, title, uploader, view_count, duration_sec, coarse_score, fetched_at, uploader_mid, category, tags, published_at, part_cid, part_title';

const candidateRow = storedRow('match_candidate');

function candidateOfRow(row: SqlRow): MatchCandidate {
  const r = candidateRow(row);
  // savePool writes an absent part title as '', so '' and null both read as undefined; a title
  // saved as '' does not come back as ''.
  const partTitle = r.optionalText('part_title');
  return new MatchCandidate({
    songMid: SongMid.of(r.text('song_mid')),
    sourceKey: r.text('source_key'),
    title: r.text('title'),
    uploader: r.text('uploader'),
    viewCount: r.number('view_count'),
    durationSec: r.number('duration_sec'),
    coarseScore: r.number('coarse_score'),
    fetchedAt: r.number('fetched_at'),
    uploaderMid: r.optionalNumber('uploader_mid'),
    partition: r.optionalText('category') ?? '',
    tags: r.optionalText('tags') ?? '',
    publishedAt: r.optionalNumber('published_at'),
    partCid: r.optionalNumber('part_cid'),
    partTitle: partTitle === '' ? undefined : partTitle,
  });
}

export class CandidateDao implements CandidateRepository {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly queue: WriteQueue,
  ) {}

  /** Inserts or replaces each candidate (every column, the fetch time too); other rows of the song stay. */
  savePool(candidates: readonly MatchCandidate[]): Promise<void> {
    // Built before the write is queued, so a later change to the caller's array does not alter
    // what is saved. Absent numbers are stored as null.
    const rows = candidates.map((c) => ({
      song_mid: c.songMid,
      source_key: c.sourceKey,
      title: c.title,
      uploader: c.uploader,
      view_count: c.viewCount,
      duration_sec: c.durationSec,
      coarse_score: c.coarseScore,
      fetched_at: c.fetchedAt,
      uploader_mid: c.uploaderMid ?? null,
      category: c.partition,
      tags: c.tags,
      published_at: c.publishedAt ?? null,
      part_cid: c.partCid ?? null,
      part_title: c.partTitle ?? '',
    }));
    return this.queue.enqueue((batch) => {
      // REPLACE drops the conflicting row and inserts the new one, so nothing of the old candidate
      // survives. If one pool repeats a song and source key, the later entry wins.
      for (const row of rows) batch.insert('match_candidate', row, 'REPLACE');
    });
  }

  /** The song's candidates fetched at or after the bound, highest coarse score first. */
  async freshPool(mid: SongMid, earliestFetchedAt: number): Promise<MatchCandidate[]> {
    // The source key settles equal scores: at 0.5 each, BV1:1 comes before BV2:1, which keeps the
    // order the same from read to read.
    const rows = await this.db.query(
      `SELECT ${COLUMNS} FROM match_candidate WHERE song_mid = ? AND fetched_at >= ? ORDER BY coarse_score DESC, source_key`,
      [mid, earliestFetchedAt],
    );
    return rows.map(candidateOfRow);
  }
}
