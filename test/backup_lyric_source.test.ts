// The backup lyric source against the fake backup service on loopback, through the real transport, the Node HTTP
// client and the test-mode allowlist, with the service's real host routed to the fake; its clock and its 8 s limit
// run on virtual time. The service answers success with code 200, as recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Song } from '@cadeno/domain/entity/catalog';
import { BackupLyric } from '@cadeno/domain/gateway/backup_lyric_port';
import { SongMid } from '@cadeno/domain/value/identity';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { MemoryLedger } from '@cadeno/data/net/testing/memory_ledger';
import { VirtualTime } from '@cadeno/data/net/testing/virtual_time';
import { Transport } from '@cadeno/data/net/transport';
import { attachBackupTranslation, backupLyricDoc } from '@cadeno/data/remote/backup_lyric_doc';
import { BackupLyricSource } from '@cadeno/data/remote/backup_lyric_source';
import { virtualTimers } from '@cadeno/data/remote/testing/virtual_timers';
import { parseLrc } from '@cadeno/engine';
import { BACKUP_LYRIC_ANSWERS, BackupLyricFake, backupLyricAnswer, type BackupLyricSong } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { NodeHttp } from '@cadeno/platform/node/http_node';

/**
 * Sends songs through `BackupLyricSource` and checks both the lyric that comes back and the
 * requests the fake received for it. Each test starts with a new fake, clock and source, so no
 * kept result or recorded request passes from one to the next. A test first replaces `fake.songs`
 * or sets a failure on `fake.server`, then fetches. Requests travel in real time, while the
 * source's clock and timers move only when a test calls `time.advance`.
 */
const START = 1_700_000_000_000;
const CHENGDU = backupLyricAnswer(BACKUP_LYRIC_ANSWERS.chengdu) as { lrc: { lyric: string } };
const MOMENT = backupLyricAnswer(BACKUP_LYRIC_ANSWERS.catchTheMoment) as { lrc: { lyric: string }; tlyric: { lyric: string } };

let fake: BackupLyricFake;
let http: NodeHttp;
let time: VirtualTime;
let source: BackupLyricSource;

beforeEach(async () => {
  fake = await BackupLyricFake.start();
  const allowlist = new Allowlist(true);
  const routes = RouteHosts.of(fake.routes);
  http = new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => routes.route(url) });
  // A budget of 1000 with no interval keeps the gate from holding requests back, so the counts and
  // waits seen in the tests are the source's own.
  const gate = new RateGate({ ledger: new MemoryLedger(), policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }) });
  const transport = new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } });
  time = new VirtualTime(START);
  // The clock and the timers come from the same virtual time, so one `advance` moves both the age
  // of kept results and the time limit.
  source = new BackupLyricSource({ transport, now: time.now, timers: virtualTimers(time) });
});

afterEach(async () => {
  await fake.close();
  await http.close();
});

/**
 * The default mid follows from title and artist, so equal calls mean the same song. Passing ''
 * keeps the mid empty, since a default applies only to undefined.
 */
const song = (title: string, artist: string, mid = `mid-${title}-${artist}`) =>
  new Song({ mid: SongMid.of(mid), title, artist, album: '', durationSec: 0 });

/** A song of the service whose lyric is one line naming it. */
const withLyric = (id: number, name: string, artist: string, durationMs = 269_000, lyric = `[00:10.00]${name} ${id}`): BackupLyricSong => ({
  id,
  name,
  artists: [artist],
  durationMs,
  lyric: { lrc: { version: 1, lyric }, tlyric: { version: 0, lyric: '' } },
});

