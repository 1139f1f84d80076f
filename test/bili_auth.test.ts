// QR login and the account against the loopback fake of the video service, through the real transport, the Node HTTP
// client and the host's allowlist and host routing in test mode: every poll state, a login through each place the
// passport puts its cookies, the account while its requests fail, logout, and no cookie value (the CSRF token
// among them) in any log line or error text of a login.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '@cadeno/domain/common/errors';
import { AccountState, QrSession, type AuthOutcome, type DiagLevel } from '@cadeno/domain/entity/library';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { RemoteException } from '@cadeno/data/net/remote_errors';
import { MemoryLedger } from '@cadeno/data/net/testing/memory_ledger';
import { Transport } from '@cadeno/data/net/transport';
import { AvatarStore } from '@cadeno/data/platform/avatar_store';
import { BiliAuth } from '@cadeno/data/remote/bili_auth';
import { BiliSession, SESSION_COOKIES_KEY, SESSION_LOGIN_AT_KEY, SESSION_PROFILE_KEY } from '@cadeno/data/remote/bili_session';
import { MemoryKeyValue } from '@cadeno/data/remote/testing/memory_key_value';
import { BILI_FAKE_FACE_BYTES, BILI_FAKE_PATHS, BiliFake, DEFAULT_QR_SCRIPT } from '@cadeno/fakes';
import type { BiliQrStep } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { NodeDirs } from '@cadeno/platform/node/dirs_node';
import { NodeHttp } from '@cadeno/platform/node/http_node';

/**
 * Logs in and reads the account through `BiliAuth`, then checks the outcome, the two stores behind
 * it and the requests that reached the fake. The fake and the HTTP client serve all the tests; the
 * clock `t`, the stores, the recorded texts and a temporary data directory are new for each one. A
 * login is `startQr` followed by `poll`, with the fake's script deciding what each poll answers.
 * Cookies then lie in `secure`, and the login time and profile in `prefs`, from which `newAuth`
 * can build a second instance as after a restart.
 */
const FACE = 'https://i0.hdslb.com/bfs/face/me.png';
/**
 * Each secret is a distinct, recognisable text, so that a plain substring search finds it in a log
 * line or in stored values.
 */
const ACCOUNT = { sessdata: 'sessdata-secret-51', biliJct: 'csrf-secret-52', ckMd5: 'md5-secret-53', sid: 'sid-secret-54', mid: 9_001, uname: '测试用户', face: FACE };
/**
 * 30 × 24 × 3 600 × 1 000 ms.
 */
const THIRTY_DAYS_MS = 2_592_000_000;

let fake: BiliFake;
let http: NodeHttp;
let t: number;
let diagLines: string[];
/** Every error text that any request of the session or the login raised, swallowed or not. */
let errorTexts: string[];
let secure: MemoryKeyValue;
let prefs: MemoryKeyValue;
let transport: Transport;
let session: BiliSession;
let dataDir: string;
let avatars: AvatarStore;
let auth: BiliAuth;

/** The transport, noting the text of every failure that passes through it. */
function recording(inner: Transport): Transport {
  const note = <T>(p: Promise<T>): Promise<T> =>
    p.catch((e: unknown) => {
      errorTexts.push(errorText(e));
      // Thrown on unchanged, so the code under test meets the same failure as without the
      // recording.
      throw e;
    });
  // Only these three methods exist behind the cast. Code that starts to use another method of the
  // transport needs it added here, or it will find undefined.
  return {
    getJson: (...args: Parameters<Transport['getJson']>) => note(inner.getJson(...args)),
    getJsonWithHeaders: (...args: Parameters<Transport['getJsonWithHeaders']>) => note(inner.getJsonWithHeaders(...args)),
    getBytes: (...args: Parameters<Transport['getBytes']>) => note(inner.getBytes(...args)),
  } as Transport;
}

function newAuth(): BiliAuth {
  // Replaces the shared `session` as well, so later checks on `session` speak of the newest
  // instance, while an older `BiliAuth` keeps the session it was made with. The stores are the
  // current ones, so stored values carry over and values in memory do not.
  session = new BiliSession({ transport, secure, prefs, now: () => t });
  return new BiliAuth({ transport, session, avatars, now: () => t });
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => 'resolved',
    (e: unknown) => {
      errorTexts.push(errorText(e));
      return e;
    },
  );
}

