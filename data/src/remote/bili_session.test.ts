/*
 * Drives one session object through login, reload, logout, signing and expiry, over in-memory
 * stores and canned answers. Before each test the stores, the transport and the session are made
 * anew, and the clock is set back to one fixed instant. Tests age cached values by moving that
 * clock, and stand in for a restart by building a second session over the same stores. Counting
 * the calls to a path shows whether a value was reused or fetched again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RemoteException, TransportException } from '../net/remote_errors';
import { BiliSession, SESSION_COOKIES_KEY, SESSION_LOGIN_AT_KEY, SESSION_PROFILE_KEY } from './bili_session';
import { MemoryKeyValue } from './testing/memory_key_value';
import { StubTransport } from './testing/stub_transport';

const FINGER = '/x/frontend/finger/spi';
const NAV = '/x/web-interface/nav';
const COOKIE_INFO = '/x/passport-login/web/cookie/info';
const IMG = '7cd084941338484aae1ad9425b84077c';
const SUB = '4932caff0ff746eab6f01bf08b70ac45';
const WBI = { img_url: `https://i0.hdslb.com/bfs/wbi/${IMG}.png`, sub_url: `https://i0.hdslb.com/bfs/wbi/${SUB}.png` };
/**
 * "other" is not among the names a session keeps, so it must never reach the storage.
 */
const LOGIN = new Map([
  ['SESSDATA', 's-1'],
  ['bili_jct', 'j-1'],
  ['DedeUserID', '42'],
  ['DedeUserID__ckMd5', 'm-1'],
  ['sid', 'd-1'],
  ['other', 'x'],
]);

let t: number;
let transport: StubTransport;
let secure: MemoryKeyValue;
let prefs: MemoryKeyValue;
let session: BiliSession;

function build(): BiliSession {
  // The clock is a closure over "t", so moving "t" later also ages a session that is already
  // built.
  return new BiliSession({ transport, secure, prefs, now: () => t });
}

beforeEach(() => {
  t = 1_700_000_000_000;
  // The nav path serves two requests, told apart by endpoint name: the signing keys, which come
  // even with code -101, and the profile. A test that registers NAV again replaces both answers.
  transport = new StubTransport()
    .on(FINGER, { code: 0, data: { b_3: 'B3', b_4: 'B4' } })
    .on(NAV, (call) =>
      call.endpoint === 'sourceView'
        ? { code: -101, data: { isLogin: false, wbi_img: WBI } }
        : { code: 0, data: { uname: ' 昵称 ', mid: 42, face: 'https://i0.hdslb.com/face.jpg' } },
    );
  secure = new MemoryKeyValue();
  prefs = new MemoryKeyValue();
  session = build();
});

describe('BiliSession cookies', () => {
  it('keeps the five session cookies of a login, stores them in order with the login time, and logs in', async () => {
    // The later "sid" entry wins in the Map, so its value is empty and is skipped; four of the
    // five names get stored.
    await session.adoptCookies(new Map([...LOGIN, ['sid', '']]));
    // Comparing the text, not the parsed object, also pins the order of the names.
    expect(secure.values.get(SESSION_COOKIES_KEY)).toBe('{"SESSDATA":"s-1","bili_jct":"j-1","DedeUserID":"42","DedeUserID__ckMd5":"m-1"}');
    expect(prefs.values.get(SESSION_LOGIN_AT_KEY)).toBe(String(t));
    expect(prefs.values.has(SESSION_COOKIES_KEY)).toBe(false);
    expect(session).toMatchObject({ loggedIn: true, ceiling: 'highest', userMid: '42' });
    expect(await session.loginAt()).toBe(t);
  });

  it('lays the user cookies after the device cookies, one of the same name in its place', async () => {
    expect(session.cookieHeader).toBe('');
    expect(session.headerExtras).toEqual({});
    transport.on(FINGER, { code: 0, data: { b_3: 'B3', b_4: 'B4' } });
    await session.ensureAnonymous();
    await session.adoptCookies(new Map([['SESSDATA', 's-1'], ['bili_jct', 'j-1']]));
    // Adopting cookies would ignore "buvid3", so it can become a user cookie only through the
    // stored value. Setting an existing Map key keeps its position, which is why "mine" appears
    // first and not after the device cookies.
    await secure.set(SESSION_COOKIES_KEY, '{"buvid3":"mine"}');
    await session.load();
    expect(session.cookieHeader).toBe('buvid3=mine; buvid4=B4; SESSDATA=s-1; bili_jct=j-1');
    expect(session.headerExtras).toEqual({ Cookie: 'buvid3=mine; buvid4=B4; SESSDATA=s-1; bili_jct=j-1' });
  });

  it('is logged in only with both SESSDATA and bili_jct', async () => {
    // The account id is readable without a full login, so "userMid" alone does not prove one.
    await session.adoptCookies(new Map([['SESSDATA', 's-1'], ['DedeUserID', '42']]));
    expect(session).toMatchObject({ loggedIn: false, ceiling: 'high', userMid: '42' });
  });

  it('logs out: user cookies, login time and profile gone, device cookies kept, nothing left to load', async () => {
    await session.ensureAnonymous();
    await session.adoptCookies(LOGIN);
    await prefs.set(SESSION_PROFILE_KEY, '{"nickname":"n","handle":"1"}');
    // Loading falls back to the preferences when the secure storage is empty. If logout left this
    // copy, the load below would bring "old" back.
    await prefs.set(SESSION_COOKIES_KEY, '{"SESSDATA":"old"}');
    await session.clearUser();
    expect(session.loggedIn).toBe(false);
    expect(session.cookieHeader).toBe('buvid3=B3; buvid4=B4');
    expect([...secure.values.keys(), ...prefs.values.keys()]).toEqual([]);
    await session.load();
    expect(session.cookieHeader).toBe('buvid3=B3; buvid4=B4');
    expect(await session.loginAt()).toBeUndefined();
  });
});

