// The API self-check against the loopback fakes of the catalog, the word-timed lyric index and the video service,
// through the real transport, rate gate, risk machine, Node HTTP client and the host's allowlist and host routing in
// test mode: the ten rows in order with their texts, what a failing probe hands on, and which gate a block or a
// throttle closes, for how long.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountState, type ProbeReport } from '@cadeno/domain/entity/library';
import type { Endpoint } from '@cadeno/domain/value/network';
import { GateClosedException } from '@cadeno/data/net/gate_exceptions';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { RiskMachine } from '@cadeno/data/net/risk_machine';
import { MemoryLedger } from '@cadeno/data/net/testing/memory_ledger';
import { VirtualTime } from '@cadeno/data/net/testing/virtual_time';
import { Transport } from '@cadeno/data/net/transport';
import { AvatarStore } from '@cadeno/data/platform/avatar_store';
import { AmllLyric } from '@cadeno/data/remote/amll_lyric';
import { BiliAuth } from '@cadeno/data/remote/bili_auth';
import { BiliSession } from '@cadeno/data/remote/bili_session';
import { BiliSource } from '@cadeno/data/remote/bili_source';
import { GateSelfCheck } from '@cadeno/data/remote/gate_self_check';
import { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import { MemoryKeyValue } from '@cadeno/data/remote/testing/memory_key_value';
import { virtualTimers } from '@cadeno/data/remote/testing/virtual_timers';
import { BILI_FAKE_PATHS, BiliFake, LyricIndexFake, QQ_DEMO_CATALOG, QQ_FAKE_PATHS, QqFake } from '@cadeno/fakes';
import type { BiliFakeVideo, FakeFailure } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { NodeDirs } from '@cadeno/platform/node/dirs_node';
import { NodeHttp } from '@cadeno/platform/node/http_node';

/**
 * Builds the request chain of the self-check anew for each test and compares the report of
 * `runAll` with expected rows. Requests pass from the adapters through the transport and the rate
 * gate to the HTTP client, which routes the real host names to local fakes. Failures are scripted
 * on the fakes before the run. Afterwards the tests read the report, and many also read the
 * cooldowns that the risk machine left in the shared ledger. The clock is virtual, so the ends of
 * cooldowns can be compared to the millisecond.
 */
const LABELS = ['歌曲检索', '整行歌词', '逐字歌词', '歌手筛选', '榜单', '音源检索', '取流地址', '每日推荐', '分类歌单', '登录状态'];
/**
 * Months count from zero, so 2 is March. The play address is expected to be valid until 13:40:00,
 * 100 minutes after this noon; the 250 ms do not show in that text.
 */
const START = new Date(2024, 2, 7, 12, 0, 0, 250).getTime();
const SONG_MID = '001DemoSong001';
const LYRIC_CALL = { module: 'music.musichallSong.PlayLyricInfo', method: 'GetPlayLyricInfo' };
const SINGER_LIST = { module: 'Music.SingerListServer', method: 'get_singer_list' };
const LRC = '[00:01.00]这一路上走走停停\n[00:05.00]顺着少年漂流的痕迹';
/**
 * Two `p` lines hold two spans and one span, which gives '2 行 / 3 字': the second number counts
 * timed spans, not characters.
 */
const TTML =
  '<tt><body><div>' +
  '<p begin="00:01.000" end="00:05.000"><span begin="00:01.000" end="00:02.000">这一路</span><span begin="00:02.000" end="00:05.000">上走走停停</span></p>' +
  '<p begin="00:05.000" end="00:09.000"><span begin="00:05.000" end="00:09.000">顺着少年漂流的痕迹</span></p>' +
  '</div></body></tt>';
const ACCOUNT = { sessdata: 'sessdata-secret-61', mid: 9_001, uname: '测试用户', face: 'https://i0.hdslb.com/bfs/face/me.jpg' };
/**
 * `SESSDATA` and `DedeUserID` repeat the values in `ACCOUNT`, so the adopted cookies and the
 * fake's account describe the same login. Change them together.
 */
const LOGIN = new Map([
  ['SESSDATA', ACCOUNT.sessdata],
  ['bili_jct', 'jct-secret-62'],
  ['DedeUserID', '9001'],
  ['DedeUserID__ckMd5', 'md5-secret-63'],
  ['sid', 'sid-secret-64'],
]);
/**
 * The only video the fake knows, hence '1 条' in the search row. The account row lists `audioIds`
 * in the order given here.
 */
const COVER: BiliFakeVideo = {
  bvid: 'BV1Qf4y1m7Rx',
  aid: 301,
  title: '起风了 翻唱 吉他弹唱版',
  author: '弹唱小站',
  mid: 7007,
  tname: '翻唱',
  pubdate: 1_600_000_000,
  play: 120_345,
  pages: [{ cid: 901, part: '起风了', durationSec: 326 }],
  audioIds: [30280, 30216, 30232],
};

let qq: QqFake;
let bili: BiliFake;
let lyricIndex: LyricIndexFake;
let http: NodeHttp;
let dataDir: string;
let time: VirtualTime;
let ledger: MemoryLedger;
let gate: RateGate;
let session: BiliSession;
let source: BiliSource;
let check: GateSelfCheck;

beforeEach(async () => {
  // The singer row expects exactly one hit with this name, so the added entry has to stay the only
  // singer that fits the filter of that probe.
  const catalog = {
    ...QQ_DEMO_CATALOG,
    singers: [...QQ_DEMO_CATALOG.singers, { mid: '001DemoSngrA01', id: 88_001, name: '阿肆', area: 200, sex: 1, genre: 7, letter: 'A' }],
  };
  qq = await QqFake.start({ catalog });
  bili = await BiliFake.start({ videos: [COVER], account: ACCOUNT });
  lyricIndex = await LyricIndexFake.start({ entries: [{ file: 'qifengle.ttml', qqIds: [SONG_MID], titles: ['起风了'], artists: ['买辣椒也用券'] }] });
  lyricIndex.put('qifengle.ttml', TTML);
  // The lyric travels base64-encoded. Its two timed lines give the row '2 行'; a test that needs an
  // empty track scripts the same call again.
  qq.script(LYRIC_CALL, { code: 0, data: { lyric: Buffer.from(LRC, 'utf8').toString('base64'), trans: '' } });

  const allowlist = new Allowlist(true);
  const routes = RouteHosts.of({ ...qq.routes, ...lyricIndex.routes, 'api.bilibili.com': bili.origin, 'passport.bilibili.com': bili.origin });
  http = new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => routes.route(url) });
  time = new VirtualTime(START);
  ledger = new MemoryLedger();
  // With a budget of 1000, no spacing and no single flight, the policy itself gets in the way of
  // no probe. A gate that refuses in these tests does so because of a cooldown, except where a
  // test builds its own gate.
  gate = new RateGate({ ledger, policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }), now: time.now, sleep: time.sleep });
  const transport = new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } });

  // Both stores start empty, so a test is logged out unless it adopts cookies first.
  session = new BiliSession({ transport, secure: new MemoryKeyValue(), prefs: new MemoryKeyValue(), now: time.now });
  source = new BiliSource({ transport, session, now: time.now });
  dataDir = await mkdtemp(join(tmpdir(), 'cadeno-self-check-'));
  const avatars = new AvatarStore({ fetchBytes: (url) => transport.getBytes(url), dirs: new NodeDirs(dataDir) });
  const wordIndex = new AmllLyric({ transport, note: () => undefined, now: time.now, timers: virtualTimers(time) });
  const adapter = new QqMusicAdapter({ transport, lyricIndex: wordIndex });
  // Every probe takes 5 ms on this clock: two readings, 5 ms apart.
  let ticks = 0;
  check = new GateSelfCheck({
    catalog: adapter,
    lyrics: adapter,
    wordIndex,
    source,
    auth: new BiliAuth({ transport, session, avatars, now: time.now }),
    risk: new RiskMachine({ gate }),
    // Readings alternate between 0 and 5, which works only while a probe takes an even number of
    // them, a failing one included. One extra reading would make the next probe start at 5 and end
    // at 0, giving -5.
    monotonic: () => (ticks++ % 2) * 5,
  });
});

