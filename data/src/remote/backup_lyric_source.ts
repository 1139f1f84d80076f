// The backup lyric source: a line-timed lyric and its translation from the backup lyric service, for songs whose
// catalog lyric is empty. It searches the service for the song, keeps the hits whose title and artist match well
// and whose duration agrees, and takes the lyric of the best one that has any. It never fails: any error is "no
// backup lyric". Results, found or not, are kept for 10 minutes, and a fetch already running for a song is shared.
import type { Song } from '@cadeno/domain/entity/catalog';
import { BackupLyric, type BackupLyricPort } from '@cadeno/domain/gateway/backup_lyric_port';
import { scoreLyricCandidate } from '@cadeno/engine/lyric/lyric_candidate';
import { asInt } from '../net/as_int';
import { isJsonObject, type JsonObject } from '../net/json_answer';
import { SYSTEM_TIMERS, withinLimit, type LimitTimers } from '../net/time_limit';
import type { GetJsonOptions, Query, Transport } from '../net/transport';
import { member } from './qq_readers';

/** The backup service's host; the real one stays here: tests and the demo route it to the fake. */
export const BACKUP_LYRIC_HOST = 'music.163.com';
const ORIGIN = `https://${BACKUP_LYRIC_HOST}`;

export const BACKUP_LYRIC_PATHS = Object.freeze({
  search: '/api/search/get/web',
  lyric: '/api/song/lyric',
});

/** The service's web root: every request says it comes from there. */
const HEADERS: Readonly<Record<string, string>> = Object.freeze({ Referer: `${ORIGIN}/` });

/** The service answers success with code 200, which the transport would otherwise read as a refusal. */
const ACCEPT_CODES: readonly number[] = Object.freeze([200]);

const FETCH_LIMIT_MS = 8_000;
const KEEP_MS = 600_000;
const MIN_SCORE = 70;
const MAX_DURATION_GAP_MS = 15_000;
const CANDIDATES = 3;

export interface BackupLyricSourceOptions {
  readonly transport: Pick<Transport, 'getJson'>;
  /** Epoch ms; the age of a kept result is judged by it. */
  readonly now?: () => number;
  readonly timers?: LimitTimers;
}

interface Kept {
  readonly lyric: BackupLyric | undefined;
  readonly at: number;
}

interface Candidate {
  readonly id: number;
  readonly score: number;
  readonly durationMs: number;
}

export class BackupLyricSource implements BackupLyricPort {
  private readonly transport: Pick<Transport, 'getJson'>;
  /** Song key → its last result; a newer result replaces it, nothing removes it. */
  private readonly kept = new Map<string, Kept>();
  private readonly inFlight = new Map<string, Promise<BackupLyric | undefined>>();
  private readonly now: () => number;
  private readonly timers: LimitTimers;

  constructor(options: BackupLyricSourceOptions) {
    this.transport = options.transport;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  /** The song's backup lyric, or absent; `durationMs` 0 or less when the duration is unknown. Never fails. */
  fetch(song: Song, durationMs: number): Promise<BackupLyric | undefined> {
    const key = song.mid !== '' ? String(song.mid) : `${song.title}|${song.artist}`;
    const kept = this.kept.get(key);
    if (kept !== undefined && this.now() - kept.at < KEEP_MS) return Promise.resolve(kept.lyric);
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const pending = withinLimit(this.timers, this._fetch(song, durationMs), FETCH_LIMIT_MS)
      // At the limit (the search and choice catch everything else) the answer is: no backup lyric.
      .catch(() => undefined)
      .then((lyric) => {
        this.kept.set(key, { lyric, at: this.now() });
        return lyric;
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, pending);
    return pending;
  }

  /** Search, choose the best three candidates, and take the first lyric that is not blank; any error ends it. */
  private async _fetch(song: Song, durationMs: number): Promise<BackupLyric | undefined> {
    try {
      const query = `${song.title} ${song.artist}`.trim();
      const found = await this.get(BACKUP_LYRIC_PATHS.search, { s: query, type: 1, limit: 6, offset: 0 }, 'lyricBackupIndex');
      const result = strictObject(found, 'result');
      const songs = result === undefined ? [] : (strictList(result, 'songs') ?? []);
      const candidates = songs.filter(isJsonObject).flatMap((hit) => candidateOf(hit, song, durationMs));
      // Array sort is stable: equal scores keep the search's order.
      candidates.sort((a, b) => b.score - a.score);
      for (const candidate of candidates.slice(0, CANDIDATES)) {
        const answer = await this.get(BACKUP_LYRIC_PATHS.lyric, { id: candidate.id, lv: -1, tv: -1, os: 'pc' }, 'lyricBackupText');
        const lrc = lyricText(answer, 'lrc');
        if (lrc.trim() === '') continue;
        const translation = lyricText(answer, 'tlyric');
        return new BackupLyric(translation.trim() === '' ? { lrc } : { lrc, translation });
      }
      return undefined;
    } catch {
      // A failure anywhere (transport, service, gate, an answer of another shape) means no backup lyric at all.
      return undefined;
    }
  }

  private get(path: string, query: Query, endpoint: 'lyricBackupIndex' | 'lyricBackupText'): Promise<JsonObject> {
    const options: GetJsonOptions = { query, headers: HEADERS, acceptCodes: ACCEPT_CODES };
    return this.transport.getJson(endpoint, ORIGIN + path, options);
  }
}

/** A search hit as a candidate, or nothing when it has no id, matches too little, or its duration is too far off. */
function candidateOf(hit: JsonObject, song: Song, durationMs: number): Candidate[] {
  const id = asInt(member(hit, 'id'));
  if (id === undefined || id < 1) return [];
  const name = member(hit, 'name');
  const alias = member(hit, 'alias');
  const titles = [
    ...(typeof name === 'string' ? [name] : []),
    ...(Array.isArray(alias) ? alias.filter((a: unknown): a is string => typeof a === 'string') : []),
  ];
  const artistList = member(hit, 'artists');
  const artists = (Array.isArray(artistList) ? artistList : []).flatMap((a: unknown) => {
    const artistName = isJsonObject(a) ? member(a, 'name') : undefined;
    return typeof artistName === 'string' ? [artistName] : [];
  });
  const score = scoreLyricCandidate(song.artist, artists, titles, song.title);
  if (score < MIN_SCORE) return [];
  const hitMs = asInt(member(hit, 'duration')) ?? 0;
  if (durationMs > 0 && hitMs > 0 && Math.abs(durationMs - hitMs) > MAX_DURATION_GAP_MS) return [];
  return [{ id, score, durationMs: hitMs }];
}

/** "lyric" of the strict object at the key when it is a text, else the empty text. */
function lyricText(answer: JsonObject, key: string): string {
  const part = strictObject(answer, key);
  const lyric = part === undefined ? undefined : member(part, 'lyric');
  return typeof lyric === 'string' ? lyric : '';
}

/** The object at a strict key: absent or null is absent; a value of another kind means the answer changed shape. */
function strictObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = member(obj, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`备用歌词应答的 "${key}" 应是对象`);
  return value;
}

function strictList(obj: JsonObject, key: string): readonly unknown[] | undefined {
  const value = member(obj, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`备用歌词应答的 "${key}" 应是列表`);
  return value;
}