describe('a found lyric', () => {
  it('comes from an answer with code 200, asked with the service Referer and parameters in order', async () => {
    const lyric = await source.fetch(song('成都', '赵雷'), 328_000);

    expect(lyric?.lrc).toBe(CHENGDU.lrc.lyric);
    // "tlyric.lyric" is null in the recorded answer.
    expect(lyric?.translation).toBeUndefined();
    // Destructuring by position also fixes the order: the search comes first, and the lyric
    // request follows with the id of the chosen hit.
    const [search, text] = fake.server.requests;
    expect(search?.path).toBe('/api/search/get/web');
    expect(search?.query).toEqual([
      ['s', '成都 赵雷'],
      ['type', '1'],
      ['limit', '6'],
      ['offset', '0'],
    ]);
    expect(text?.path).toBe('/api/song/lyric');
    expect(text?.query).toEqual([
      ['id', '1002'],
      ['lv', '-1'],
      ['tv', '-1'],
      ['os', 'pc'],
    ]);
    for (const req of [search, text]) {
      // The requests land on loopback, yet must still carry the service's own host name.
      expect(req?.headers.host).toBe('music.163.com');
      expect(req?.headers.referer).toBe('https://music.163.com/');
    }
  });

  it('keeps its translation, and turns into a document with it', async () => {
    const lyric = await source.fetch(song('Catch the Moment', 'LiSA'), 262_000);

    expect(lyric?.translation).toBe(MOMENT.tlyric.lyric);
    const doc = backupLyricDoc(lyric as BackupLyric, 262_000);
    // The expected document comes from the same parser, so this shows that both texts and the
    // duration get through, not that the parser is right. The literal line below then checks one
    // translation at its own start time.
    expect(doc).toEqual(parseLrc(MOMENT.lrc.lyric, MOMENT.tlyric.lyric, { songDurationMs: 262_000 }));
    expect(doc.lines.find((l) => l.start === 21_810)?.translation).toBe('轻轻吐出的叹息 又默默咽回腹中 反悔总是留下苦涩的余味');
  });

  it('drops a translation of white space, and attaches nothing then', async () => {
    // Replaces the songs in place, within the array the fake already holds.
    fake.songs.splice(0, fake.songs.length, { ...withLyric(7, '晴天', '周杰伦'), lyric: { lrc: { lyric: '[00:10.00]故事的小黄花' }, tlyric: { lyric: ' \n ' } } });
    const lyric = await source.fetch(song('晴天', '周杰伦'), 0);

    expect(lyric).toEqual(new BackupLyric({ lrc: '[00:10.00]故事的小黄花' }));
    const doc = parseLrc('[00:10.00]故事的小黄花');
    // `toBe` asks for the very same object: with no translation to attach, the document is
    // returned as it came, not copied.
    expect(attachBackupTranslation(lyric as BackupLyric, doc)).toBe(doc);
  });
});

describe('choosing a hit', () => {
  // The limit includes its end: 315 000 − 300 000 = 15 000 is kept, 15 001 either way is dropped.
  // A 0 on either side means the duration is unknown and switches the check off, so even 0 against
  // 900 000 passes.
  it.each([
    ['15 000 ms apart: kept', 300_000, 315_000, true],
    ['15 001 ms apart: dropped', 300_000, 315_001, false],
    ['15 001 ms below: dropped', 300_000, 284_999, false],
    ['a wanted duration of 0: kept', 300_000, 0, true],
    ['a hit without a duration: kept', 0, 900_000, true],
  ])('by duration, %s', async (_name, hitMs, wantedMs, kept) => {
    fake.songs.splice(0, fake.songs.length, withLyric(7, '晴天', '周杰伦', hitMs));
    const lyric = await source.fetch(song('晴天', '周杰伦'), wantedMs);
    expect(lyric?.lrc).toBe(kept ? '[00:10.00]晴天 7' : undefined);
    // A hit dropped by duration must not cost a lyric request either.
    expect(fake.lyricIds()).toEqual(kept ? [7] : []);
  });

  it('asks the best three of the hits that score 70 or more, in score order, and takes the first lyric', async () => {
    // The numbers beside the songs are their scores. In order they are 145 (id 4), 133 (3), 130
    // (5), 119 (1), 118 (6) and 0 (2). Ids 1 and 6 also pass 70 but fall outside the best three,
    // so the requests are 4, 3, 5, and 5 is the first with text.
    fake.songs.splice(
      0,
      fake.songs.length,
      withLyric(1, '我的晴天', '周杰伦', 269_000, ''), // 119
      withLyric(2, '晴天', '五月天'), // 0
      withLyric(3, '晴天 (Live)', '周杰伦', 269_000, ' \n'), // 133
      withLyric(4, '晴天', '周杰伦', 269_000, ''), // 145
      withLyric(5, '晴天', '周杰伦 Jay'), // 130
      withLyric(6, '晴天 (Live)', '周杰伦 Jay'), // 118
    );
    const lyric = await source.fetch(song('晴天', '周杰伦'), 269_000);

    // The two best have a blank lyric; the third has one.
    expect(lyric?.lrc).toBe('[00:10.00]晴天 5');
    expect(fake.lyricIds()).toEqual([4, 3, 5]);
  });

  it('is absent when none of the best three has a lyric, without asking a fourth', async () => {
    // All four score the same and keep the order of the search answer, so ids 1 to 3 are asked. Id
    // 4 does have a lyric, which shows that the limit counts requests and not lyrics found.
    fake.songs.splice(
      0,
      fake.songs.length,
      ...[1, 2, 3].map((id) => withLyric(id, '晴天', '周杰伦', 269_000, '')),
      withLyric(4, '晴天', '周杰伦'),
    );
    expect(await source.fetch(song('晴天', '周杰伦'), 269_000)).toBeUndefined();
    expect(fake.lyricIds()).toEqual([1, 2, 3]);
  });

  it.each([
    ['a status of 500', { kind: 'status', status: 500 } as const],
    ['a service code other than 200', { kind: 'code', code: -460, message: 'Cheating' } as const],
  ])('ends at once when the first lyric request fails with %s', async (_name, failure) => {
    // The second song has a usable lyric and is still not asked. A blank lyric moves on to the
    // next hit, but a failed request ends the whole fetch.
    fake.songs.splice(0, fake.songs.length, withLyric(1, '晴天', '周杰伦'), withLyric(2, '晴天', '周杰伦'));
    fake.server.fail('GET', '/api/song/lyric', failure);

    expect(await source.fetch(song('晴天', '周杰伦'), 269_000)).toBeUndefined();
    expect(fake.lyricIds()).toEqual([1]);
  });

  it.each([
    ['"result" that is a list', { code: 200, result: [] }],
    ['"songs" that is an object', { code: 200, result: { songs: {} } }],
  ])('is absent for a search answer with %s', async (_name, body) => {
    // The status and code say success and only the shape is wrong; the source must read that as no
    // hits instead of throwing.
    fake.server.fail('GET', '/api/search/get/web', { kind: 'status', status: 200, body });
    expect(await source.fetch(song('成都', '赵雷'), 328_000)).toBeUndefined();
    expect(fake.lyricIds()).toEqual([]);
  });
});

