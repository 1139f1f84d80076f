/*
 * Pins down what LyricGate.check refuses and the exact reason it gives, mostly with documents on
 * either side of a limit. The cases build line specs, which docOf turns into a document, and
 * compare the reason as text, with 'ok' standing for an accepted one. Since the gate stops at its
 * first failed check, a case must pass the earlier checks to reach the one it is about.
 */
import { describe, expect, it } from 'vitest';
import { LyricGate, LyricGateResult } from './lyric_gate';
import { docOf, type LineSpec } from './testing/lyric_docs';

/**
 * Six lines is the gate's minimum, so dropping one fails the count. Starts run from 1000 to 26000
 * in steps of 5 s, each end 4 s later. Overrides go by zero-based index and are spread last, so
 * `end: undefined` takes the default end away.
 */
const six = (overrides: Partial<Record<number, Partial<LineSpec>>> = {}): LineSpec[] =>
  Array.from({ length: 6 }, (_, i) => ({ start: 1000 + i * 5000, end: 5000 + i * 5000, text: '好好的一行歌词', ...overrides[i] }));

const reasonOf = (lines: readonly LineSpec[], durationMs = 0, requireWords = false) =>
  LyricGate.check(docOf(lines), durationMs, { requireWords }).reason ?? 'ok';

describe('LyricGate.check', () => {
  it('counts only lines with text', () => {
    const blank = { start: 0, text: '  ' };
    // Counted, the blanks would make eight lines, and their start of 0 would be a step back in
    // time; filtered out first, they are neither.
    expect(reasonOf([...six().slice(0, 5), blank, blank, blank])).toBe('行数不足：5 < 6');
    expect(reasonOf(six())).toBe('ok');
    expect(reasonOf([])).toBe('行数不足：0 < 6');
  });

  it('asks a word track for at least one word read from the source', () => {
    const estimated = six().map((l) => ({ ...l, words: [[l.start, l.start + 500, '好']] as const, estimated: true }));
    expect(reasonOf(estimated, 0, true)).toBe('L1 候选没有词轴');
    expect(reasonOf(estimated, 0, false)).toBe('ok');
    const oneReal = six({ 3: { words: [[16000, 16500, '好']] } });
    expect(reasonOf(oneReal, 0, true)).toBe('ok');
  });

  it.each([
    ['two equal starts pass', [1000, 1000, 2000, 3000, 4000, 5000], 'ok'],
    ['three equal starts collapse at the third', [1000, 1000, 1000, 3000, 4000, 5000], '时间轴坍缩：第 3 行起有 3 行同一时刻'],
    ['a start going back', [1000, 2000, 1000, 3000, 4000, 5000], '时间轴倒序：第 3 行'],
    ['going back at the second line', [2000, 1000, 3000, 4000, 5000, 6000], '时间轴倒序：第 2 行'],
    ['a run broken by a new start begins again', [1000, 1000, 2000, 2000, 3000, 3000], 'ok'],
  ])('time axis: %s', (_, starts, expected) => {
    expect(reasonOf(starts.map((start) => ({ start, text: '好好的一行歌词' })))).toBe(expected);
  });

  it('rejects a last end more than 5 s after the audio, and never without a duration', () => {
    const endingAt = (end: number) => six({ 5: { end } });
    expect(reasonOf(endingAt(205000), 200000)).toBe('ok');
    expect(reasonOf(endingAt(205001), 200000)).toBe('末行越出音源尾部：205001 vs 音源 200000');
    expect(reasonOf(endingAt(999999), 0)).toBe('ok');
    // A last line without end is judged by its start.
    expect(reasonOf(six({ 5: { start: 206000, end: undefined } }), 200000)).toBe('末行越出音源尾部：206000 vs 音源 200000');
  });

  // 100 code points: a first line of 20 and five of 16 letters.
  const ofText = (text: string) => Array.from({ length: 6 }, (_, i) => ({ start: i * 1000, text: i === 0 ? text : 'abcdefghijklmnop' }));
  const filler = (n: number, ch: string) => ch.repeat(n);

  it('measures garbage over the joined texts: 6 of 100 rejected, 5 pass', () => {
    expect(reasonOf(ofText(filler(6, '\ufffd') + filler(14, 'a')))).toBe('疑似乱码：异常字符占 6%');
    expect(reasonOf(ofText(filler(5, '\ufffd') + filler(15, 'a')))).toBe('ok');
    // A tab counts as garbage, but the line feeds of the next case don't: ten of them only lower
    // the word-like share to 90%.
    expect(reasonOf(ofText(filler(6, '\t') + filler(14, 'a')))).toBe('疑似乱码：异常字符占 6%');
    expect(reasonOf(ofText(filler(10, '\n') + filler(10, 'a')))).toBe('ok');
  });

  it('rejects a text that is mostly not words, and lets spaced Latin text through', () => {
    expect(reasonOf(Array.from({ length: 6 }, (_, i) => ({ start: i * 1000, text: '… —— ！' })))).toBe('正文不像词：有效字符仅 0%');
    expect(reasonOf(Array.from({ length: 6 }, (_, i) => ({ start: i * 1000, text: 'She was a queen' })))).toBe('ok');
    // 2 letters and 2 non-letters a line: exactly half passes.
    expect(reasonOf(Array.from({ length: 6 }, (_, i) => ({ start: i * 1000, text: 'a b.' })))).toBe('ok');
    // 2 letters in 5 code points a line give 12 / 30 = 40%.
    expect(reasonOf(Array.from({ length: 6 }, (_, i) => ({ start: i * 1000, text: 'a b..' })))).toBe('正文不像词：有效字符仅 40%');
  });

  it('counts astral characters as one code point', () => {
    // 6 × (1 letter + 1 emoji): 50% word-like when the emoji counts once, 33% if it counted twice.
    expect(reasonOf(Array.from({ length: 6 }, (_, i) => ({ start: i * 1000, text: 'a😀' })))).toBe('ok');
  });

  it('has a text form', () => {
    expect(String(LyricGateResult.accepted)).toBe('LyricGate.ok');
    // An empty document is refused on its line count before the shares are worked out, so nothing
    // is divided by a length of zero.
    expect(String(LyricGate.check(docOf([]), 0))).toBe('LyricGate.reject(行数不足：0 < 6)');
    expect(LyricGate.check(docOf(six()), 0)).toBe(LyricGateResult.accepted);
  });
});