describe('BiliSession.load', () => {
  it('restores the cookies from the secure storage', async () => {
    // The id is stored here as a number and must come back as text.
    await secure.set(SESSION_COOKIES_KEY, '{"SESSDATA":"s-1","bili_jct":"j-1","DedeUserID":42}');
    await session.load();
    expect(session).toMatchObject({ loggedIn: true, userMid: '42' });
  });

  it('moves cookies an earlier version left in the plain preferences into the secure storage, once', async () => {
    const text = '{"SESSDATA":"s-1","bili_jct":"j-1"}';
    await prefs.set(SESSION_COOKIES_KEY, text);
    await session.load();
    expect(session.loggedIn).toBe(true);
    expect(secure.values.get(SESSION_COOKIES_KEY)).toBe(text);
    expect(prefs.values.has(SESSION_COOKIES_KEY)).toBe(false);
    // A second session starts with empty memory, so it can be logged in only from what was moved.
    const again = build();
    await again.load();
    expect(again.loggedIn).toBe(true);
  });

  // The stores are given as functions because the rows are built when the tests are collected,
  // before "beforeEach" has assigned them.
  it.each([
    ['the secure storage', () => secure],
    ['the plain preferences', () => prefs],
  ])('removes a value in %s that is not JSON and starts logged out', async (_, store) => {
    await store().set(SESSION_COOKIES_KEY, '{broken');
    await session.load();
    expect(session.loggedIn).toBe(false);
    expect(store().values.has(SESSION_COOKIES_KEY)).toBe(false);
    // For the preferences row this shows that the text is parsed before it is moved: broken text
    // never reaches the secure storage.
    expect(secure.values.has(SESSION_COOKIES_KEY)).toBe(false);
  });

  it('keeps cookies already in memory that the stored value lacks', async () => {
    await session.adoptCookies(new Map([['SESSDATA', 's-1'], ['bili_jct', 'j-1'], ['sid', 'd-1']]));
    // Loading merges by name and does not clear the memory first, so "SESSDATA" is replaced in
    // place and the other two stay.
    await secure.set(SESSION_COOKIES_KEY, '{"SESSDATA":"s-2"}');
    await session.load();
    expect(session.cookieHeader).toBe('SESSDATA=s-2; bili_jct=j-1; sid=d-1');
  });
});