async function login(via: BiliQrStep = 'confirmed'): Promise<AuthOutcome> {
  // With a single step in the script, the first poll gives the outcome asked for.
  fake.scriptQr([via]);
  return auth.poll(await auth.startQr());
}

function storedCookies(): unknown {
  const text = secure.values.get(SESSION_COOKIES_KEY);
  // Undefined means that nothing was ever stored, which the tests keep apart from a stored but
  // empty set of cookies.
  return text === undefined ? undefined : JSON.parse(text);
}

beforeAll(async () => {
  fake = await BiliFake.start({ account: ACCOUNT });
  const allowlist = new Allowlist(true);
  // One fake plays all three hosts, so a login, its profile and its picture end up in the same
  // list of requests.
  const hosts = RouteHosts.of({ 'api.bilibili.com': fake.origin, 'passport.bilibili.com': fake.origin, 'i0.hdslb.com': fake.origin });
  http = new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => hosts.route(url) });
});

afterAll(async () => {
  await http.close();
  await fake.close();
});

beforeEach(async () => {
  t = 1_700_000_000_000;
  diagLines = [];
  errorTexts = [];
  const diag = {
    verbose: true,
    append: async (level: DiagLevel, category: string, message: string) => {
      diagLines.push(`${level} ${category} ${message}`);
    },
  };
  const gate = new RateGate({ ledger: new MemoryLedger(), policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }) });
  transport = recording(new Transport({ http, gate, diag, monotonic: () => 0 }));
  // The fake outlives the test, so its recorded requests and its script are reset here; otherwise
  // counts and first requests would include those of earlier tests.
  fake.server.requests.length = 0;
  fake.scriptQr(DEFAULT_QR_SCRIPT);
  secure = new MemoryKeyValue();
  prefs = new MemoryKeyValue();
  dataDir = await mkdtemp(join(tmpdir(), 'cadeno-auth-'));
  // Pictures are fetched through the recording transport too, so the text of a failed picture
  // request is noted even where the failure is swallowed.
  avatars = new AvatarStore({ fetchBytes: (url) => transport.getBytes(url), dirs: new NodeDirs(dataDir) });
  // Comes last because `newAuth` reads the transport, both stores and the avatar store made above.
  auth = newAuth();
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('QR sessions', () => {
  it('open with the device cookies and the passport headers, and last 180 s', async () => {
    const qr = await auth.startQr();
    expect(qr.qrcodeKey).toMatch(/^[0-9a-f]{32}$/);
    expect(new URL(qr.url).searchParams.get('qrcode_key')).toBe(qr.qrcodeKey);
    expect(qr.expiresAt).toBe(t + 180_000);
    const generate = fake.requestsTo(BILI_FAKE_PATHS.qrGenerate)[0];
    expect(generate?.headers).toMatchObject({
      referer: 'https://passport.bilibili.com/login',
      origin: 'https://passport.bilibili.com',
      cookie: `buvid3=${fake.deviceCookies.buvid3}; buvid4=${fake.deviceCookies.buvid4}`,
    });
  });

  it.each([
    ['a key', { url: 'https://passport.bilibili.com/h5-app/passport/login/scan?qrcode_key=' }],
    ['an address', { qrcode_key: 'abc', url: '' }],
  ])('fail when the answer lacks %s', async (_, data) => {
    // The answer is a success by status and code and lacks only one field: the first case has an
    // address without a key, the second a key with an empty address.
    fake.server.fail('GET', BILI_FAKE_PATHS.qrGenerate, { kind: 'status', status: 200, body: { code: 0, message: '0', data } });
    const e = await failure(auth.startQr());
    expect(e).toBeInstanceOf(RemoteException);
    // The service answered code 0, so the −1 and the message come from the client's own check of
    // the answer.
    expect(e).toMatchObject({ endpoint: 'authQr', code: -1, remoteMessage: '二维码接口没给全 key/url' });
  });
});