describe('sharing and keeping', () => {
  it('shares a fetch in flight and keeps its result for 600 s', async () => {
    fake.server.fail('GET', '/api/search/get/web', { kind: 'delay', ms: 50 });
    const first = source.fetch(song('成都', '赵雷'), 328_000);
    const second = source.fetch(song('成都', '赵雷'), 328_000);
    // Compares the promises themselves. An `async` function returns a new promise for each call,
    // so `fetch` has to hand out the stored one.
    expect(second).toBe(first);
    const lyric = await first;
    expect(fake.searches()).toHaveLength(1);

    // Virtual time stood still during the request, so the age counts from the start: at 599 999 ms
    // the kept result is still used, and at 600 000 ms a new search is made.
    await time.advance(599_999);
    expect(await source.fetch(song('成都', '赵雷'), 328_000)).toBe(lyric);
    expect(fake.searches()).toHaveLength(1);

    await time.advance(1);
    expect(await source.fetch(song('成都', '赵雷'), 328_000)).not.toBe(lyric);
    expect(fake.searches()).toHaveLength(2);
  });

  it('keeps an absent result too, and keys a song without a mid by title and artist', async () => {
    expect(await source.fetch(song('无此歌', '某人', ''), 0)).toBeUndefined();
    expect(await source.fetch(song('无此歌', '某人', ''), 0)).toBeUndefined();
    expect(fake.searches()).toHaveLength(1);

    // With an empty mid in both calls only the artist differs, and that must be enough for a
    // second search; a key made of the mid alone would return the other song's result.
    expect(await source.fetch(song('无此歌', '别人', ''), 0)).toBeUndefined();
    expect(fake.searches()).toHaveLength(2);
  });

  it('gives up after 8 s and keeps that absent result', async () => {
    fake.server.fail('GET', '/api/search/get/web', { kind: 'hang' });
    const pending = source.fetch(song('成都', '赵雷'), 328_000);
    // Waits in real time until the search has reached the fake. Advancing earlier could end the
    // fetch before there was any request to give up on.
    await vi.waitFor(() => expect(fake.searches()).toHaveLength(1));

    await time.advance(8_000);
    expect(await pending).toBeUndefined();
    expect(await source.fetch(song('成都', '赵雷'), 328_000)).toBeUndefined();
    expect(fake.searches()).toHaveLength(1);
  });
});