describe('BiliSession.ensureAnonymous', () => {
  it('fetches the device cookies once, again after an hour, and shares a fetch in flight', async () => {
    // The second call finds the first one's fetch still running and joins it; the third finds the
    // cookies fresh.
    await Promise.all([session.ensureAnonymous(), session.ensureAnonymous()]);
    await session.ensureAnonymous();
    expect(transport.callsTo(FINGER)).toHaveLength(1);
    expect(transport.calls[0]).toMatchObject({ endpoint: 'authQr', url: 'https://api.bilibili.com/x/frontend/finger/spi', options: {} });
    // One millisecond short of the hour is still fresh. The next step makes the age exactly
    // 3,600,000 ms, which already counts as stale.
    t += 3_599_999;
    await session.ensureAnonymous();
    expect(transport.callsTo(FINGER)).toHaveLength(1);
    t += 1;
    // The first id comes under its other field name, and the second is empty. An empty value does
    // not overwrite, so "B4" from the first fetch stays.
    transport.on(FINGER, { code: 0, data: { buvid3: 'N3', b_4: '' } });
    await session.ensureAnonymous();
    expect(transport.callsTo(FINGER)).toHaveLength(2);
    expect(session.cookieHeader).toBe('buvid3=N3; buvid4=B4');
  });

  it('swallows a refused or failed fetch and asks again on the next call, but lets a fault of the code pass', async () => {
    // A failed fetch also records its time, yet the next call asks again because an empty set of
    // device cookies is stale at any age.
    transport.on(FINGER, new TransportException('authQr', 'connectionError · @api.bilibili.com'));
    await session.ensureAnonymous();
    transport.on(FINGER, new RemoteException('authQr', -412, '请求被拦截'));
    await session.ensureAnonymous();
    expect(session.cookieHeader).toBe('');
    expect(transport.callsTo(FINGER)).toHaveLength(2);
    transport.on(FINGER, new TypeError('broken'));
    await expect(session.ensureAnonymous()).rejects.toThrow(TypeError);
  });
});

describe('BiliSession.sign', () => {
  it('signs with keys fetched from nav without the Cookie, kept for 600 s', async () => {
    await session.adoptCookies(LOGIN);
    const signed = await session.sign({ keyword: 'a b', page: 1 });
    expect(Object.keys(signed)).toEqual(['keyword', 'page', 'wts', 'w_rid']);
    // Signing turns the values into text, the number 1 into "1", and "wts" is the clock in whole
    // seconds: 1700000000.
    expect(signed).toMatchObject({ keyword: 'a b', page: '1', wts: String(t / 1000) });
    const nav = transport.callsTo(NAV);
    expect(nav).toHaveLength(1);
    expect(nav[0]).toMatchObject({ endpoint: 'sourceView', options: { headers: { Referer: 'https://passport.bilibili.com/login' }, acceptCodes: [-101] } });
    // At 599,999 ms the keys are still reused; one more millisecond reaches the limit. The two
    // signatures then started together share a single fetch, so the total is 2, not 3.
    t += 599_999;
    await Promise.all([session.sign({ a: 1 }), session.sign({ b: 2 })]);
    expect(transport.callsTo(NAV)).toHaveLength(1);
    t += 1;
    await Promise.all([session.sign({ a: 1 }), session.sign({ b: 2 })]);
    expect(transport.callsTo(NAV)).toHaveLength(2);
  });

  it('refetches keys after the clock was set back', async () => {
    await session.sign({ a: 1 });
    // An age of -1000 ms counts as stale. Otherwise the keys would stay in use until the clock had
    // caught up and run a further 600 s.
    t -= 1000;
    await session.sign({ a: 1 });
    expect(transport.callsTo(NAV)).toHaveLength(2);
  });

  // The last column is the number of nav requests after two signatures. Missing addresses leave
  // nothing cached, so each signature asks; short keys are cached although no signing key can be
  // mixed from them.
  it.each([
    ['no key addresses, asking again next time', { code: -101, data: { isLogin: false } }, 2],
    ['keys too short to mix, which are kept', { code: 0, data: { wbi_img: { img_url: '/a/short.png', sub_url: '/a/keys.png' } } }, 1],
  ])('sends the request unsigned with %s', async (_, answer, requests) => {
    transport.on(NAV, answer);
    // Unsigned parameters keep their types, so the page stays the number 1, and an undefined one
    // is dropped.
    expect(await session.sign({ bvid: 'BV1', cid: undefined, page: 1 })).toEqual({ bvid: 'BV1', page: 1 });
    await session.sign({ bvid: 'BV1' });
    expect(transport.callsTo(NAV)).toHaveLength(requests);
  });

  it('fails with the failure of the keys request', async () => {
    // Unlike an answer without keys, a refused request must not lead to an unsigned query; the
    // error reaches the caller.
    transport.on(NAV, new RemoteException('sourceView', -352, '风控校验失败'));
    await expect(session.sign({ a: 1 })).rejects.toMatchObject({ code: -352 });
  });
});

