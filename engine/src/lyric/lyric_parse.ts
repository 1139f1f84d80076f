// LRC lyric parsing and the document-level clean-ups that every lyric source goes through. All pure; nothing here
// throws on malformed text: what cannot be read is skipped.
import { LyricDoc, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';
import { divTrunc } from '@cadeno/domain/common/numbers';

/** One timed line of an LRC text; a line with several time tags gives one entry per tag. */
export interface LrcEntry {
  readonly startMs: number;
  readonly text: string;
}

const OFFSET_TAG = /^\[offset:\s*([+-]?\d+)\]/i;
const LRC_TAG = /\[(\d{1,3}):(\d{2})(?:[.:](\d{1,3}))?\]/g;
const LINE_BREAK = /\r?\n/;

/** A credit line: optional blanks, a credit word, optional blanks and an ASCII or full-width colon. */
export const _creditLine =
  /^\s*(?:作词|作曲|编曲|制作人|监制|出品|发行|混音(?:师|室)?|录音(?:师|室|助理)?|母带(?:师|室)?|吉他|贝斯|鼓|键盘|和声|词|曲|op|sp|producer|composer|lyricist|arranger|mixing|recording|mastering)\s*[:：]/i;

/** Every timed entry of an LRC text, sorted by start (entries of equal start keep their text order). */
export function _parseLrcEntries(text: string): LrcEntry[] {
  const entries: LrcEntry[] = [];
  // An offset tag moves the tags of the lines below it, until the next offset tag.
  let offset = 0;
  for (const raw of text.split(LINE_BREAK)) {
    const line = raw.trim();
    if (line === '') continue;
    const offsetTag = OFFSET_TAG.exec(line);
    if (offsetTag !== null) {
      offset = -Number(offsetTag[1]);
      continue;
    }
    const tags = [...line.matchAll(LRC_TAG)];
    const last = tags[tags.length - 1];
    if (last === undefined) continue;
    const lineText = line.slice(last.index + last[0].length).trim();
    if (lineText === '' || _creditLine.test(lineText)) continue;
    for (const tag of tags) {
      const fraction = tag[3] === undefined ? 0 : Number(tag[3].padEnd(3, '0'));
      const start = Number(tag[1]) * 60000 + Number(tag[2]) * 1000 + fraction + offset;
      entries.push({ startMs: Math.max(start, 0), text: lineText });
    }
  }
  return entries.sort((a, b) => a.startMs - b.startMs);
}

/**
 * The text of the entry that belongs to a line starting at startMs: an entry at exactly that time, else the
 * nearest one less than 401 ms away (the earlier on a tie), else absent.
 */
export function _translationAt(entries: readonly LrcEntry[], startMs: number): string | undefined {
  let best: LrcEntry | undefined;
  let bestGap = Infinity;
  for (const entry of entries) {
    const gap = Math.abs(entry.startMs - startMs);
    if (gap === 0) return entry.text;
    if (gap < 401 && gap < bestGap) {
      best = entry;
      bestGap = gap;
    }
  }
  return best?.text;
}

/**
 * Gives every line an end (its own, else the next line's start, else a guess from its length; never less than
 * 1200 ms after its start, and cut at the song's end when one is given) and spreads estimated words over the lines
 * that have none.
 */
export function _withFallback(lines: readonly LyricLine[], songDurationMs?: number): LyricLine[] {
  return lines.map((line, i) => {
    const s = line.start;
    const next = lines[i + 1];
    const candidate = line.end ?? (next !== undefined ? next.start : s + Math.max(1200, 350 * line.text.length));
    let d = Math.max(candidate - s, 1200);
    if (songDurationMs !== undefined && s < songDurationMs && songDurationMs < s + d) d = songDurationMs - s;
    const end = s + d;
    return new LyricLine({
      start: s,
      end,
      text: line.text,
      translation: line.translation,
      words: line.words.length > 0 ? line.words : distributeWords(line.text, s, end),
    });
  });
}

/**
 * One estimated word per UTF-16 code unit, spread evenly over [startMs, endMs]; a word never lasts more than
 * 900 ms, so the words of a slow line leave gaps between them.
 */
export function distributeWords(text: string, startMs: number, endMs: number): LyricWord[] {
  const n = text.length;
  if (n === 0) return [];
  let span = endMs - startMs;
  if (span < 1) span = 1200;
  const words: LyricWord[] = [];
  let c = startMs;
  for (let k = 1; k <= n; k++) {
    const boundary = k === n ? startMs + span : startMs + divTrunc(span * k, n);
    const end = Math.max(Math.min(boundary, c + 900), c + 1);
    words.push(new LyricWord({ start: c, end, text: text.charAt(k - 1), estimated: true }));
    c = boundary;
  }
  return words;
}

/** Fills the lines that have no translation yet from a translation LRC text. */
export function attachTranslation(doc: LyricDoc, translation: string | undefined): LyricDoc {
  if (doc.lines.length === 0 || translation === undefined || translation.trim() === '') return doc;
  const entries = _parseLrcEntries(translation);
  if (entries.length === 0) return doc;
  // Equal counts let a translation whose stamps drifted still pair up line by line.
  const sameCount = entries.length === doc.lines.length;
  const lines = doc.lines.map((line, i) => {
    if (line.translation.trim() !== '') return line;
    const found = _translationAt(entries, line.start) ?? (sameCount ? entries[i]?.text : undefined);
    const text = found?.trim() ?? '';
    if (text === '' || text === line.text.trim()) return line;
    return new LyricLine({ start: line.start, end: line.end, text: line.text, translation: text, words: line.words });
  });
  return new LyricDoc({ grade: doc.grade, lines, trusted: doc.trusted });
}

/** A line-grade document from an LRC text and an optional translation LRC text. */
export function parseLrc(lrc: string, translation?: string, options: { readonly songDurationMs?: number } = {}): LyricDoc {
  const entries = _parseLrcEntries(lrc);
  if (entries.length === 0) return LyricDoc.empty;
  const lines = entries.map((e) => new LyricLine({ start: e.startMs, text: e.text, translation: '', words: [] }));
  const translated = attachTranslation(new LyricDoc({ grade: 'line', lines, trusted: true }), translation);
  return new LyricDoc({ grade: 'line', lines: _withFallback(translated.lines, options.songDurationMs), trusted: true });
}

/** The document without credit lines and without a leading line that only names the song (and its artist). */
export function cleanLyrics(doc: LyricDoc, artist: string, title: string): LyricDoc {
  if (doc.lines.length === 0) return doc;
  const kept = doc.lines.filter((l) => !_creditLine.test(l.text));
  let dropped = kept.length !== doc.lines.length;
  const first = kept[0];
  const wantedTitle = title.trim();
  if (first !== undefined && wantedTitle !== '' && first.start <= 2000) {
    const t = first.text.trim();
    const wantedArtist = artist.trim();
    const isTitleLine =
      t === wantedTitle ||
      t.startsWith(`${wantedTitle} -`) ||
      (wantedArtist !== '' && t.includes(wantedTitle) && t.includes(wantedArtist));
    if (isTitleLine) {
      kept.shift();
      dropped = true;
    }
  }
  if (!dropped) return doc;
  return new LyricDoc({ grade: doc.grade, lines: kept, trusted: doc.trusted });
}

/**
 * Whether a document would profit from a translation: any kana or hangul, or Latin letters making up more than
 * 30% of the letters and CJK ideographs together.
 */
export function needsTranslation(doc: LyricDoc): boolean {
  let kana = 0;
  let hangul = 0;
  let ideographs = 0;
  let letters = 0;
  for (const line of doc.lines) {
    for (const ch of line.text) {
      const cp = ch.codePointAt(0) ?? 0;
      if ((cp >= 0x3040 && cp <= 0x30ff) || (cp >= 0x31f0 && cp <= 0x31ff)) kana++;
      else if (cp >= 0xac00 && cp <= 0xd7af) hangul++;
      else if (cp >= 0x4e00 && cp <= 0x9fff) ideographs++;
      else if ((cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a)) letters++;
    }
  }
  if (kana > 0 || hangul > 0) return true;
  if (letters + ideographs === 0) return false;
  return letters / (letters + ideographs) > 0.3;
}
