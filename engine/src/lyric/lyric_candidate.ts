// Scores a lyric search hit against the wanted song by its titles and artist names. The lyric sources keep hits
// scoring 70 or more, which takes an exact or prefixed title and, when an artist is wanted, a matching artist.
import { divTrunc, roundHalfAway } from '@cadeno/domain/common/numbers';

const FEATURING = /\b(featuring|feat|ft)\.?/g;
const BRACKETS = /[(){}[\]【】（）《》「」『』]/g;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;
const ARTIST_SEPARATOR = /[,，、&+/]|(?:\s+x\s+)/i;

/** Lower-cased, full-width folded, brackets and "feat." gone, every run of non-letters one space. */
export function normalizeLyricQueryText(text: string): string {
  if (text === '') return '';
  let folded = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xff01 && unit <= 0xff5e) folded += String.fromCharCode(unit - 0xfee0);
    else if (unit === 0x3000) folded += ' ';
    else folded += text.charAt(i);
  }
  return folded
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(FEATURING, ' ')
    .replace(BRACKETS, ' ')
    .replace(NOT_LETTER_OR_DIGIT, ' ')
    .trim()
    .replace(/\s+/g, ' ');
}

/** The artist names of an artist text, each normalised; split before normalising, so "&" separates artists. */
export function splitLyricArtists(text: string): string[] {
  return text
    .split(ARTIST_SEPARATOR)
    .map(normalizeLyricQueryText)
    .filter((name) => name !== '');
}

function tokens(text: string): Set<string> {
  return new Set(text.split(' ').filter((t) => t !== ''));
}

/** Share of a's tokens found in b, against the larger token set, as a whole percentage. */
export function _tokenOverlap(a: string, b: string): number {
  const as = tokens(a);
  const bs = tokens(b);
  if (as.size === 0 || bs.size === 0) return 0;
  let shared = 0;
  for (const t of as) if (bs.has(t)) shared++;
  return roundHalfAway((shared / Math.max(as.size, bs.size)) * 100);
}

function titleValue(wanted: string, title: string): number {
  if (title === wanted) return 90;
  if (title.startsWith(`${wanted} `)) return 78;
  if (title.includes(wanted) || wanted.includes(title)) return 64;
  return divTrunc(_tokenOverlap(wanted, title) * 6, 100);
}

function artistValue(wanted: string, name: string): number {
  if (name === wanted) return 55;
  if (name.includes(wanted) || wanted.includes(name)) return 40;
  return divTrunc(_tokenOverlap(wanted, name) * 8, 100);
}

/** 0 to 145: the best title part, plus the best artist part when an artist is wanted (0 when that part is below 30). */
export function scoreLyricCandidate(
  wantedArtist: string,
  hitArtists: readonly string[],
  hitTitles: readonly string[],
  wantedTitle: string,
): number {
  const wanted = normalizeLyricQueryText(wantedTitle);
  if (wanted === '') return 0;
  const artists = splitLyricArtists(wantedArtist);
  let titlePart = 0;
  for (const raw of hitTitles) {
    const title = normalizeLyricQueryText(raw);
    if (title !== '') titlePart = Math.max(titlePart, titleValue(wanted, title));
  }
  if (artists.length === 0) return titlePart;
  let artistPart = 0;
  for (const raw of hitArtists) {
    const name = normalizeLyricQueryText(raw);
    if (name === '') continue;
    for (const w of artists) artistPart = Math.max(artistPart, artistValue(w, name));
  }
  return artistPart < 30 ? 0 : titlePart + artistPart;
}
