// Both stores on the page's real path: the page's sqlite port over a real host socket, the files in the host's
// data directory. The use cases and a few DAOs run end to end and the rows they leave are read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Song } from '@cadeno/domain/entity/catalog';
import { LyricDoc, LyricLine } from '@cadeno/domain/entity/lyric';
import { DurationDelta, SourceBinding } from '@cadeno/domain/entity/matching';
import { Actions } from '@cadeno/domain/usecase/actions';
import { SongMid } from '@cadeno/domain/value/identity';
import { openMainDatabase } from '@cadeno/data/db/main_database';
import { MainStore } from '@cadeno/data/db/main_store';
import { openMatchDatabase } from '@cadeno/data/db/match_database';
import { MatchStore } from '@cadeno/data/db/match_store';
import { startTestHost, type TestHost } from '@cadeno/host/test_host';
import type { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';

// Runs the library use cases and several DAOs against two databases that are opened once, over one
// socket to one host. Both tests share these stores, the song and the clock `now`, so rows and
// clock changes from the first are still there in the second. Each test writes, flushes the store
// it is about to read, and then checks the rows through the DAOs.
describe('stores over the host socket', () => {
  let host: TestHost;
  let socket: HostSocket;
  let main: MainStore;
  let match: MatchStore;
  // Local time, with months counted from 0: 31 March 2024, 23:59:00, one minute before a new day
  // and a new month.
  let now = new Date(2024, 2, 31, 23, 59, 0).getTime();

  beforeAll(async () => {
    host = await startTestHost();
    socket = host.pageSocket();
    // The sqlite port sends over this socket, so the databases are opened only after it is open.
    await socket.whenOpen();
    const sqlite = new WebSqlite(socket);
    // The stores get a function that reads the variable, not its value, so a test that moves `now`
    // moves the clock of both.
    main = new MainStore({ db: await openMainDatabase(sqlite), now: () => now });
    match = new MatchStore({ db: await openMatchDatabase(sqlite), now: () => now });
  });

  afterAll(async () => {
    // The page's end closes before the host stops, so the host isn't shut down under an open
    // connection.
    socket.close();
    await host.stop();
  });

  const song = new Song({ mid: SongMid.of('0039MnYb0qxYhV'), title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 });

  it('runs the library use cases and reads their rows back', async () => {
    const actions = Actions.from(main, match);
    // Both use cases write about the same song at the same time; the rows below must still show it
    // once in the liked list and its first play once.
    await Promise.all([actions.addToFavorites.call(song), actions.playSong.call(now, song, 200)]);
    // 23:59:00 plus 120 s is 00:01:00 on 1 April, so the second play falls in another day and
    // another hour slot than the first.
    now += 120_000; // past midnight, into April
    await actions.playSong.call(now, song, 60);
    // The spaces around the name are deliberate: the stored name is expected without them.
    const mix = await actions.createPlaylist.call(' 通勤 ');
    await actions.addToPlaylist.call(mix.id, song);
    await main.flush();

    expect((await main.playlists.all()).map((p) => [p.name, p.kind, p.songCount])).toEqual([
      ['喜欢', 'liked', 1],
      ['通勤', 'user', 1],
    ]);
    // The end is the midnight that starts 1 April, yet the play at 00:01 that day is expected in
    // the results, so the range names whole days and includes the last.
    const range = [new Date(2024, 2, 31).getTime(), new Date(2024, 3, 1).getTime()] as const;
    expect((await main.listen.dailyDurations(...range)).map((d) => d.seconds)).toEqual([200, 60]);
    expect(await main.listen.hourDurations(...range)).toEqual([
      { slot: 0, seconds: 60 },
      { slot: 23, seconds: 200 },
    ]);
    // The plays of 200 s and 60 s fall on different days but share a mid, so they make one row
    // with two plays.
    expect(await main.listen.topSongs(range[0], 5, range[1])).toMatchObject([{ label: '晴天', plays: 2, mid: song.mid }]);
  });

  it('keeps bindings, the lyric text cache and the ledger in the match database', async () => {
    // The bindings made here differ only in their source key and even share `updatedAt`, so the
    // time can't tell which of two is newer.
    const binding = (sourceKey: string) =>
      new SourceBinding({
        songMid: song.mid,
        sourceKey,
        sourceType: 'online',
        confidence: 'auto',
        bindType: 'autoBound',
        score: 0.81,
        scoreDetail: new Map([['s1', 0.9]]),
        durationDelta: new DurationDelta(0),
        updatedAt: now,
      });
    // Two replacements for one song are started without waiting between them. One active binding
    // must remain, BV2:1, the one started second.
    await Promise.all([match.bindings.replaceActive(binding('BV1:1')), match.bindings.replaceActive(binding('BV2:1'))]);
    const doc = new LyricDoc({ grade: 'line', trusted: true, lines: [new LyricLine({ start: 0, end: 900, text: '故事的小黄花', translation: '', words: [] })] });
    await match.lyricText.save(song.mid, doc, now);
    await match.ledger.recordCall('songSearch', now);
    await match.flush();

    // Reading the score with `get` also shows that the detail comes back from its row as a Map.
    expect((await match.bindings.allActive()).map((b) => [b.sourceKey, b.scoreDetail.get('s1')])).toEqual([['BV2:1', 0.9]]);
    expect((await match.lyricText.find(song.mid))?.doc).toEqual(doc);
    // The call was recorded at a time in 2024, so "today" has to come from the store's own clock
    // for the count to be 1.
    expect(await match.ledger.callsToday('songSearch')).toBe(1);
  });
});