describe('polls', () => {
  // Two different codes both read as waiting, and a code the client does not know ends as "failed"
  // without throwing.
  it.each<[string, BiliQrStep, AuthOutcome]>([
    ['not scanned (86101)', 'unscanned', 'waiting'],
    ['not scanned (86039)', { code: 86039 }, 'waiting'],
    ['scanned', 'scanned', 'scanned'],
    ['expired', 'expired', 'expired'],
    ['an unknown code', { code: 86000, message: '未知' }, 'failed'],
    ['code -1', { code: -1 }, 'failed'],
  ])('%s gives %s, and change nothing', async (_, step, outcome) => {
    expect(await login(step)).toBe(outcome);
    expect(session.loggedIn).toBe(false);
    // The lists of writes are checked, not just the values, so even a write that leaves nothing
    // behind would fail.
    expect(secure.writes).toEqual([]);
    expect(prefs.writes).toEqual([]);
    const poll = fake.requestsTo(BILI_FAKE_PATHS.qrPoll)[0];
    expect(poll?.query).toEqual([['qrcode_key', fake.qr.issuedKeys.at(-1)]]);
    expect(poll?.headers).toMatchObject({ referer: 'https://passport.bilibili.com/login', origin: 'https://passport.bilibili.com' });
  });

  it('follow a user from scanning to confirming; the spent key then reads as expired', async () => {
    fake.scriptQr(['unscanned', 'unscanned', 'scanned', 'confirmed']);
    const qr = await auth.startQr();
    const outcomes: AuthOutcome[] = [];
    // Five polls for a script of four steps: the fifth asks with a key that was already used to
    // log in, and the fake answers that as expired.
    for (let i = 0; i < 5; i++) outcomes.push(await auth.poll(qr));
    expect(outcomes).toEqual(['waiting', 'waiting', 'scanned', 'confirmed', 'expired']);
  });

  it('after the 180 s of the session give expired without asking', async () => {
    fake.scriptQr(['unscanned']);
    const qr = await auth.startQr();
    // The end of the session is inclusive: at exactly 180 000 ms the poll still asks and gets
    // "waiting". One millisecond later the answer comes from the clock alone, so a single request
    // is counted.
    t += 180_000;
    expect(await auth.poll(qr)).toBe('waiting');
    t += 1;
    expect(await auth.poll(qr)).toBe('expired');
    expect(fake.requestsTo(BILI_FAKE_PATHS.qrPoll)).toHaveLength(1);
  });

  it('pass the service refusing the poll on as its error', async () => {
    fake.server.fail('GET', BILI_FAKE_PATHS.qrPoll, { kind: 'code', code: -400, message: '请求错误' });
    // Here the service refuses the whole request, which rejects, whereas an unknown or failing
    // state inside a good answer gives the outcome "failed".
    const e = await failure(auth.poll(new QrSession({ qrcodeKey: 'k', url: 'u', expiresAt: t + 1000 })));
    expect(e).toMatchObject({ endpoint: 'authPoll', code: -400 });
  });
});

