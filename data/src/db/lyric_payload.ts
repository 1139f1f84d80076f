// The stored form of a cached lyric document: one JSON object, keys in a fixed order. Reading is lenient about
// what is missing and strict about what is there: a number field holding another kind makes the whole payload
// unreadable, so a damaged row reads as no cached document rather than as wrong timing.
import { LyricDoc, LyricGrade, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';
import { isJsonObject, ownValue, parseJsonOrUndefined } from './decode_json';

/** The document as its Payload JSON. */
export function encodeLyricPayload(doc: LyricDoc): string {
  return JSON.stringify({
    grade: doc.grade,
    lines: doc.lines.map((line) => ({
      start: Math.trunc(line.start),
      end: line.end === undefined ? null : Math.trunc(line.end),
      text: line.text,
      translation: line.translation,
      words: line.words.map((w) => ({ start: Math.trunc(w.start), end: Math.trunc(w.end), text: w.text, estimated: w.estimated })),
    })),
  });
}

/** Thrown inside the reader only: a number field that holds another kind. */
class Unreadable extends Error {}

function intField(object: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const v = ownValue(object, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new Unreadable(key);
  return Math.trunc(v);
}

function textField(object: Readonly<Record<string, unknown>>, key: string): string {
  const v = ownValue(object, key);
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function wordOf(object: Readonly<Record<string, unknown>>): LyricWord {
  return new LyricWord({
    start: intField(object, 'start') ?? 0,
    end: intField(object, 'end') ?? 0,
    text: textField(object, 'text'),
    estimated: ownValue(object, 'estimated') === true,
  });
}

function lineOf(object: Readonly<Record<string, unknown>>): LyricLine {
  const words = ownValue(object, 'words');
  return new LyricLine({
    start: intField(object, 'start') ?? 0,
    end: intField(object, 'end'),
    text: textField(object, 'text'),
    translation: textField(object, 'translation'),
    words: Array.isArray(words) ? words.filter(isJsonObject).map(wordOf) : [],
  });
}

/** The document a stored payload holds, trusted; undefined when the payload is not readable as one. */
export function decodeLyricPayload(text: string): LyricDoc | undefined {
  const value = parseJsonOrUndefined(text);
  if (!isJsonObject(value)) return undefined;
  const grade = LyricGrade.fromName(textField(value, 'grade'));
  if (grade === undefined) return undefined;
  const lines = ownValue(value, 'lines');
  if (!Array.isArray(lines)) return undefined;
  try {
    return new LyricDoc({ grade, lines: lines.filter(isJsonObject).map(lineOf), trusted: true });
  } catch (e) {
    if (e instanceof Unreadable) return undefined;
    throw e;
  }
}
