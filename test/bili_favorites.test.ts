// Favourite folders against the loopback fake of the video service, through the real transport and the Node HTTP
// client in test mode: the folders and the newest page of a folder as "bili:" songs, whose videos read with their
// parts as the player will ask for them, and nothing asked while logged out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VideoSourceRef } from '@cadeno/domain/entity/source';
import { SongMid } from '@cadeno/domain/value/identity';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { DESKTOP_USER_AGENT } from '@cadeno/data/net/request_headers';
import { MemoryLedger } from '@cadeno/data/net/testing/memory_ledger';
import { Transport } from '@cadeno/data/net/transport';
import { BiliFavorites } from '@cadeno/data/remote/bili_favorites';
import { BiliSession } from '@cadeno/data/remote/bili_session';
import { BiliSource } from '@cadeno/data/remote/bili_source';
import { MemoryKeyValue } from '@cadeno/data/remote/testing/memory_key_value';
import { BILI_FAKE_PATHS, BiliFake, biliFixture } from '@cadeno/fakes';
import type { BiliFakeFolder, BiliFakeVideo } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { NodeHttp } from '@cadeno/platform/node/http_node';

/**
 * The account the fake is started with. Its mid is what the folder request must carry as up_mid,
 * so the query check below compares with this value and not with a literal.
 */
const ACCOUNT = { sessdata: 'sessdata-fav-1', mid: 7_792_521, uname: '收藏者', face: '' };

/** A recorded video of several parts. */
const PAGES = (biliFixture('pagelist_multi_p')['data'] as { cid: number; part: string; duration: number }[]).map((p) => ({
  cid: p.cid,
  part: p.part,
  durationSec: p.duration,
}));

/**
 * The spaces around the author are deliberate input: the song built from this video must carry the
 * name trimmed. The four parts last 33 + 133 + 210 + 503 = 879 s, which is the length the song
 * must show.
 */
const MULTI: BiliFakeVideo = {
  bvid: 'BV1px411V7Mf',
  aid: 21_322_566,
  title: '火柴人与动画师 全集',
  author: '  Alan Becker  ',
  mid: 2_001,
  tname: '动画',
  pubdate: 1_522_000_000,
  play: 1_200_000,
  pages: PAGES,
};

/** 25 single-part videos, favoured one second apart: number 25 is the newest. */
const SINGLES: BiliFakeVideo[] = Array.from({ length: 25 }, (_, i) => ({
  bvid: `BV1single${String(i + 1).padStart(2, '0')}`,
  aid: 30_000 + i,
  title: `单曲 ${i + 1}`,
  author: '歌手',
  mid: 3_000,
  tname: '音乐',
  pubdate: 1_600_000_000,
  play: 10,
  pages: [{ cid: 40_000 + i, part: `单曲 ${i + 1}`, durationSec: 200 + i }],
}));

/**
 * The first folder holds an entry marked gone that is newer than the good one. It counts in the
 * folder's size, 2, but yields no song. In the second folder favTime rises with the index, so the
 * last video of SINGLES is the newest.
 */
const FOLDERS: BiliFakeFolder[] = [
  {
    id: 44_233_921,
    title: '默认收藏夹',
    items: [
      { bvid: MULTI.bvid, favTime: 1_700_000_100 },
      { bvid: 'BV1gone0000', favTime: 1_700_000_200, gone: true },
    ],
  },
  { id: 936_347_621, title: '单曲', items: SINGLES.map((v, i) => ({ bvid: v.bvid, favTime: 1_690_000_000 + i })) },
];

let fake: BiliFake;
let http: NodeHttp;
let transport: Transport;
let session: BiliSession;
let favorites: BiliFavorites;

// The fake has to be running before the routes are built, because both host names are mapped to
// the origin it got at start.
beforeAll(async () => {
  fake = await BiliFake.start({ account: ACCOUNT, videos: [MULTI, ...SINGLES], folders: FOLDERS });
  const allowlist = new Allowlist(true);
  const hosts = RouteHosts.of({ 'api.bilibili.com': fake.origin, 'passport.bilibili.com': fake.origin });
  http = new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => hosts.route(url) });
});

afterAll(async () => {
  await http.close();
  await fake.close();
});

// New stores for each test keep a login from reaching the next one. The fake outlives the tests,
// so its request log is emptied in place; without that, the lookups of entry [0] and the check for
// no requests would see earlier traffic.
beforeEach(async () => {
  const gate = new RateGate({ ledger: new MemoryLedger(), policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }) });
  transport = new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } });
  session = new BiliSession({ transport, secure: new MemoryKeyValue(), prefs: new MemoryKeyValue() });
  favorites = new BiliFavorites({ transport, session });
  fake.server.requests.length = 0;
});

