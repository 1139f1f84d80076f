/*
 * Tests the song cache through the stores that `openTestStores` opens anew for each test, with
 * `t.clock` as the hand-moved time. Each test writes songs through `cache`, or plants a row with
 * raw SQL where `cache` could not produce it, then reads back through the DAO. `fetched_at` is
 * checked with a direct query, because the `Song` that the DAO returns does not carry it. The
 * chunking test builds a second DAO over a counting database to see the queries themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { SongDao } from './song_dao';
import { CountingDatabase, openTestStores, testSong, type TestStores } from './testing/test_stores';
import { WriteQueue } from './write_queue';

let t: TestStores;
let songs: SongDao;

beforeEach(async () => {
  t = await openTestStores();
  songs = t.main.songs;
});
afterEach(() => t.dispose());

/**
 * Every field that `cache` treats as optional is filled here, so a later sparse answer has
 * something to erase. Months count from 0, so `new Date(2003, 6, 31)` is 31 July, in local time.
 */
const full = testSong('m1', {
  title: '晴天',
  artist: '周杰伦',
  album: '叶惠美',
  durationSec: 269,
  coverUrl: 'https://y.example/c.jpg',
  artistMid: 'S1',
  albumMid: 'A1',
  releaseDate: new Date(2003, 6, 31).getTime(),
  instrumental: true,
});

describe('SongDao.cache', () => {
  it('stores every field of a new song and reads it back equal', async () => {
    await songs.cache(full);
    expect(await songs.byMid(full.mid)).toEqual(full);
    expect(await t.mainDb.query('SELECT fetched_at FROM song')).toEqual([{ fetched_at: t.clock.now }]);
  });

  it('refreshes from a sparse answer without erasing what the cache knew', async () => {
    await songs.cache(full);
    // Moving the clock by a minute lets the last check tell a refreshed stamp from the one the
    // first `cache` left.
    t.clock.now += 60_000;
    // A list entry that carries no album, cover, release date, mids, artist or duration, and is not instrumental.
    await songs.cache(new Song({ mid: full.mid, title: '晴天 (Live)', artist: '', album: '', durationSec: 0 }));
    expect(await songs.byMid(full.mid)).toEqual(new Song({ ...full, title: '晴天 (Live)' }));
    expect(await t.mainDb.query('SELECT fetched_at FROM song')).toEqual([{ fetched_at: t.clock.now }]);
  });

  it('takes a new artist and duration when the answer has them', async () => {
    await songs.cache(full);
    // The empty album must not replace the stored one, and the flag stays true because the update
    // only ever sets it to 1.
    await songs.cache(testSong('m1', { artist: '周杰伦/方文山', durationSec: 270, album: '' }));
    const stored = await songs.byMid(full.mid);
    expect([stored?.artist, stored?.durationSec, stored?.album, stored?.instrumental]).toEqual(['周杰伦/方文山', 270, '叶惠美', true]);
  });

  it('stamps the time when the batch is built, not when the call is made', async () => {
    const pending = songs.cache(full);
    // The clock moves after `cache` returned its promise but before the batch is built, so the
    // stamp must include these 5.
    t.clock.now += 5;
    await pending;
    expect(await t.mainDb.query('SELECT fetched_at FROM song')).toEqual([{ fetched_at: t.clock.now }]);
  });
});

describe('SongDao reads', () => {
  it('reads none for an unknown mid, and a stored row without optional values as absent', async () => {
    expect(await songs.byMid(SongMid.of('nope'))).toBeUndefined();
    await t.mainDb.execute("INSERT INTO song (mid, title, fetched_at) VALUES ('bare', '无名', 1)");
    expect(await songs.byMid(SongMid.of('bare'))).toEqual(
      new Song({ mid: SongMid.of('bare'), title: '无名', artist: '', album: '', durationSec: 0, artistMid: '', albumMid: '' }),
    );
  });

  it('fails the read of a row whose duration is not a number', async () => {
    // SQLite keeps text that does not look like a number as text, even in a number column, so such
    // a row can exist.
    await t.mainDb.execute("INSERT INTO song (mid, title, duration_sec, fetched_at) VALUES ('bad', 'x', 'long', 1)");
    await expect(songs.byMid(SongMid.of('bad'))).rejects.toThrow('song 表的 duration_sec 不是数字：long');
  });

  it('asks 500 mids at a time, each distinct mid once, and leaves mids without a row out', async () => {
    const counting = new CountingDatabase(t.mainDb);
    const dao = new SongDao({ db: counting, queue: new WriteQueue(counting), now: () => t.clock.now });
    const mids = Array.from({ length: 1200 }, (_, i) => SongMid.of(`m${i}`));
    // Indexes 0, 3, … 1197 get a row, which makes 400 of the 1200 mids; `m3` is among them and
    // `m1` is not.
    await Promise.all(mids.filter((_, i) => i % 3 === 0).map((mid) => dao.cache(testSong(mid))));
    const found = await dao.byMids([...mids, mids[0] as SongMid]);
    expect(counting.queries.map((args) => args.length)).toEqual([500, 500, 200]);
    expect(found.size).toBe(400);
    expect(found.get(SongMid.of('m3'))?.title).toBe('歌曲 m3');
    expect(found.has(SongMid.of('m1'))).toBe(false);

    // Emptied so that the last check sees only the calls below. The empty list adds no query, and
    // the repeated mid adds one with a single argument.
    counting.queries.length = 0;
    expect(await dao.byMids([])).toEqual(new Map());
    await dao.byMids([SongMid.of('m0'), SongMid.of('m0')]);
    expect(counting.queries).toEqual([['m0']]);
  });

  it('gives covers only for songs whose cover is neither NULL nor empty', async () => {
    await songs.cache(testSong('a', { coverUrl: 'https://y.example/a.jpg' }));
    await songs.cache(testSong('b'));
    await t.mainDb.execute("INSERT INTO song (mid, title, cover_url, fetched_at) VALUES ('c', 'c', '', 1)");
    expect(await songs.coversFor(['a', 'b', 'c', 'd'].map(SongMid.of))).toEqual(new Map([['a', 'https://y.example/a.jpg']]));
  });
});