describe('a confirmed login', () => {
  // Each run offers the cookies in one place only, so every place has to be enough by itself.
  it.each([['list'], ['url'], ['headers']] as const)('through the cookies in the %s logs in and keeps the cookies in the secure storage only', async (via) => {
    expect(await login({ confirm: { via: [via] } })).toBe('confirmed');
    expect(session.loggedIn).toBe(true);
    expect(storedCookies()).toEqual(fake.loginCookies);
    // `toEqual` on the object ignores the order of its keys; comparing the list of keys fixes that
    // order too.
    expect(Object.keys(storedCookies() as object)).toEqual(['SESSDATA', 'bili_jct', 'DedeUserID', 'DedeUserID__ckMd5', 'sid']);
    expect([...prefs.values.keys()].sort()).toEqual([SESSION_LOGIN_AT_KEY, SESSION_PROFILE_KEY].sort());
    const plain = [...prefs.values.values()].join('\n');
    // Filtering instead of testing for a match leaves the leaked values in the failure message.
    expect([ACCOUNT.sessdata, ACCOUNT.biliJct, ACCOUNT.ckMd5, ACCOUNT.sid].filter((v) => plain.includes(v))).toEqual([]);
    expect(prefs.values.get(SESSION_LOGIN_AT_KEY)).toBe(String(t));
    expect(JSON.parse(prefs.values.get(SESSION_PROFILE_KEY) ?? '')).toEqual({ nickname: '测试用户', handle: '9001', avatarUrl: FACE });
    const kept = await avatars.localPath(FACE);
    // If no picture was kept, the path is empty and the read rejects, so a missing file cannot
    // pass.
    expect(new Uint8Array(await readFile(kept ?? ''))).toEqual(BILI_FAKE_FACE_BYTES);
  });

  it('stands when the profile and the picture fail', async () => {
    // The cookies alone decide the login; the profile and then the picture are extras whose
    // failure must not turn "confirmed" into anything else.
    fake.server.fail('GET', BILI_FAKE_PATHS.nav, { kind: 'status', status: 503 });
    expect(await login()).toBe('confirmed');
    expect(prefs.values.has(SESSION_PROFILE_KEY)).toBe(false);
    fake.server.fail('GET', `${BILI_FAKE_PATHS.face}*`, { kind: 'status', status: 404 });
    expect(await login()).toBe('confirmed');
    expect(await avatars.localPath(FACE)).toBeUndefined();
  });

  it('without the CSRF cookie fails, keeps the cookies it had, and leaves the account logged out', async () => {
    expect(await login({ confirm: { without: ['bili_jct'] } })).toBe('failed');
    expect(session.loggedIn).toBe(false);
    // The incomplete set is stored although the login failed: four cookies, with "bili_jct"
    // missing. Without it the session does not count as logged in, and the profile is not
    // requested.
    expect(storedCookies()).toEqual({ SESSDATA: ACCOUNT.sessdata, DedeUserID: '9001', DedeUserID__ckMd5: ACCOUNT.ckMd5, sid: ACCOUNT.sid });
    expect(fake.requestsTo(BILI_FAKE_PATHS.nav)).toEqual([]);
    expect(await auth.account()).toBe(AccountState.loggedOut);
    // A later full login completes it.
    expect(await login()).toBe('confirmed');
    expect(storedCookies()).toEqual(fake.loginCookies);
  });

  it('without any session cookie fails, and stores none', async () => {
    // The address still carries its "gourl": the session is handed that, and keeps nothing of it.
    expect(await login({ confirm: { via: [] } })).toBe('failed');
    expect(session.loggedIn).toBe(false);
    // An empty object and not undefined: the set of cookies was written, with nothing in it.
    expect(storedCookies()).toEqual({});
  });
});

describe('the account', () => {
  it('reads the profile, the picture and the expiry (the login time plus 30 days: the service gives no cookie expiry)', async () => {
    await login();
    // A new instance has no memory of the login, so what it reports comes from the stores and from
    // fresh requests.
    const account = await newAuth().account();
    expect({ ...account }).toEqual({
      loggedIn: true,
      qualityCeiling: 'highest',
      nickname: '测试用户',
      handle: '9001',
      avatarUrl: FACE,
      avatarPath: await avatars.localPath(FACE),
      expiresAt: t + THIRTY_DAYS_MS,
    });
    // The expected path above comes from the same store, and two undefined values would compare as
    // equal; this makes sure there really is a picture.
    expect(account.avatarPath).toBeDefined();
    const info = fake.requestsTo(BILI_FAKE_PATHS.cookieInfo).at(-1);
    // The token travels in the query, so a log line that quoted the full address would contain it.
    expect(info?.query).toEqual([['csrf', ACCOUNT.biliJct]]);
  });

  it('falls back on the stored profile when the profile request fails, and on no expiry when the login time is unknown', async () => {
    await login();
    // Without the login time there is nothing to add the 30 days to, so the expiry stays
    // undefined. The dropped cookie check must not log the user out either.
    prefs.values.delete(SESSION_LOGIN_AT_KEY);
    fake.server.fail('GET', BILI_FAKE_PATHS.nav, { kind: 'status', status: 500 });
    fake.server.fail('GET', BILI_FAKE_PATHS.cookieInfo, { kind: 'drop' });
    expect({ ...(await newAuth().account()) }).toMatchObject({ loggedIn: true, nickname: '测试用户', handle: '9001', avatarUrl: FACE, expiresAt: undefined });
  });

  it('has no names when the profile answer has none, and fetches a missing picture for the next look', async () => {
    await login();
    // The answer is a success with a picture address but no name. The account then shows no
    // profile at all, the address included, and does not fall back on the stored one as it does
    // after a failed request.
    fake.server.fail('GET', BILI_FAKE_PATHS.nav, { kind: 'status', status: 200, body: { code: 0, data: { mid: 9001, face: FACE } } });
    const unnamed = await newAuth().account();
    expect([unnamed.loggedIn, unnamed.nickname, unnamed.handle, unnamed.avatarUrl, unnamed.avatarPath]).toEqual([true, undefined, undefined, undefined, undefined]);

    await avatars.clear();
    // The account is returned without waiting for the download, so this look has no path. The
    // fetch goes on behind it, and once the file is there the next look finds it.
    expect((await auth.account()).avatarPath).toBeUndefined();
    await vi.waitFor(async () => expect(await avatars.localPath(FACE)).toBeDefined());
    expect((await auth.account()).avatarPath).toBe(await avatars.localPath(FACE));
  });

  it('is restored from stored values without a request, never with an expiry', async () => {
    await login();
    // Cleared after the login, so the empty list below speaks of the cached reading alone.
    fake.server.requests.length = 0;
    const cached = await newAuth().cachedAccount();
    expect({ ...cached }).toEqual({
      loggedIn: true,
      qualityCeiling: 'highest',
      nickname: '测试用户',
      handle: '9001',
      avatarUrl: FACE,
      avatarPath: await avatars.localPath(FACE),
      expiresAt: undefined,
    });
    expect(fake.server.requests).toEqual([]);
  });

  it('is logged out after logout, in both readings, with the picture gone', async () => {
    await login();
    await auth.logout();
    // The old instance could still hold the login in memory and the new one could find it in the
    // stores; both have to come out as the shared logged-out state.
    for (const fresh of [auth, newAuth()]) {
      expect(await fresh.account()).toBe(AccountState.loggedOut);
      expect(await fresh.cachedAccount()).toBe(AccountState.loggedOut);
    }
    expect(AccountState.loggedOut.qualityCeiling).toBe('high');
    expect(secure.values.size).toBe(0);
    expect([...prefs.values.keys()]).toEqual([]);
    expect(await avatars.localPath(FACE)).toBeUndefined();
  });
});