afterEach(async () => {
  await qq.close();
  await bili.close();
  await lyricIndex.close();
  await http.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A row that is not ok has `undefined` as its elapsed time, which the expected arrays spell out.
 */
const rows = (report: ProbeReport) => report.items.map((i) => [i.label, i.ok, i.elapsedMs, i.detail]);
const details = (report: ProbeReport) => report.items.map((i) => i.detail);
const cooldowns = () => Object.fromEntries(ledger.cooldowns);
/**
 * By default a failure is used up by one request, and the next request to that path gets the
 * following scripted failure or the normal answer.
 */
const biliFails = (path: string, failure: FakeFailure, times = 1) => bili.server.fail('GET', path, failure, times);

/** The gate refuses the endpoint at once, naming the end of its cooldown. */
async function expectClosed(endpoint: Endpoint, until: number): Promise<void> {
  // The catch turns the rejection into a value. If the gate were open, `refused` would be 'sent'
  // and the type check below would fail.
  const refused = await gate.run(endpoint, async () => 'sent').catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(GateClosedException);
  expect((refused as GateClosedException).until).toBe(until);
}

describe('the ten probes', () => {
  it('report in order with their texts, timing only the rows that are ok', async () => {
    // Adopting the cookies before the run is what makes the last row read '已登录' with an automatic
    // limit; the runs without this step read '未登录' and '高品质 192k'.
    await session.adoptCookies(LOGIN);

    const report = await check.runAll(LABELS);

    expect(rows(report)).toEqual([
      ['歌曲检索', true, 5, '起风了 · 买辣椒也用券 · 325s'],
      ['整行歌词', true, 5, '2 行'],
      ['逐字歌词', true, 5, '2 行 / 3 字'],
      ['歌手筛选', true, 5, '1 位，首位 阿肆'],
      ['榜单', true, 5, '4 档，首档 4 首'],
      ['音源检索', true, 5, '1 条，首条 起风了 翻唱 吉他弹唱版'],
      ['取流地址', true, 5, '高品质 192k · 有效至 2024-03-07 13:40:00'],
      ['每日推荐', false, undefined, '改为本机组装'],
      ['分类歌单', false, undefined, '改用分类榜掺入'],
      ['登录状态', true, 5, '已登录 · 上限 自动（取该源最高） · 实测档位 30280/30216/30232'],
    ]);
    // Eight rows of 5 ms average to 40 / 8 = 5. Counting the two note rows as zero would give 4,
    // so they must stay out of the average.
    expect([report.availableCount, report.averageMs]).toEqual([8, 5]);
    // The category request ran although its row shows the note; nothing closed a gate.
    expect(qq.server.requests.some((r) => r.path === QQ_FAKE_PATHS.categoryPage)).toBe(true);
    expect(cooldowns()).toEqual({});
  });

  it('with the catalog search refused: the lyric probes have no song and the others run as usual', async () => {
    qq.server.fail('GET', QQ_FAKE_PATHS.songSearch, { kind: 'status', status: 503 });

    const report = await check.runAll(LABELS.slice(0, 8));

    expect(report.items[0]?.ok).toBe(false);
    expect(report.items[0]?.detail).toMatch(/^Transport\(song-search\) /);
    // Both lyric probes take their song from the first probe, so one failed search shows up in
    // three rows.
    expect(details(report).slice(1, 3)).toEqual(['上游没有拿到歌曲', '上游没有拿到歌曲']);
    expect(report.items.slice(3, 7).every((i) => i.ok)).toBe(true);
    // Logged out, and fewer labels than probes.
    expect(rows(report).slice(8)).toEqual([
      ['第 9 项', false, undefined, '改用分类榜掺入'],
      ['第 10 项', true, 5, '未登录 · 上限 高品质 192k · 实测档位 30280/30216/30232'],
    ]);
    // A failure of the connection is no block: every gate stays open.
    expect(cooldowns()).toEqual({});
  });

  it('with a search hit but a failing detail: the row has the error, and the lyric probes still use the hit', async () => {
    // The refusal covers the detail call alone. The search before it has already found the song,
    // and that hit is what the lyric probes work with.
    qq.refuse({ module: 'music.pf_song_detail_svr', method: 'get_song_detail_yqq' }, -412);

    const report = await check.runAll(LABELS);

    expect(rows(report).slice(0, 3)).toEqual([
      ['歌曲检索', false, undefined, 'Remote(song-detail) code=-412'],
      ['整行歌词', true, 5, '2 行'],
      ['逐字歌词', true, 5, '2 行 / 3 字'],
    ]);
    // The detail request was blocked, not the search: only the detail's gate closes.
    expect(cooldowns()).toEqual({ songDetail: START + 600_000 });
    // The end is 12:10:00.250 on the virtual clock, which did not advance during the run. The
    // ledger entry alone would not show that the gate acts on it, so a request is tried as well.
    await expectClosed('songDetail', START + 600_000);
    expect(await gate.run('songSearch', async () => 'sent')).toBe('sent');
  });

  it('report what the word index lacks: a file listed but not served, or no file', async () => {
    lyricIndex.remove('qifengle.ttml');
    expect(details(await check.runAll(LABELS))[2]).toBe('命中 0 行但零字轴');

    // The step above took away only the file and left its entry, so the song was still found, with
    // 0 lines. Emptying the list removes the entry too, and the text changes to '社区库未收录'.
    lyricIndex.entries.length = 0;
    qq.script(LYRIC_CALL, { code: 0, data: { lyric: '', trans: '' } });
    const report = await check.runAll(LABELS);
    expect(details(report).slice(1, 3)).toEqual(['整行轨为空', '社区库未收录']);
    expect(report.items[2]?.ok).toBe(false);
  });

  it('with the video search failing: no play address to take, and the account line without measured streams', async () => {
    biliFails(BILI_FAKE_PATHS.search, { kind: 'status', status: 502 });

    const report = await check.runAll(LABELS);

    // The play-address row and the end of the account row both depend on the video found by the
    // search. Without it the first has no candidate, and the second stops after the limit, with no
    // '实测档位' part.
    expect(details(report).slice(5)).toEqual([
      expect.stringMatching(/^Transport\(source-search\) /),
      '上游没有可取的候选',
      '改为本机组装',
      '改用分类榜掺入',
      '未登录 · 上限 高品质 192k',
    ]);
  });
});

describe('the risk machine, fed by the probes', () => {
  it('a catalog answer -412 in the singer probe closes the singer list for 600 s', async () => {
    qq.refuse(SINGER_LIST, -412);

    const report = await check.runAll(LABELS);

    expect(rows(report)[3]).toEqual(['歌手筛选', false, undefined, 'Remote(artist-list) code=-412']);
    // The exact match matters: the song search and the charts belong to the same catalog, but the
    // block must close only the endpoint that was refused.
    expect(cooldowns()).toEqual({ artistList: START + 600_000 });
    await expectClosed('artistList', START + 600_000);
  });

  it('a -352 on the video search closes the search for 60 s', async () => {
    biliFails(BILI_FAKE_PATHS.search, { kind: 'code', code: -352 });

    const report = await check.runAll(LABELS);

    expect(report.items[5]?.detail).toBe('Remote(source-search) code=-352');
    // This code costs 60 s, against 600 s for -412. The later probes that lack a search hit must
    // add no cooldown of their own.
    expect(cooldowns()).toEqual({ sourceSearch: START + 60_000 });
    await expectClosed('sourceSearch', START + 60_000);
  });

  it('a -412 on the play address in the account probe closes the play address, not the QR poll', async () => {
    // The play-address probe's request goes through; the account probe's is blocked.
    biliFails(BILI_FAKE_PATHS.playurl, { kind: 'delay', ms: 0 });
    // Scripted failures on a path are used in the order they were added. The zero delay takes the
    // first play-address request and lets it through, and this code meets the second, so swapping
    // the two lines would fail the other probe.
    biliFails(BILI_FAKE_PATHS.playurl, { kind: 'code', code: -412 });

    const report = await check.runAll(LABELS);

    expect(report.items[6]?.ok).toBe(true);
    expect(rows(report)[9]).toEqual(['登录状态', false, undefined, 'Remote(source-playurl) code=-412']);
    expect(cooldowns()).toEqual({ sourcePlayurl: START + 600_000 });
    expect(await gate.run('authPoll', async () => 'sent')).toBe('sent');
  });

  it('a refusal of the gate itself is a row with its text and closes nothing', async () => {
    // A budget of 0 makes the gate refuse the chart request before it is sent. The new gate uses
    // the same ledger, so `cooldowns()` still sees what it would store; `source` keeps the
    // transport from `beforeEach` and goes through the earlier gate.
    gate = new RateGate({ ledger, policyOf: (e) => ({ budget: e === 'chartList' ? 0 : 1000, interval: 0, singleFlight: false }), now: time.now, sleep: time.sleep });
    const transport = new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } });
    const adapter = new QqMusicAdapter({ transport });
    const risk = new RiskMachine({ gate });
    check = new GateSelfCheck({ catalog: adapter, lyrics: adapter, wordIndex: { probe: async () => ({ found: false, lineCount: 0, wordCount: 0 }) }, source, auth: { account: async () => AccountState.loggedOut }, risk });

    const report = await check.runAll(LABELS);

    expect(report.items[4]?.detail).toBe('BudgetExhausted(chart-list)');
    expect(report.items[2]?.detail).toBe('社区库未收录');
    // A spent budget is the gate's own decision and not a block by the service, so the risk
    // machine must not turn it into a cooldown.
    expect(cooldowns()).toEqual({});
  });

  it('a cooldown that cannot be stored ends the run with that error', async () => {
    qq.refuse(SINGER_LIST, -412);
    // The refused singer list makes the risk machine store a cooldown, and the ledger throws this
    // error at that moment.
    ledger.failCooldown = new Error('账本写不进');

    // Errors of a probe normally become rows, but this one has to reject the whole run. As a mere
    // row it would hide that the block was never recorded.
    await expect(check.runAll(LABELS)).rejects.toThrow('账本写不进');
  });
});
