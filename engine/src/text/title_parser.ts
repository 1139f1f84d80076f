import { FifoMemo } from '@cadeno/domain/common/fifo_memo';
import type { ParsedTitle } from './parsed_title';

// A bracketed tag: any opening bracket, the shortest run, any closing bracket (the kinds need not pair up).
const TAG = /[[【(（].*?[\]】)）]/g;
// Noise words, removed anywhere, also inside longer words.
const NOISE = /官方MV|Official|HD|4K|完整版|高清|Live|Audio/gi;
const SPACED_DASH = /\s+[-–—]\s+/;
const LEAD_SEPARATORS = /^[\s\-–—_/、·|]+/;
// What may follow a known artist's name at the start of a title for the name to count as the artist part.
const ARTIST_BOUNDARY = ' -–—_/、·|';
// Joins the title and the known artists into one memo key.
const KEY_JOINER = '\u0000';

const CACHE_SIZE = 1024;

/**
 * Splits a video title into the song-title part and the artist part. Uploaders write titles in many shapes; this
 * drops bracketed tags and noise words, then looks for "artist - title" or a known artist at the start. The only state
 * is the memo, one per thread.
 */
export class TitleParser {
  private static readonly memo = new FifoMemo<string, ParsedTitle>(CACHE_SIZE);

  private constructor() {}

  /** `knownArtists` are the song's artist names in order, possibly none. */
  static parse(title: string, knownArtists: readonly string[]): ParsedTitle {
    const key = memoKey(title, knownArtists);
    if (key === undefined) return compute(title, knownArtists);
    return TitleParser.memo.getOrCompute(key, () => compute(title, knownArtists));
  }

  /** Empties the memo. Tests only: production code never needs a cold cache. */
  static resetForTests(): void {
    TitleParser.memo.clear();
  }

  /** Whether the memo holds the answer for this title and these artists. Tests only. */
  static isCachedForTests(title: string, knownArtists: readonly string[]): boolean {
    const key = memoKey(title, knownArtists);
    return key !== undefined && TitleParser.memo.has(key);
  }
}

/**
 * The title alone when no artist is known, else the title and the artists joined by U+0000. A text that itself holds
 * U+0000 would make two different questions share a key, so such a question is answered without the memo.
 */
function memoKey(title: string, knownArtists: readonly string[]): string | undefined {
  if (title.includes(KEY_JOINER) || knownArtists.some((a) => a.includes(KEY_JOINER))) return undefined;
  return knownArtists.length === 0 ? title : [title, ...knownArtists].join(KEY_JOINER);
}

function compute(title: string, knownArtists: readonly string[]): ParsedTitle {
  const cleaned = title.replace(TAG, ' ').replace(NOISE, ' ');
  const pair = split(cleaned, knownArtists);
  return Object.freeze(pair ?? { title: cleaned.trim(), artist: '' });
}

function split(text: string, knownArtists: readonly string[]): ParsedTitle | undefined {
  const t = text.trim();

  const dash = SPACED_DASH.exec(t);
  if (dash !== null) {
    const artist = t.slice(0, dash.index).trim();
    const title = t.slice(dash.index + dash[0].length).trim();
    if (artist !== '' && title !== '') return { title, artist };
  }

  const lower = t.toLowerCase();
  for (const name of knownArtists) {
    if (name === '') continue;
    if (!lower.startsWith(name.toLowerCase())) continue;
    const c = name.length;
    if (c >= t.length || !ARTIST_BOUNDARY.includes(t.charAt(c))) continue;
    const rest = t.slice(c).replace(LEAD_SEPARATORS, '');
    if (rest !== '') return { title: rest, artist: t.slice(0, c).trim() };
  }
  return undefined;
}