describe('cookie values', () => {
  it('appear in no log line and no error text of a login, the CSRF token neither', async () => {
    const secrets = [ACCOUNT.sessdata, ACCOUNT.biliJct, ACCOUNT.ckMd5, ACCOUNT.sid];
    // The cookies come in all three places at once, so each way of reading them runs with logging
    // on. The fourth poll below adds the answer for a spent key.
    fake.scriptQr(['unscanned', 'scanned', { confirm: { via: ['list', 'url', 'headers'] } }]);
    const qr = await auth.startQr();
    for (let i = 0; i < 4; i++) await auth.poll(qr);
    await auth.account();
    // Failures of every request the account makes, with the cookies sent back in the failing answers.
    const echo = session.cookieHeader;
    fake.server.fail('GET', BILI_FAKE_PATHS.nav, { kind: 'status', status: 502, body: echo });
    fake.server.fail('GET', BILI_FAKE_PATHS.cookieInfo, { kind: 'status', status: 200, body: `not json ${echo}` });
    await auth.account();
    fake.server.fail('GET', BILI_FAKE_PATHS.cookieInfo, { kind: 'drop' });
    fake.server.fail('GET', BILI_FAKE_PATHS.nav, { kind: 'drop' });
    await auth.account();
    fake.server.fail('GET', BILI_FAKE_PATHS.qrPoll, { kind: 'status', status: 500, body: echo });
    await failure(auth.poll(new QrSession({ qrcodeKey: qr.qrcodeKey, url: qr.url, expiresAt: t + 1000 })));
    // The empty key makes the answer incomplete while the address holds the cookies, so the error
    // about the missing part must not quote what it was given.
    fake.server.fail('GET', BILI_FAKE_PATHS.qrGenerate, { kind: 'status', status: 200, body: { code: 0, data: { qrcode_key: '', url: echo } } });
    await failure(auth.startQr());
    await auth.logout();

    // The last check would also pass on empty lists, so these bounds first prove that lines and
    // error texts were in fact collected.
    expect(diagLines.length).toBeGreaterThan(10);
    expect(errorTexts.length).toBeGreaterThanOrEqual(5);
    const texts = [...diagLines, ...errorTexts];
    expect(texts.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
  });
});
