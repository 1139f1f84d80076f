// Reading the lyric index's search hits: which file names may be asked for, which hit belongs to a catalog song,
// and which hits are worth fetching for a title. Every name here comes from the index's answers, so a name is used
// only when it cannot leave the raw-file folder.
import { scoreLyricCandidate } from '@cadeno/engine/lyric/lyric_candidate';
import type { JsonObject } from '../net/json_answer';
import { member, textForm } from './qq_readers';

/** A hit worth fetching, with its score. */
export interface RankedLyricHit {
  readonly file: string;
  readonly score: number;
}

const RANK_MIN_SCORE = 70;
const RANK_KEEP = 4;

/** Blanks, control characters and DEL. */
function hasUnsafeChar(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code <= 32 || code === 127) return true;
  }
  return false;
}

/** The value's text form ("" when absent or of another kind) when it is a safe TTML file name, else undefined. */
export function _safeFile(value: unknown): string | undefined {
  const name = textForm(value) ?? '';
  if (name === '' || !name.endsWith('.ttml')) return undefined;
  if (name.includes('/') || name.includes('\\') || name.includes('..') || hasUnsafeChar(name)) return undefined;
  return name;
}

/**
 * The list's texts (numbers and booleans in their text form) that are not empty; when there are none and `single`
 * is a text that is not blank, that text trimmed.
 */
export function _strList(list: unknown, single: unknown): string[] {
  const texts = Array.isArray(list)
    ? list.flatMap((item: unknown) => {
        const text = typeof item === 'boolean' ? String(item) : textForm(item);
        return text === undefined || text === '' ? [] : [text];
      })
    : [];
  if (texts.length === 0 && typeof single === 'string' && single.trim() !== '') return [single.trim()];
  return texts;
}

/** The file of the first hit that lists the mid among its catalog ids and names a safe file. */
export function exactIdFile(hits: readonly JsonObject[], mid: string): string | undefined {
  for (const hit of hits) {
    const ids = member(hit, 'qqIds');
    if (!Array.isArray(ids) || !ids.some((id: unknown) => textForm(id) === mid)) continue;
    const file = _safeFile(member(hit, 'file'));
    if (file !== undefined) return file;
  }
  return undefined;
}

/** The best four hits with a safe file that score 70 or more against the wanted song, best first (ties keep order). */
export function rankLyricHits(hits: readonly JsonObject[], artist: string, title: string): RankedLyricHit[] {
  const ranked: RankedLyricHit[] = [];
  for (const hit of hits) {
    const file = _safeFile(member(hit, 'file'));
    if (file === undefined) continue;
    const titles = _strList(member(hit, 'titles'), member(hit, 'title'));
    const artists = _strList(member(hit, 'artists'), member(hit, 'artist'));
    const score = scoreLyricCandidate(artist, artists, titles, title);
    if (score >= RANK_MIN_SCORE) ranked.push({ file, score });
  }
  // Array sort is stable: hits of equal score keep the search's order.
  return ranked.sort((a, b) => b.score - a.score).slice(0, RANK_KEEP);
}
