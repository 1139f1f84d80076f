// The catalog's line-timed lyric track against the fake catalog on loopback, through the real transport and the Node
// HTTP client: the unified request under "req_2", and lyrics in Base64 or plain, with and without a translation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LyricDoc } from '@cadeno/domain/entity/lyric';
import { SongMid } from '@cadeno/domain/value/identity';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { MemoryLedger } from '@cadeno/data/net/testing/memory_ledger';
import { Transport } from '@cadeno/data/net/transport';
import { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import { parseLrc } from '@cadeno/engine';
import { QqFake, catalogLyricAnswer } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { NodeHttp } from '@cadeno/platform/node/http_node';

/**
 * Checks how lineTrack asks for a song's lyric and turns the answer into a LyricDoc. One fake
 * server and one HTTP client last for the whole run, while the gate, transport and adapter are
 * built anew before each test. Except in one case, a test first scripts the fake's answer to
 * LYRIC_CALL, then calls lineTrack and compares the result.
 */
const LYRIC_CALL = { module: 'music.musichallSong.PlayLyricInfo', method: 'GetPlayLyricInfo' };
const MID = SongMid.of('001qvvgF38HVc4');
/**
 * The stamps carry hundredths of a second: 00:16.75 is 16 s and 750 ms, which the tests expect as
 * a start of 16_750.
 */
const LRC = '[00:16.75]让我掉下眼泪的 不止昨夜的酒\n[00:25.91]让我依依不舍的 不止你的温柔';
const TRANS = '[00:16.75]It is not only last night’s wine\n[00:25.91]It is not only your tenderness';
const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

let fake: QqFake;
let http: NodeHttp;
let qq: QqMusicAdapter;

beforeAll(async () => {
  fake = await QqFake.start();
  const allowlist = new Allowlist(true);
  const routes = RouteHosts.of(fake.routes);
  http = new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => routes.route(url) });
});

afterAll(async () => {
  await http.close();
  await fake.close();
});

beforeEach(() => {
  // A new ledger each time keeps one test's requests from counting against the next one's budget.
  const gate = new RateGate({ ledger: new MemoryLedger(), policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }) });
  qq = new QqMusicAdapter({ transport: new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } }) });
});

/**
 * The value is left unknown so that malformed answers can be scripted too, such as a string for
 * "data" or an array for the whole answer.
 */
const answerWith = (value: unknown) => fake.script(LYRIC_CALL, value);
const texts = (doc: LyricDoc) => doc.lines.map((l) => [l.start, l.text, l.translation]);

describe('the line track', () => {
  it('asks under "req_2" with the mid, and reads "req_2" of the answer', async () => {
    answerWith({ code: 0, data: { lyric: base64(LRC), trans: '' } });
    const doc = await qq.lineTrack(MID);

    // The server outlives the single test, so the newest entry is the one to read.
    const req = fake.server.requests.at(-1);
    expect(req?.headers.host).toBe('u.y.qq.com');
    expect(req?.headers.referer).toBe('https://y.qq.com/');
    expect(req?.query).toEqual([
      ['data', '{"comm":{"ct":24,"cv":0},"req_2":{"module":"music.musichallSong.PlayLyricInfo","method":"GetPlayLyricInfo","param":{"songMID":"001qvvgF38HVc4"}}}'],
    ]);
    expect(doc.grade).toBe('line');
    expect(texts(doc)).toEqual([
      [16_750, '让我掉下眼泪的 不止昨夜的酒', ''],
      [25_910, '让我依依不舍的 不止你的温柔', ''],
    ]);
  });

  it('decodes the recorded Base64 lyric', async () => {
    const recorded = catalogLyricAnswer();
    answerWith({ code: 0, data: { lyric: recorded.lyric, trans: recorded.trans } });
    const doc = await qq.lineTrack(MID);

    // The expected document is parsed here from the same recording, so the two literal checks
    // below guard against both sides going wrong alike, for example by both being empty.
    expect(doc).toEqual(parseLrc(Buffer.from(recorded.lyric, 'base64').toString('utf8')));
    expect(doc.lines.find((l) => l.start === 29_640)?.text).toBe('She was a queen');
    expect(doc.hasTranslation).toBe(false);
  });

  it.each([
    ['Base64 lyric and translation', base64(LRC), base64(TRANS)],
    ['plain lyric and translation', LRC, TRANS],
  ])('reads a %s', async (_name, lyric, trans) => {
    // Nothing in the answer says which encoding it uses, so lineTrack has to tell from the strings
    // themselves; both rows must give the same document.
    answerWith({ code: 0, data: { lyric, trans } });
    const doc = await qq.lineTrack(MID);
    expect(texts(doc)).toEqual([
      [16_750, '让我掉下眼泪的 不止昨夜的酒', 'It is not only last night’s wine'],
      [25_910, '让我依依不舍的 不止你的温柔', 'It is not only your tenderness'],
    ]);
  });

  it.each([
    ['Base64 whose bytes are no UTF-8', { data: { lyric: '//4=', trans: '' } }],
    ['a lyric that decodes to white space', { data: { lyric: base64(' \n\t '), trans: base64(TRANS) } }],
    ['no lyric', { data: { trans: '' } }],
    ['"data" that is no object', { data: 'none' }],
    ['the catalog answer for a song without lyric (code 2000, empty data)', undefined],
  ])('is the empty document for %s', async (_name, value) => {
    // Undefined scripts nothing and leaves the answer to the fake. The other rows all carry code
    // 0, so only their data can make the document empty.
    if (value !== undefined) answerWith({ code: 0, ...value });
    // Compares by identity: the shared LyricDoc.empty itself must come back, not an equal copy.
    expect(await qq.lineTrack(MID)).toBe(LyricDoc.empty);
  });

  it('fails when "req_2" is of another kind', async () => {
    // The array holds a usable lyric, yet it must not be unwrapped. A wrong kind at this level
    // rejects, whereas a wrong kind of "data" gives the empty document.
    answerWith([{ data: { lyric: LRC } }]);
    await expect(qq.lineTrack(MID)).rejects.toThrow(TypeError);
  });
});
