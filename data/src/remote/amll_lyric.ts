// The client of the community word-timed lyric index. It finds a catalog song's TTML file by the song's mid, then
// by title and artist, fetches the file from two mirrors raced against each other with a third as fallback, and
// gives up within 9 s. No request failure reaches the caller: a failure is "nothing found", and a song that was
// not found is left alone for 10 minutes.
import { errorText } from '@cadeno/domain/common/errors';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { Endpoint } from '@cadeno/domain/value/network';
import { isJsonObject, type JsonObject } from '../net/json_answer';
import { LYRIC_INDEX_HEADERS } from '../net/request_headers';
import { SYSTEM_TIMERS, TimeLimitExceeded, withinLimit, type LimitTimers } from '../net/time_limit';
import type { Transport } from '../net/transport';
import { _safeFile, exactIdFile, rankLyricHits } from './amll_hits';
import { AMLL_MIRRORS, AMLL_PATHS, type AmllMirrors } from './amll_mirrors';
import { member } from './qq_readers';

/** What the self-check learns of one song. */
export interface WordTrackProbe {
  /** The index knows a file for the song. */
  readonly found: boolean;
  readonly lineCount: number;
  readonly wordCount: number;
  readonly file?: string;
  readonly note?: string;
}

export interface AmllLyricOptions {
  readonly transport: Pick<Transport, 'postJson' | 'getText'>;
  /** Takes one text: the composition root passes the lyric note (console and diagnostic log). */
  readonly note: (text: string) => void;
  readonly mirrors?: AmllMirrors;
  /** Epoch ms; the age of a miss is judged by it. */
  readonly now?: () => number;
  readonly timers?: LimitTimers;
}

const ENDPOINT: Endpoint = 'lyricWord';
const REQUEST_LIMIT_MS = 6_000;
const LOOKUP_LIMIT_MS = 9_000;
const MISS_MS = 600_000;

/** A timed TTML line and a word span with both times, as the probe counts them. */
const LINE_TAG = /<p\b[^>]*\bbegin=/gi;
const WORD_TAG = /<span\b[^>]*\bbegin=[^>]*\bend=/gi;

export class AmllLyric {
  private readonly transport: Pick<Transport, 'postJson' | 'getText'>;
  private readonly note: (text: string) => void;
  /** Lookup key → time of its last miss. Lives as long as the process; an old entry is only ignored. */
  private readonly recentMisses = new Map<string, number>();
  private readonly mirrors: AmllMirrors;
  private readonly now: () => number;
  private readonly timers: LimitTimers;

  constructor(options: AmllLyricOptions) {
    this.transport = options.transport;
    this.note = options.note;
    this.mirrors = options.mirrors ?? AMLL_MIRRORS;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  /** The song's TTML text, or absent; never waits more than 9 s. */
  async fetchTtml(mid: SongMid, artist: string, title: string): Promise<string | undefined> {
    const key = mid !== '' ? String(mid) : title.trim();
    const missedAt = this.recentMisses.get(key);
    if (missedAt !== undefined && this.now() - missedAt < MISS_MS) return undefined;
    try {
      const text = await withinLimit(this.timers, this._fetchTtml(mid, artist, title), LOOKUP_LIMIT_MS);
      if (text === undefined) this.recordMiss(key);
      return text;
    } catch (e) {
      if (!(e instanceof TimeLimitExceeded)) throw e;
      // The abandoned lookup may still finish; nothing waits for it.
      this.recordMiss(key);
      this.note('逐字轨超时（>9s），本次退回整行');
      return undefined;
    }
  }

  /** For the self-check: what the index has for the mid, without the misses and without the 9 s limit. */
  async probe(mid: SongMid): Promise<WordTrackProbe> {
    if (mid === '') return { found: false, lineCount: 0, wordCount: 0, note: '没有可用的歌曲身份' };
    const hits = await this._search(mid);
    const first = hits[0];
    if (first === undefined) return { found: false, lineCount: 0, wordCount: 0, note: '社区库未收录' };
    const file = _safeFile(member(first, 'file'));
    if (file === undefined) return { found: false, lineCount: 0, wordCount: 0, note: '返回的文件名不合法，已拒绝' };
    const text = await this._fetchByFile(file);
    if (text === undefined) return { found: true, lineCount: 0, wordCount: 0, file, note: '三个镜像都取不到正文' };
    return { found: true, lineCount: countOf(text, LINE_TAG), wordCount: countOf(text, WORD_TAG), file };
  }

  /** The lookup: the mid's own file, the file that lists the mid, then the best title hits; first success wins. */
  private async _fetchTtml(mid: SongMid, artist: string, title: string): Promise<string | undefined> {
    if (mid !== '') {
      const own = await this._fetchByFile(`${mid}.ttml`);
      if (own !== undefined) return own;
      const listed = exactIdFile(await this._search(mid), mid);
      const text = listed === undefined ? undefined : await this._fetchByFile(listed);
      if (text !== undefined) return text;
    }
    if (title.trim() !== '') {
      for (const hit of rankLyricHits(await this._search(title, 'title'), artist, title)) {
        const text = await this._fetchByFile(hit.file);
        if (text !== undefined) return text;
      }
    }
    return undefined;
  }

  /** The hits of a search; a failure is noted and gives none, an answer that is no list gives none quietly. */
  private async _search(query: string, type?: 'title'): Promise<JsonObject[]> {
    const body = type === undefined ? { query } : { query, type };
    try {
      const answer = await withinLimit(
        this.timers,
        this.transport.postJson(ENDPOINT, this.mirrors.first + AMLL_PATHS.search, body, { headers: LYRIC_INDEX_HEADERS }),
        REQUEST_LIMIT_MS,
      );
      return Array.isArray(answer) ? answer.filter(isJsonObject) : [];
    } catch (e) {
      this.note(`逐字轨检索失败：${errorText(e)}`);
      return [];
    }
  }

  /** The first two mirrors raced, then the third when both had nothing; an unsafe name is never asked for. */
  private async _fetchByFile(file: string): Promise<string | undefined> {
    if (_safeFile(file) === undefined) return undefined;
    const raced = await _firstNonNull([this._tryMirror(this.mirrors.first, file), this._tryMirror(this.mirrors.second, file)]);
    return raced ?? (await this._tryMirror(this.mirrors.third, file));
  }

  /** One mirror's file, when it is TTML with a paragraph; any failure is absent. */
  private async _tryMirror(base: string, file: string): Promise<string | undefined> {
    // Encoded, so that "?", "#" or "%" in a name can only ever be part of the file name.
    const url = base + AMLL_PATHS.rawLyrics + encodeURIComponent(file);
    try {
      const text = await withinLimit(this.timers, this.transport.getText(ENDPOINT, url, { headers: LYRIC_INDEX_HEADERS }), REQUEST_LIMIT_MS);
      return text.includes('<p ') ? text : undefined;
    } catch {
      return undefined;
    }
  }

  private recordMiss(key: string): void {
    if (key !== '') this.recentMisses.set(key, this.now());
  }
}

/** The first value that is not absent, or absent once every one has come; the slower ones are not waited for. */
export function _firstNonNull<T>(pending: readonly Promise<T | undefined>[]): Promise<T | undefined> {
  return new Promise((resolve) => {
    let left = pending.length;
    if (left === 0) resolve(undefined);
    for (const p of pending) {
      p.then(
        (value) => {
          left--;
          if (value !== undefined) resolve(value);
          else if (left === 0) resolve(undefined);
        },
        () => {
          left--;
          if (left === 0) resolve(undefined);
        },
      );
    }
  });
}

function countOf(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}
