/*
 * Follows plays from recordPlay into the log, the day and hour totals and the history, then checks
 * the statistics read back from them. Each test gets its own stores, and songs are cached before
 * they are played, because the history row refers to the song row. The recording tests look at the
 * tables by SQL; the statistics tests share one planted week whose plays sit close to midnight and
 * a month's end, so that a wrong day or slot changes a sum or a rank.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ListenDay, ListenHour, ListenSummary, ListenTop } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import type { ListenDao } from './listen_dao';
import { midnightOfDayKey } from './listen_dao';
import { openTestStores, testSong, type TestStores } from './testing/test_stores';

let t: TestStores;
let listen: ListenDao;

beforeEach(async () => {
  t = await openTestStores();
  listen = t.main.listen;
});
afterEach(() => t.dispose());

const mid = SongMid.of;
/** A local time in 2024 (month counted from 1). */
const at = (month: number, day: number, h: number, m = 0, s = 0) => new Date(2024, month - 1, day, h, m, s).getTime();
const rows = (sql: string) => t.mainDb.query(sql);

async function play(m: string, time: number, seconds: number): Promise<void> {
  await listen.recordPlay(mid(m), time, seconds);
}

describe('ListenDao recording', () => {
  // Without this song row the foreign key of the history would refuse every play of 'a'.
  beforeEach(() => t.main.songs.cache(testSong('a')));

  it('files two plays of one hour into one day row, one slot row and two log rows', async () => {
    await play('a', at(3, 7, 9, 10), 100);
    await play('a', at(3, 7, 9, 50), 50);
    expect(await rows('SELECT day, duration_sec, plays FROM listen_day')).toEqual([{ day: '2024-03-07', duration_sec: 150, plays: 2 }]);
    expect(await rows('SELECT day, slot, duration_sec FROM listen_slot')).toEqual([{ day: '2024-03-07', slot: 9, duration_sec: 150 }]);
    expect(await rows('SELECT song_mid, day, played_at, slot, watched_sec FROM play_log ORDER BY id')).toEqual([
      { song_mid: 'a', day: '2024-03-07', played_at: at(3, 7, 9, 10), slot: 9, watched_sec: 100 },
      { song_mid: 'a', day: '2024-03-07', played_at: at(3, 7, 9, 50), slot: 9, watched_sec: 50 },
    ]);
  });

  it('files 23:59:59 under its day and slot 23, and a second later under the next day and slot 0', async () => {
    // One second apart, yet both the day key and the slot change, so the two plays must not share
    // a total row.
    await play('a', at(3, 7, 23, 59, 59), 30);
    await play('a', at(3, 8, 0, 0, 0), 40);
    expect(await rows('SELECT day, slot, duration_sec FROM listen_slot ORDER BY day')).toEqual([
      { day: '2024-03-07', slot: 23, duration_sec: 30 },
      { day: '2024-03-08', slot: 0, duration_sec: 40 },
    ]);
  });

  it('keeps the latest play time when an earlier play is recorded later, and still counts it', async () => {
    await play('a', at(3, 7, 12), 60);
    // The history takes MAX of the stored and the new time, so 12:00 stands against the
    // later-recorded 8:00; the day total simply adds 60 + 60.
    await play('a', at(3, 7, 8), 60);
    expect(await rows('SELECT last_played_at FROM listen_history')).toEqual([{ last_played_at: at(3, 7, 12) }]);
    expect(await rows('SELECT duration_sec, plays FROM listen_day')).toEqual([{ duration_sec: 120, plays: 2 }]);
  });

  it('stores nothing of a play whose song has no song row', async () => {
    // The log, day and slot statements come before the history insert in the batch. OR IGNORE does
    // not cover foreign keys in SQLite, so that insert fails and the three earlier writes must be
    // rolled back with it.
    await expect(play('uncached', at(3, 7, 12), 60)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect(await rows('SELECT (SELECT COUNT(*) FROM play_log) + (SELECT COUNT(*) FROM listen_day) + (SELECT COUNT(*) FROM listen_slot) AS n')).toEqual([
      { n: 0 },
    ]);
  });

  it('refuses a negative or non-finite number of seconds before queueing anything', async () => {
    // recordPlay returns a rejected promise for bad input rather than throwing, which is why
    // `rejects` can catch it.
    await expect(play('a', at(3, 7, 12), -1)).rejects.toThrow('收听秒数无效：-1');
    await expect(play('a', Number.NaN, 10)).rejects.toThrow('播放时间无效');
    expect(await rows('SELECT COUNT(*) AS n FROM play_log')).toEqual([{ n: 0 }]);
  });

  it('trims the history to the songs played last and lists them latest first; log and totals stay', async () => {
    // Makes 101 songs, s0 to s100, played one minute apart from midnight: one more than the
    // history may keep.
    for (let i = 0; i <= 100; i++) {
      await t.main.songs.cache(testSong(`s${i}`));
      await play(`s${i}`, at(3, 1, 0) + i * 60_000, 31);
    }
    // recordPlay does not trim by itself. Here the limit of 100 drops s0 alone, the song with the
    // oldest last play.
    await listen.trimTo(100);
    const recent = await listen.recent(100);
    expect(recent).toHaveLength(100);
    expect(recent[0]).toBe('s100');
    expect(recent.at(-1)).toBe('s1');
    expect(await rows('SELECT COUNT(*) AS n FROM play_log')).toEqual([{ n: 101 }]);
    // playedMids reads the log, which trimming leaves alone, so s0 still counts: 101, not 100.
    expect((await listen.playedMids()).size).toBe(101);
  });

  it('clears history, totals and log, and leaves songs and playlists alone', async () => {
    await play('a', at(3, 7, 12), 60);
    // A playlist entry gives the clearing something outside the listening record that it must
    // leave in place.
    const liked = await t.main.playlists.ensureLiked();
    await t.main.playlists.addSong(liked, mid('a'));
    await listen.clearRecords();
    for (const table of ['listen_history', 'listen_day', 'listen_slot', 'play_log']) {
      expect(await rows(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(await t.main.songs.byMid(mid('a'))).toBeDefined();
    expect(await t.main.playlists.contains(liked, mid('a'))).toBe(true);
  });
});

describe('ListenDao statistics over a week across midnight and a month boundary', () => {
  // 27 Feb to 4 Mar 2024 (a leap year), Asia/Shanghai.
  beforeEach(async () => {
    // 'c' has no artist and 'e' has two names in one text; the artist ranking must skip the first
    // and keep the second whole.
    for (const [m, artist] of [['a', '歌手甲'], ['b', '歌手乙'], ['c', ''], ['d', '歌手丁'], ['e', '周杰伦/方文山']] as const) {
      await t.main.songs.cache(testSong(m, { title: `标题${m}`, artist }));
    }
    await play('a', at(2, 27, 9, 10), 100);
    await play('a', at(2, 27, 9, 50), 50);
    await play('b', at(2, 28, 21, 0), 200);
    await play('c', at(2, 29, 23, 59, 59), 30);
    await play('b', at(3, 1, 0, 0, 0), 40);
    await play('a', at(3, 1, 8, 30), 60);
    await play('d', at(3, 2, 10, 0), 500);
    await play('e', at(3, 4, 8, 5), 90);
    await play('b', at(3, 4, 21, 15), 120);
    // A play whose song left the cache: it counts in the totals but in no top list.
    await t.mainDb.execute("DELETE FROM song WHERE mid = 'd'");
  });

  // Both ends are cut to their day, so the plays before 15:00 on 27 February and after 1:00 on 4
  // March still belong to the week.
  const week = [at(2, 27, 15), at(3, 4, 1)] as const;

  it('sums the seconds and finds the busiest hour over a range of days, both ends included', async () => {
    // 150 + 200 + 30 + 40 + 60 + 500 + 90 + 120 = 1190, and the 500 seconds of the song no longer
    // cached make slot 10 the busiest.
    expect(await listen.summary(...week)).toEqual(new ListenSummary({ seconds: 1190, busiestSlot: 10 }));
    // 29 February gives 30 and 1 March 40 + 60, together 130; slot 8 wins with 60 against 40 in
    // slot 0 and 30 in slot 23.
    expect(await listen.summary(at(2, 29, 23, 0), at(3, 1, 0, 0))).toEqual(new ListenSummary({ seconds: 130, busiestSlot: 8 }));
    expect(await listen.summary(at(2, 29, 0, 0), at(2, 29, 0, 0))).toEqual(new ListenSummary({ seconds: 30, busiestSlot: 23 }));
    // Nothing was played on 3 March: the sum falls back to 0 and no slot is named.
    expect(await listen.summary(at(3, 3, 0), at(3, 3, 23))).toEqual(new ListenSummary({ seconds: 0 }));
  });

  it('lists the stored days at their local midnights and the hours in slot order', async () => {
    expect(await listen.dailyDurations(...week)).toEqual(
      [
        [2, 27, 150],
        [2, 28, 200],
        [2, 29, 30],
        [3, 1, 100],
        [3, 2, 500],
        [3, 4, 210],
      ].map(([m, d, seconds]) => new ListenDay({ day: at(m as number, d as number, 0), seconds: seconds as number })),
    );
    // Slots add up across days: 8 is 60 + 90 and 21 is 200 + 120.
    expect(await listen.hourDurations(...week)).toEqual(
      [
        [0, 40],
        [8, 150],
        [9, 150],
        [10, 500],
        [21, 320],
        [23, 30],
      ].map(([slot, seconds]) => new ListenHour({ slot: slot as number, seconds: seconds as number })),
    );
    expect(await listen.hourDurations(at(3, 4, 0), at(3, 4, 0))).toEqual([new ListenHour({ slot: 8, seconds: 90 }), new ListenHour({ slot: 21, seconds: 120 })]);
  });

  it('ranks songs and artists by plays (the one played last first among equals), leaving out uncached songs and empty artists', async () => {
    const top = (m: string, plays: number, artist: string) => new ListenTop({ label: `标题${m}`, plays, mid: mid(m), artist });
    // b and a both have three plays, but b was last heard on 4 March and a on 1 March. Likewise e,
    // from 4 March, comes before c, from 29 February.
    expect(await listen.topSongs(week[0], 10, week[1])).toEqual([top('b', 3, '歌手乙'), top('a', 3, '歌手甲'), top('e', 1, '周杰伦/方文山'), top('c', 1, '')]);
    expect(await listen.topSongs(week[0], 2, week[1])).toHaveLength(2);
    // On 1 March alone each song has one play, and a at 8:30 is later than b at 0:00, so the order
    // turns round.
    expect(await listen.topSongs(at(3, 1, 12), 10, at(3, 1, 12))).toEqual([top('a', 1, '歌手甲'), top('b', 1, '歌手乙')]);
    expect(await listen.topArtists(week[0], 10, week[1])).toEqual([
      new ListenTop({ label: '歌手乙', plays: 3 }),
      new ListenTop({ label: '歌手甲', plays: 3 }),
      new ListenTop({ label: '周杰伦/方文山', plays: 1 }),
    ]);
  });

  it('knows every mid ever played, cached or not', async () => {
    expect(await listen.playedMids()).toEqual(new Set(['a', 'b', 'c', 'd', 'e']));
  });
});

describe('midnightOfDayKey', () => {
  it('reads a day key as its local midnight and refuses anything else', () => {
    // The expected value is built from parts because JavaScript reads the bare text '2024-03-01'
    // as midnight UTC, not local midnight.
    expect(midnightOfDayKey('2024-03-01')).toBe(new Date(2024, 2, 1).getTime());
    expect(() => midnightOfDayKey('2024-3-1')).toThrow('不是日期：2024-3-1');
  });
});
