/*
 * Checks the TTML reader from its small parts up: time strings, tag stripping and tag scanning on
 * their own, then whole documents through parseTtml. The document cases build their input as
 * strings with two helpers, one wrapping head metadata and paragraphs in a tt root, the other
 * making a timed span. Because the reader matches tags by pattern, some inputs are not well-formed
 * XML, with unclosed elements or undeclared prefixes. Times in the markup are mostly bare seconds,
 * while expected times are whole milliseconds.
 */
import { LyricDoc } from '@cadeno/domain/entity/lyric';
import { describe, expect, it } from 'vitest';
import { _scanTags, _stripTags, _timeToMs, parseTtml } from './ttml_parse';

/**
 * Head and body end up in one string, which parseTtml scans separately for lines, singer names and
 * head translations.
 */
const tt = (body: string, head = '') => `<tt xmlns="http://www.w3.org/ns/ttml"><head><metadata>${head}</metadata></head><body><div>${body}</div></body></tt>`;
/**
 * A bare number has neither unit nor colon and so reads as seconds: begin "1" becomes 1000 ms.
 */
const span = (begin: string, end: string, text: string) => `<span begin="${begin}" end="${end}">${text}</span>`;

describe('_timeToMs', () => {
  // Only the last part may have decimals: 1:02:03.5 gives 3500 + 2 * 60000 + 1 * 3600000 =
  // 3723500. 0.0005 s is half a millisecond and rounds up to 1. The ms form takes whole numbers
  // only, so 1.5ms is absent, as is :12.5 with its empty minutes.
  it.each([
    ['00:12.345', 12345],
    ['1:02:03.5', 3723500],
    ['12.5s', 12500],
    ['1500ms', 1500],
    [' 1500 ms ', 1500],
    ['12.345', 12345],
    ['3:26.715', 206715],
    ['0.0005', 1],
    ['1.5ms', undefined],
    ['abc', undefined],
    ['1:xx.5', undefined],
    ['1.5:00', undefined],
    [':12.5', undefined],
    ['  ', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, expected) => {
    // Unreadable must be undefined and not 0, because 0 is a valid start and readLine skips a line
    // or span only on undefined.
    expect(_timeToMs(text)).toBe(expected);
  });
});

describe('_stripTags', () => {
  it('breaks at <br>, drops tags, then decodes entities one after the other', () => {
    // <br> has to be replaced before the other tags are dropped, or the line breaks would vanish
    // with them.
    expect(_stripTags('a<br/>b<br >c<i>d</i>')).toBe('a\nb\ncd');
    // &amp; is decoded first, so &amp;lt; turns into &lt; and then into "<". Tags are already gone
    // by then, so that "<" stays as text.
    expect(_stripTags('&amp;lt; &quot;x&quot; &#39;y&#39; don&apos;t&nbsp;z')).toBe('< "x" \'y\' don\'t z');
  });
});

describe('_scanTags', () => {
  it('reads attributes, finds nested elements, cuts an element at the first closing tag, and skips one never closed', () => {
    // The first </span> belongs to the nested element but also ends the outer one, which loses
    // "out". The scan goes on right after each opening tag, which is how the nested element is
    // found. The repeated attribute a keeps its last value.
    const text = '<span a="1" a="2" b-c = "x"><span ttm:role="r">in</span>out</span><span c="3">open';
    const found = [..._scanTags(text, 'span')].map((e) => [Object.fromEntries(e.attrs), e.inner]);
    expect(found).toEqual([
      [{ a: '2', 'b-c': 'x' }, '<span ttm:role="r">in'],
      [{ 'ttm:role': 'r' }, 'in'],
    ]);
    // The tag name must be followed by white space or ">", so a longer name with the same
    // beginning does not match.
    expect([..._scanTags('<spanner>x</spanner><p>y</p>', 'span')]).toEqual([]);
  });
});

describe('parseTtml', () => {
  it('reads a word-timed line with source words', () => {
    const doc = parseTtml(tt(`<p begin="00:10.000" end="00:15.000">${span('00:10.000', '00:10.500', 'Hello')}${span('00:10.500', '00:11.000', 'world')}</p>`));
    expect(doc.grade).toBe('word');
    expect(doc.trusted).toBe(true);
    const line = doc.lines[0];
    // The spans touch, so no space is put between the words. The line keeps its own end of 15000,
    // although the last word stops at 11000.
    expect([line?.start, line?.end, line?.text]).toEqual([10000, 15000, 'Helloworld']);
    expect(line?.words.map((w) => [w.start, w.end, w.text, w.estimated])).toEqual([
      [10000, 10500, 'Hello', false],
      [10500, 11000, 'world', false],
    ]);
  });

  // The database spaces English and romaji words with white space between the spans; Chinese has none.
  it.each([
    ['a space between the spans', `${span('1', '2', 'Hello')} ${span('2', '3', 'world')}`, ['Hello ', 'world'], 'Hello world'],
    ['a line break and indentation', `\n  ${span('1', '2', 'Hello')}\n  ${span('2', '3', 'world')}\n`, ['Hello ', 'world'], 'Hello world'],
    ['white space inside a span, collapsed to one', `${span('1', '2', 'Hello  ')}${span('2', '3', ' world')}`, ['Hello ', 'world'], 'Hello world'],
    ['a white-space span of its own', `${span('1', '2', 'a')}<span begin="2" end="2"> </span>${span('2', '3', 'b')}`, ['a ', 'b'], 'a b'],
    ['&nbsp; between the spans', `${span('1', '2', 'a')}&nbsp;${span('2', '3', 'b')}`, ['a ', 'b'], 'a b'],
    ['syllables of one word', `${span('1', '2', 'a')}${span('2', '3', 'ny')}${span('3', '4', 'more')}`, ['a', 'ny', 'more'], 'anymore'],
    ['Chinese characters', `${span('1', '2', '美')}${span('2', '3', '丽')}`, ['美', '丽'], '美丽'],
    [
      'background vocals after a space',
      `${span('1', '2', 'more')} <span ttm:role="x-bg">${span('1.5', '2', '(A')}${span('2', '3', 'ny)')}</span>`,
      ['more ', '(A', 'ny)'],
      'more (Any)',
    ],
    ['a translation span between words adds no space', `${span('1', '2', 'a')}<span ttm:role="x-translation">甲 乙</span>${span('2', '3', 'b')}`, ['a', 'b'], 'ab'],
  ])('spacing: %s', (_, inner, words, text) => {
    // Only the edges of the gap between two spans count, so the space inside "甲 乙" separates
    // nothing. A space found there is stored at the end of the earlier word, which makes the line
    // text simply the words joined.
    const line = parseTtml(tt(`<p begin="1" end="5">${inner}</p>`)).lines[0];
    expect(line?.words.map((w) => w.text)).toEqual(words);
    expect(line?.text).toBe(text);
  });

  it('reads a line without spans as line-grade text with estimated words', () => {
    const doc = parseTtml(tt('<p begin="1" end="4">a &amp; b</p>'));
    // The grade goes by words read from spans and is chosen before the estimated words are filled
    // in, so it stays "line" although the finished line has five words.
    expect(doc.grade).toBe('line');
    expect(doc.lines[0]?.text).toBe('a & b');
    expect(doc.lines[0]?.words.map((w) => w.text)).toEqual(['a', ' ', '&', ' ', 'b']);
    expect(doc.hasWordTiming).toBe(false);
  });

  it('skips translation and roman lines, keeps inline translations, and reads spans nested in a role span', () => {
    const doc = parseTtml(
      tt(
        '<p begin="1" ttm:role="x-translation">译</p><p begin="2" ttm:role="x-roman">ro</p>' +
          `<p begin="3" end="6">${span('3', '4', 'la')}<span ttm:role="x-bg" begin="4" end="5">${span('4', '5', '(oh)')}</span>` +
          '<span ttm:role="x-translation" xml:lang="zh-CN">啦</span><span ttm:role="x-roman">la</span></p>',
      ),
    );
    // The x-bg span has times of its own, but its role keeps it from being a word. Otherwise
    // "(oh)" would appear twice, once for it and once for the span nested in it.
    expect(doc.lines.map((l) => [l.start, l.text, l.translation, l.words.map((w) => w.text)])).toEqual([[3000, 'la(oh)', '啦', ['la', '(oh)']]]);
  });

  it('gives a span without end a word of no length, and skips spans without begin or text', () => {
    const doc = parseTtml(tt(`<p begin="1" end="5"><span begin="1.5">a</span><span>b</span><span begin="2" end="3">  </span><span begin="1.5ms">c</span></p>`));
    // The word "a" ends where it begins, at 1500. The begin 1.5ms cannot be read, so "c" is
    // skipped just like "b", which has none.
    expect(doc.lines[0]?.words.map((w) => [w.start, w.end, w.text])).toEqual([[1500, 1500, 'a']]);
  });

  it('ends a line without end at the next start (at least 1200 ms later), and the last by the length guess', () => {
    const doc = parseTtml(tt(`<p begin="1">${span('1', '2', 'a')}</p><p begin="1.5">${span('1.5', '2', 'b')}</p><p begin="5">${span('5', '6', 'ab')}</p>`));
    // The next start, 1500, is only 500 ms after the first line's, so the minimum applies: 1000 +
    // 1200 = 2200, overlapping the second line. The word ends play no part here.
    expect(doc.lines.map((l) => [l.start, l.end])).toEqual([
      [1000, 2200],
      [1500, 5000],
      [5000, 6200],
    ]);
  });

  it('skips a line whose begin cannot be read, and drops credit lines', () => {
    // The first two lines have no usable start. The third has one, but its text matches the credit
    // pattern.
    const doc = parseTtml(tt(`<p begin="1.5ms">${span('1', '2', 'a')}</p><p>b</p><p begin="3" end="4">作词：某人</p><p begin="5" end="6">歌</p>`));
    expect(doc.lines.map((l) => l.text)).toEqual(['歌']);
  });

  it('takes translations kept in the head by line key when the line has none of its own', () => {
    const head =
      '<iTunesMetadata><translations><translation type="subtitle" xml:lang="zh-Hans"><text for="L1">一</text>' +
      '<text for="L2">二 <span ttm:role="x-bg">(背景)</span></text></translation></translations>' +
      '<transliterations><transliteration><text for="L1">ro</text></transliteration></transliterations></iTunesMetadata>';
    // L3 has no entry in the head and shows its inline translation. The "ro" for L1 sits under
    // transliteration, which the scan for translation elements does not match.
    const body =
      `<p begin="1" end="2" itunes:key="L1">${span('1', '2', 'a')}</p>` +
      `<p begin="3" end="4" itunes:key="L2">${span('3', '4', 'b')}</p>` +
      `<p begin="5" end="6" itunes:key="L3">${span('5', '6', 'c')}<span ttm:role="x-translation">丙</span></p>`;
    expect(parseTtml(tt(body, head)).lines.map((l) => l.translation)).toEqual(['一', '二 (背景)', '丙']);
  });

  // In the first document two of three translations are singer labels, "甲/乙" being split at the
  // slash, and 2 * 2 > 3 drops all three. In the second, 1 * 2 > 3 fails, so just the label itself
  // goes.
  it('does not take a translation span that names the singers for a translation', () => {
    const head = '<amll:meta key="artists" value="甲"/><amll:meta key="artists" value="乙"/>';
    const line = (i: number, tr: string) => `<p begin="${i}" end="${i + 1}">${span(`${i}`, `${i + 1}`, `词${i}`)}<span ttm:role="x-translation">${tr}</span></p>`;
    // Mostly singer names: the file uses the role for who sings, so "合" is no translation either.
    expect(parseTtml(tt(line(1, '甲') + line(2, '甲/乙') + line(3, '合'), head)).lines.map((l) => l.translation)).toEqual(['', '', '']);
    // Mostly real translations: only the one that names a singer goes.
    expect(parseTtml(tt(line(1, '第一') + line(2, '第二') + line(3, '乙'), head)).lines.map((l) => l.translation)).toEqual(['第一', '第二', '']);
    // Without declared singers nothing is a singer's name.
    expect(parseTtml(tt(line(1, '甲'))).lines[0]?.translation).toBe('甲');
  });

  it.each(['', 'not ttml at all', tt('<p>no begin</p>'), '<p begin="1">never closed'])('gives the empty document for %j', (text) => {
    // toBe compares identity: when no line can be read, the shared empty document itself is
    // returned.
    expect(parseTtml(text)).toBe(LyricDoc.empty);
  });
});
