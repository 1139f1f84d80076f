import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CachedLyric, LyricDoc, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';
import { SongMid } from '@cadeno/domain/value/identity';
import { LYRIC_TEXT_CACHE_MAX_AGE_MS, type LyricTextCacheDao } from './lyric_text_cache_dao';
import { decodeLyricPayload, encodeLyricPayload } from './lyric_payload';
import { openTestStores, type TestStores } from './testing/test_stores';

let t: TestStores;
let cache: LyricTextCacheDao;

beforeEach(async () => {
  t = await openTestStores();
  cache = t.match.lyricText;
});
afterEach(() => t.dispose());

const wordDoc = new LyricDoc({
  grade: 'word',
  trusted: false,
  lines: [
    new LyricLine({
      start: 500,
      end: 900,
      text: '故事的小黄花',
      translation: 'The little yellow flower',
      words: [
        new LyricWord({ start: 500, end: 700, text: '故事', estimated: false }),
        new LyricWord({ start: 700, end: 900, text: '的小黄花', estimated: true }),
      ],
    }),
    new LyricLine({ start: 1200, text: '从出生那年就飘着', translation: '', words: [] }),
  ],
});

const lineDoc = new LyricDoc({ grade: 'line', trusted: true, lines: [new LyricLine({ start: 500, end: 900, text: '歌词', translation: '', words: [] })] });

describe('Lyric payload', () => {
  it('writes the documented form and reads a document back equal in grade, lines and words, trusted', () => {
    expect(encodeLyricPayload(lineDoc)).toBe('{"grade":"line","lines":[{"start":500,"end":900,"text":"歌词","translation":"","words":[]}]}');
    expect(decodeLyricPayload(encodeLyricPayload(wordDoc))).toEqual(new LyricDoc({ ...wordDoc, trusted: true }));
  });

  it.each([
    { payload: '{"grade":"Word","lines":[]}', why: 'a grade of another case' },
    { payload: '{"grade":"line"}', why: 'no lines' },
    { payload: '{"grade":"line","lines":{}}', why: 'lines not a list' },
    { payload: '["line"]', why: 'not an object' },
    { payload: 'not json', why: 'not JSON' },
    { payload: '{"grade":"line","lines":[{"start":"500"}]}', why: 'a text in a number field' },
    { payload: '{"grade":"word","lines":[{"start":1,"words":[{"end":true}]}]}', why: 'a flag in a word time' },
    { payload: '{"__proto__":{"grade":"line"},"lines":[]}', why: 'a grade only on a "__proto__" key' },
  ])('reads nothing from $why', ({ payload }) => {
    expect(decodeLyricPayload(payload)).toBeUndefined();
  });

  it('reads missing fields leniently: a line without end has none, a word without end ends at 0', () => {
    const doc = decodeLyricPayload('{"grade":"word","lines":[{"start":10.7,"text":5,"words":[{"start":10,"text":"a","estimated":1}]},"skip",null,{"translation":null}]}');
    expect(doc).toEqual(
      new LyricDoc({
        grade: 'word',
        trusted: true,
        lines: [
          new LyricLine({ start: 10, text: '5', translation: '', words: [new LyricWord({ start: 10, end: 0, text: 'a', estimated: false })] }),
          new LyricLine({ start: 0, text: '', translation: '', words: [] }),
        ],
      }),
    );
  });
});

describe('LyricTextCacheDao', () => {
  const mid = SongMid.of('m1');

  it('caches one document per song and reads it with its fetch time', async () => {
    expect(await cache.find(mid)).toBeUndefined();
    await cache.save(mid, lineDoc, 1000);
    await cache.save(mid, wordDoc, 2000);
    expect(await cache.find(mid)).toEqual(new CachedLyric({ doc: new LyricDoc({ ...wordDoc, trusted: true }), fetchedAt: 2000 }));
    expect(await t.matchDb.query('SELECT grade FROM lyric_text')).toEqual([{ grade: 'word' }]);
  });

  it('reads an unreadable payload as no cached document', async () => {
    await t.matchDb.execute("INSERT INTO lyric_text (song_mid, grade, payload, fetched_at) VALUES ('m1', 'line', '{\"grade\":\"line\"}', 1)");
    await t.matchDb.execute("INSERT INTO lyric_text (song_mid, grade, payload, fetched_at) VALUES ('m2', 'line', 42, 1)");
    expect(await cache.find(mid)).toBeUndefined();
    expect(await cache.find(SongMid.of('m2'))).toBeUndefined();
  });

  it('keeps the 500 songs fetched last: the 501st removes the oldest', async () => {
    const base = new Date(2024, 2, 1).getTime();
    await Promise.all(Array.from({ length: 500 }, (_, i) => cache.save(SongMid.of(`s${i}`), lineDoc, base + i)));
    await cache.save(SongMid.of('s500'), lineDoc, base + 500);
    expect(await t.matchDb.query('SELECT COUNT(*) AS n, MIN(fetched_at) AS oldest FROM lyric_text')).toEqual([{ n: 500, oldest: base + 1 }]);
    expect(await cache.find(SongMid.of('s0'))).toBeUndefined();
  });

  it('keeps a document fetched exactly 90 days before the new fetch time and drops one a millisecond older', async () => {
    const now = new Date(2024, 5, 1).getTime();
    await cache.save(SongMid.of('edge'), lineDoc, now - LYRIC_TEXT_CACHE_MAX_AGE_MS);
    await cache.save(SongMid.of('older'), lineDoc, now - LYRIC_TEXT_CACHE_MAX_AGE_MS - 1);
    await cache.save(SongMid.of('new'), lineDoc, now);
    expect(await t.matchDb.query('SELECT song_mid FROM lyric_text ORDER BY song_mid')).toEqual([{ song_mid: 'edge' }, { song_mid: 'new' }]);
    expect(LYRIC_TEXT_CACHE_MAX_AGE_MS).toBe(7_776_000_000);
  });
});
