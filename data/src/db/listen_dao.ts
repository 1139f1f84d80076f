// The listening record: every listen lands at once in the raw play log, the day and hour totals and the recency
// list. Statistics read the totals; top lists read the log. Ranges are local days, both ends included.
import { ArgumentError, StateError } from '@cadeno/domain/common/errors';
import { ListenDay, ListenHour, ListenSummary, ListenTop } from '@cadeno/domain/entity/library';
import type { ListenRepository } from '@cadeno/domain/repository/listen_repository';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SqliteDatabase } from '@cadeno/platform';
import { dayKeyOf, hourSlotOf } from './day_key';
import { storedRow } from './stored_row';
import type { WriteQueue } from './write_queue';

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight (epoch ms) of a stored day key. */
export function midnightOfDayKey(key: string): number {
  const m = DAY_KEY.exec(key);
  if (m === null) throw new StateError(`不是日期：${key}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

const logRow = storedRow('play_log');
const historyRow = storedRow('listen_history');
const dayRow = storedRow('listen_day');
const slotRow = storedRow('listen_slot');

export class ListenDao implements ListenRepository {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly queue: WriteQueue,
  ) {}

  /**
   * Records one listen in the log, the day and hour totals and the history, all in one batch, so they change
   * together or not at all. The history row needs the song's `song` row: the caller caches it first.
   */
  recordPlay(mid: SongMid, at: number, listenedSeconds: number): Promise<void> {
    if (!Number.isFinite(at)) return Promise.reject(new ArgumentError('at', `播放时间无效：${at}`));
    if (!Number.isFinite(listenedSeconds) || listenedSeconds < 0) {
      return Promise.reject(new ArgumentError('listenedSeconds', `收听秒数无效：${listenedSeconds}`));
    }
    const day = dayKeyOf(at);
    const slot = hourSlotOf(at);
    const seconds = Math.trunc(listenedSeconds);
    return this.queue.enqueue((batch) => {
      batch.execute('INSERT INTO play_log (song_mid, day, played_at, slot, watched_sec) VALUES (?, ?, ?, ?, ?)', [mid, day, at, slot, seconds]);
      batch.execute('INSERT OR IGNORE INTO listen_day (day, duration_sec, plays) VALUES (?, 0, 0)', [day]);
      batch.execute('UPDATE listen_day SET duration_sec = duration_sec + ?, plays = plays + 1 WHERE day = ?', [seconds, day]);
      batch.execute('INSERT OR IGNORE INTO listen_slot (day, slot, duration_sec) VALUES (?, ?, 0)', [day, slot]);
      batch.execute('UPDATE listen_slot SET duration_sec = duration_sec + ? WHERE day = ? AND slot = ?', [seconds, day, slot]);
      batch.execute('INSERT OR IGNORE INTO listen_history (song_mid, last_played_at) VALUES (?, ?)', [mid, at]);
      batch.execute('UPDATE listen_history SET last_played_at = MAX(last_played_at, ?) WHERE song_mid = ?', [at, mid]);
    });
  }

  /** Keeps the `count` songs played last in the history; the log and the totals stay. */
  trimTo(count: number): Promise<void> {
    return this.queue.enqueue((batch) =>
      batch.execute(
        'DELETE FROM listen_history WHERE song_mid NOT IN (SELECT song_mid FROM listen_history ORDER BY last_played_at DESC, song_mid LIMIT ?)',
        [count],
      ),
    );
  }

  /** The songs played last, latest first. */
  async recent(limit: number): Promise<SongMid[]> {
    const rows = await this.db.query('SELECT song_mid FROM listen_history ORDER BY last_played_at DESC, song_mid LIMIT ?', [limit]);
    return rows.map((row) => SongMid.of(historyRow(row).text('song_mid')));
  }

  /** Every mid ever played, over the whole log. */
  async playedMids(): Promise<Set<SongMid>> {
    const rows = await this.db.query('SELECT DISTINCT song_mid FROM play_log');
    return new Set(rows.map((row) => SongMid.of(logRow(row).text('song_mid'))));
  }

  /** Seconds heard over the days, and the hour slot with the most of them (the earliest one of a tie). */
  async summary(from: number, to: number): Promise<ListenSummary> {
    const [first, last] = [dayKeyOf(from), dayKeyOf(to)];
    const total = await this.db.query('SELECT COALESCE(SUM(duration_sec), 0) AS seconds FROM listen_day WHERE day >= ? AND day <= ?', [
      first,
      last,
    ]);
    const busiest = await this.db.query(
      'SELECT slot, SUM(duration_sec) AS seconds FROM listen_slot WHERE day >= ? AND day <= ? GROUP BY slot ORDER BY seconds DESC, slot LIMIT 1',
      [first, last],
    );
    const top = busiest[0];
    return new ListenSummary({
      seconds: total[0] === undefined ? 0 : dayRow(total[0]).number('seconds'),
      busiestSlot: top === undefined ? undefined : slotRow(top).number('slot'),
    });
  }

  /** The songs played most over the days, with title and artist from the song cache; uncached songs do not count. */
  async topSongs(from: number, limit: number, to: number): Promise<ListenTop[]> {
    const rows = await this.db.query(
      `SELECT p.song_mid AS mid, s.title AS title, s.artist AS artist, COUNT(*) AS plays
       FROM play_log p JOIN song s ON s.mid = p.song_mid
       WHERE p.day >= ? AND p.day <= ?
       GROUP BY p.song_mid ORDER BY plays DESC, MAX(p.played_at) DESC LIMIT ?`,
      [dayKeyOf(from), dayKeyOf(to), limit],
    );
    return rows.map((row) => {
      const r = logRow(row);
      return new ListenTop({ label: r.text('title'), plays: r.number('plays'), mid: SongMid.of(r.text('mid')), artist: r.text('artist') });
    });
  }

  /** The artist texts played most over the days, each counted under its whole stored text. */
  async topArtists(from: number, limit: number, to: number): Promise<ListenTop[]> {
    const rows = await this.db.query(
      `SELECT s.artist AS artist, COUNT(*) AS plays
       FROM play_log p JOIN song s ON s.mid = p.song_mid
       WHERE p.day >= ? AND p.day <= ? AND s.artist != ''
       GROUP BY s.artist ORDER BY plays DESC, MAX(p.played_at) DESC LIMIT ?`,
      [dayKeyOf(from), dayKeyOf(to), limit],
    );
    return rows.map((row) => {
      const r = logRow(row);
      return new ListenTop({ label: r.text('artist'), plays: r.number('plays') });
    });
  }

  /** Seconds per hour slot summed over the days, slot order; slots without listening are absent. */
  async hourDurations(from: number, to: number): Promise<ListenHour[]> {
    const rows = await this.db.query(
      'SELECT slot, SUM(duration_sec) AS seconds FROM listen_slot WHERE day >= ? AND day <= ? GROUP BY slot ORDER BY slot',
      [dayKeyOf(from), dayKeyOf(to)],
    );
    return rows.map((row) => {
      const r = slotRow(row);
      return new ListenHour({ slot: r.number('slot'), seconds: r.number('seconds') });
    });
  }

  /** Seconds per stored day, in date order; days without listening are absent. */
  async dailyDurations(from: number, to: number): Promise<ListenDay[]> {
    const rows = await this.db.query('SELECT day, duration_sec FROM listen_day WHERE day >= ? AND day <= ? ORDER BY day', [
      dayKeyOf(from),
      dayKeyOf(to),
    ]);
    return rows.map((row) => {
      const r = dayRow(row);
      return new ListenDay({ day: midnightOfDayKey(r.text('day')), seconds: r.number('duration_sec') });
    });
  }

  /** Deletes the history, the day and hour totals and the log; songs and playlists stay. */
  clearRecords(): Promise<void> {
    return this.queue.enqueue((batch) => {
      batch.delete('listen_history');
      batch.delete('listen_day');
      batch.delete('listen_slot');
      batch.delete('play_log');
    });
  }
}