describe('BiliSession profile and expiry', () => {
  it('asks nothing while logged out', async () => {
    expect(await session.profile()).toBeUndefined();
    expect(await session.cookieExpires()).toBeUndefined();
    expect(await session.credentialExpiresAt()).toBeUndefined();
    expect(transport.calls).toEqual([]);
  });

  it('fetches the profile with the Cookie and caches it; an unnamed answer stores nothing', async () => {
    await session.adoptCookies(LOGIN);
    const profile = { nickname: '昵称', handle: '42', avatarUrl: 'https://i0.hdslb.com/face.jpg' };
    expect(await session.profile()).toEqual(profile);
    expect(transport.callsTo(NAV)[0]).toMatchObject({
      endpoint: 'accountNav',
      options: { headers: { Referer: 'https://passport.bilibili.com/login', Cookie: session.cookieHeader }, acceptCodes: [-101] },
    });
    // The new session has no cookies loaded, so the cached profile is readable without being
    // logged in.
    expect(await build().cachedProfile()).toEqual(profile);
    // This answer has neither name nor id, so the method returns before storing and the earlier
    // profile stays cached.
    transport.on(NAV, { code: -101, data: { isLogin: false } });
    expect(await session.profile()).toBeUndefined();
    expect(await session.cachedProfile()).toEqual(profile);
  });

  // The second and third rows are valid JSON without a usable name and id. They read as undefined
  // but stay stored, since only text that cannot be parsed is removed.
  it.each([
    ['{"nickname":" n ","handle":7}', { nickname: 'n', handle: '7', avatarUrl: '' }],
    ['{"nickname":"n","handle":" "}', undefined],
    ['[1]', undefined],
  ])('reads the cached profile %s', async (text, profile) => {
    await prefs.set(SESSION_PROFILE_KEY, text);
    expect(await session.cachedProfile()).toEqual(profile);
    expect(prefs.values.has(SESSION_PROFILE_KEY)).toBe(true);
  });

  it('removes a cached profile that is not JSON', async () => {
    await prefs.set(SESSION_PROFILE_KEY, 'nope');
    expect(await session.cachedProfile()).toBeUndefined();
    expect(prefs.values.has(SESSION_PROFILE_KEY)).toBe(false);
  });

  it("reads SESSDATA's expiry from the cookie information, and falls back to the login time plus 30 days", async () => {
    await session.adoptCookies(LOGIN);
    const loginAt = t;
    // The expiry must be picked by cookie name, not position: the first entry would give 1000. The
    // service's value is in seconds and arrives as text, so "1760000000" becomes 1,760,000,000,000
    // ms.
    transport.on(COOKIE_INFO, { code: 0, data: { cookie_info: { cookies: [{ name: 'bili_jct', expires: 1 }, { name: 'SESSDATA', expires: '1760000000' }] } } });
    expect(await session.credentialExpiresAt()).toBe(1_760_000_000_000);
    expect(transport.callsTo(COOKIE_INFO)[0]).toMatchObject({
      endpoint: 'accountCookie',
      url: 'https://passport.bilibili.com/x/passport-login/web/cookie/info',
      options: { query: { csrf: 'j-1' }, headers: { Cookie: session.cookieHeader } },
    });
    // An answer without a cookie list is no failure; it gives no expiry, and the estimate from the
    // login time takes over.
    transport.on(COOKIE_INFO, { code: 0, data: { refresh: false, timestamp: 1684466082562 } });
    expect(await session.cookieExpires()).toBeUndefined();
    expect(await session.credentialExpiresAt()).toBe(loginAt + 2_592_000_000);
    // A failed request ends in the same estimate, because the expiry lookup catches the service's
    // errors.
    transport.on(COOKIE_INFO, new TransportException('accountCookie', 'receiveTimeout · @passport.bilibili.com'));
    expect(await session.credentialExpiresAt()).toBe(loginAt + 2_592_000_000);
    // The login time is read from the preferences on each call, so the copy this session took at
    // login does not keep the estimate alive.
    await prefs.remove(SESSION_LOGIN_AT_KEY);
    expect(await session.credentialExpiresAt()).toBeUndefined();
  });
});
