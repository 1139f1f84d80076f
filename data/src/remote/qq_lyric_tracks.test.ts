/*
 * Checks that _maybeBase64 decodes Base64 of UTF-8 text and otherwise gives back the value's own
 * text, or the empty text for an absent value.
 */
import { describe, expect, it } from 'vitest';
import { _maybeBase64 } from './qq_lyric_tracks';

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const LRC = '[00:01.00]让我掉下眼泪的\n[00:05.00]不止昨夜的酒';

describe('_maybeBase64', () => {
  // The number's text "12" stays undecoded because its length is no multiple of four.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['Base64 of a Chinese LRC', base64(LRC), LRC],
    ['a plain LRC', LRC, LRC],
    // 0xFF 0xFE is valid Base64 but no UTF-8: the text itself comes back.
    ['Base64 of bytes that are no UTF-8', '//4=', '//4='],
    ['a number, in its text form', 12, '12'],
  ])('%s', (_name, value, expected) => {
    expect(_maybeBase64(value)).toBe(expected);
  });
});