/**
 * Hands the fake's login cookies straight to the session, with no login dialogue. It must be
 * awaited before a folder is asked for, since a logged-out session gives empty lists instead of an
 * error.
 */
async function logIn(): Promise<void> {
  await session.adoptCookies(new Map(Object.entries(fake.loginCookies ?? {})));
}

describe('BiliFavorites', () => {
  it('asks nothing while logged out', async () => {
    expect(await favorites.folders()).toEqual([]);
    // This folder exists in the fake, so the empty answer comes from being logged out and not from
    // a missing folder, which would reject as in the last test.
    expect(await favorites.songsOfFolder(FOLDERS[0]?.id ?? 0)).toEqual([]);
    expect(fake.server.requests).toEqual([]);
  });

  it("lists the account's folders with only the Cookie besides the defaults", async () => {
    await logIn();
    const folders = await favorites.folders();
    expect(folders.map((f) => [f.id, f.title, f.mediaCount])).toEqual([
      [44_233_921, '默认收藏夹', 2],
      [936_347_621, '单曲', 25],
    ]);
    const req = fake.requestsTo(BILI_FAKE_PATHS.favFolders)[0];
    // The whole query is compared, so an added parameter fails the test as well as a wrong one.
    expect(req?.query).toEqual([['up_mid', String(ACCOUNT.mid)]]);
    expect(req?.headers.cookie).toBe(session.cookieHeader);
    expect(req?.headers['user-agent']).toBe(DESKTOP_USER_AGENT);
    expect(req?.headers.referer).toBeUndefined();
    expect(req?.headers.origin).toBeUndefined();
  });

  it('reads favourite videos as "bili:" songs, and their videos with all their parts', async () => {
    await logIn();
    const songs = await favorites.songsOfFolder(44_233_921);
    // The spread makes a plain object of each song for the comparison. Only one song comes back
    // from two entries: the gone video is dropped although it was favoured later.
    expect(songs.map((s) => ({ ...s }))).toEqual([
      {
        mid: SongMid.bili(MULTI.bvid),
        title: '火柴人与动画师 全集',
        artist: 'Alan Becker',
        album: '同步收藏',
        durationSec: PAGES.reduce((sum, p) => sum + p.durationSec, 0),
        coverUrl: `https://i1.hdslb.com/bfs/archive/${MULTI.bvid}.jpg`,
        artistMid: undefined,
        albumMid: undefined,
        releaseDate: undefined,
        instrumental: false,
      },
    ]);

    await session.ensureAnonymous();
    const source = new BiliSource({ transport, session });
    // The video id is read back out of the song's mid, so this shows that the mid alone is enough
    // to find the video. Page 1 is only the entry point; the detail still lists all four parts.
    const bvid = SongMid.biliVideoId(songs[0]?.mid ?? SongMid.of(''));
    const detail = await source.detail(new VideoSourceRef({ bvid: bvid ?? '', page: 1 }));
    expect(detail.parts.map((p) => [p.cid, p.page, p.title, p.durationSec])).toEqual([
      [66_445_301, 1, '00. 宣传短片', 33],
      [35_039_663, 2, '01. 火柴人与动画师', 133],
      [35_039_678, 3, '02. 火柴人与动画师 II', 210],
      [35_039_693, 4, '03. 火柴人与动画师 III', 503],
    ]);
  });

  it('gives the 20 most recently favoured videos of a larger folder', async () => {
    await logIn();
    const songs = await favorites.songsOfFolder(936_347_621);
    // The titles run from 25 (i = 0) down to 6 (i = 19), so the five oldest of the 25 are left
    // out.
    expect(songs.map((s) => s.title)).toEqual(Array.from({ length: 20 }, (_, i) => `单曲 ${25 - i}`));
    // Video 25 was built with i = 24, hence 200 + 24 = 224 s.
    expect(songs[0]?.durationSec).toBe(224);
    expect(fake.requestsTo(BILI_FAKE_PATHS.favResources)[0]?.query).toEqual([
      ['media_id', '936347621'],
      ['pn', '1'],
      ['ps', '20'],
      ['order', 'mtime'],
      ['type', '0'],
      ['tid', '0'],
      ['platform', 'web'],
    ]);
  });

  it("passes the service's refusal of a folder on", async () => {
    await logIn();
    // Folder 5 is not among FOLDERS. While logged in, a refusal must reach the caller with its
    // code and not be turned into an empty list.
    await expect(favorites.songsOfFolder(5)).rejects.toMatchObject({ endpoint: 'accountFavorites', code: -404 });
  });
});
