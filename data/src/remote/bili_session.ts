// The client side of the video service's session: the anonymous device cookies that it hands to every visitor, the
// cookies of a QR login (kept in the secure storage), the login time and the cached profile (in the preferences),
// and the two keys of its request signature. Every video-service adapter builds its Cookie header from here.
import { CadenoError } from '@cadeno/domain/common/errors';
import { parseStrictInt } from '@cadeno/domain/common/numbers';
import type { QualityTier } from '@cadeno/domain/value/quality';
import type { PrefsPort, SecureStoragePort } from '@cadeno/platform';
import { asInt } from '../net/as_int';
import { isJsonObject } from '../net/json_answer';
import type { Query, QueryValue, Transport } from '../net/transport';
import { fieldOf, objectOf, objectsOf, textOf, textOrAbsent } from './bili_fields';
import { BILI_API_ORIGIN, BILI_LOGIN_PAGE, BILI_PASSPORT_ORIGIN } from './bili_hosts';
import { keyFromUrl, mixinKey, signQuery, unsignedQuery } from './bili_signature';

/** Secure-storage key of the login cookies (an earlier version kept them under the same key in the preferences). */
export const SESSION_COOKIES_KEY = 'cadeno.source.cookies';
/** Preference: the login time, epoch milliseconds. */
export const SESSION_LOGIN_AT_KEY = 'cadeno.source.loginAt';
/** Preference: the cached profile as JSON {"nickname", "handle", "avatarUrl"}. */
export const SESSION_PROFILE_KEY = 'cadeno.source.profile';

/** The only cookies a login hands over that the session keeps, in their stored order. */
export const SESSION_COOKIE_NAMES: readonly string[] = ['SESSDATA', 'bili_jct', 'DedeUserID', 'DedeUserID__ckMd5', 'sid'];

const DEVICE_REFRESH_MS = 3_600_000;
const KEYS_REFRESH_MS = 600_000;
/** Without an expiry from the service, a login is taken to last this long. */
const LOGIN_LIFETIME_MS = 2_592_000_000;

/** The account as the service names it. */
export interface BiliProfile {
  readonly nickname: string;
  /** The account's numeric id as text. */
  readonly handle: string;
  /** Possibly empty. */
  readonly avatarUrl: string;
}

export interface BiliSessionOptions {
  readonly transport: Pick<Transport, 'getJson'>;
  readonly secure: SecureStoragePort;
  readonly prefs: PrefsPort;
  /** Wall clock, epoch milliseconds. */
  readonly now?: () => number;
}

interface SigningKeys {
  readonly img: string;
  readonly sub: string;
  readonly fetchedAt: number;
}

export class BiliSession {
  private readonly transport: Pick<Transport, 'getJson'>;
  private readonly secure: SecureStoragePort;
  private readonly prefs: PrefsPort;
  private readonly now: () => number;

  private readonly device = new Map<string, string>();
  private deviceFetchedAt: number | undefined;
  private deviceFetch: Promise<void> | undefined;
  private readonly user = new Map<string, string>();
  private keys: SigningKeys | undefined;
  private keysFetch: Promise<string | undefined> | undefined;
  private loginAtMs: number | undefined;

  constructor(options: BiliSessionOptions) {
    this.transport = options.transport;
    this.secure = options.secure;
    this.prefs = options.prefs;
    this.now = options.now ?? Date.now;
  }

  /** Both login cookies that the service checks are there. */
  get loggedIn(): boolean {
    return (this.user.get('SESSDATA') ?? '') !== '' && (this.user.get('bili_jct') ?? '') !== '';
  }

  /** The best stream tier the account may play. */
  get ceiling(): QualityTier {
    return this.loggedIn ? 'highest' : 'high';
  }

  /** The logged-in account's id ("DedeUserID"), or "". */
  get userMid(): string {
    return this.user.get('DedeUserID') ?? '';
  }

  /** The Cookie header: the device cookies, then the user cookies (a user cookie replaces a device one in place). */
  get cookieHeader(): string {
    const all = new Map(this.device);
    for (const [name, value] of this.user) all.set(name, value);
    return [...all].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** {"Cookie": the cookie header}, or {} when there is no cookie: lay it over a request's own headers. */
  get headerExtras(): Readonly<Record<string, string>> {
    const cookie = this.cookieHeader;
    return cookie === '' ? {} : { Cookie: cookie };
  }

  /** One user cookie's value ("bili_jct" is the CSRF token of the passport requests), or "". */
  userCookie(name: string): string {
    return this.user.get(name) ?? '';
  }

  /**
   * Reads the stored login cookies into memory. A value that an earlier version left in the plain preferences is
   * moved into the secure storage; a stored value that is not JSON is removed.
   */
  async load(): Promise<void> {
    let text = await this.secure.get(SESSION_COOKIES_KEY);
    const fromPrefs = text === undefined;
    if (text === undefined) text = await this.prefs.get(SESSION_COOKIES_KEY);
    if (text === undefined) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      await (fromPrefs ? this.prefs : this.secure).remove(SESSION_COOKIES_KEY);
      return;
    }
    if (isJsonObject(value)) {
      for (const [name, cookie] of Object.entries(value)) {
        const v = textOrAbsent(cookie);
        if (v !== undefined) this.user.set(name, v);
      }
    }
    if (fromPrefs) {
      await this.secure.set(SESSION_COOKIES_KEY, text);
      await this.prefs.remove(SESSION_COOKIES_KEY);
    }
  }

  /** Takes the session cookies of a login (other names and empty values are ignored) and stores them with the time. */
  async adoptCookies(cookies: ReadonlyMap<string, string>): Promise<void> {
    for (const name of SESSION_COOKIE_NAMES) {
      const value = cookies.get(name);
      if (value !== undefined && value !== '') this.user.set(name, value);
    }
    this.loginAtMs = this.now();
    await this.prefs.set(SESSION_LOGIN_AT_KEY, String(this.loginAtMs));
    await this.save();
  }

  /** Logs out: forgets and removes the login cookies, the login time and the profile; device cookies and keys stay. */
  async clearUser(): Promise<void> {
    this.user.clear();
    this.loginAtMs = undefined;
    await this.secure.remove(SESSION_COOKIES_KEY);
    await this.prefs.remove(SESSION_COOKIES_KEY);
    await this.prefs.remove(SESSION_LOGIN_AT_KEY);
    await this.prefs.remove(SESSION_PROFILE_KEY);
  }

  /**
   * Makes sure the device cookies exist and are at most an hour old. Never fails because of the service: without
   * them the requests go on and the next call asks again. Calls made while a fetch runs wait for it.
   */
  ensureAnonymous(): Promise<void> {
    if (!this.deviceStale()) return Promise.resolve();
    this.deviceFetch ??= this.fetchDevice().finally(() => {
      this.deviceFetch = undefined;
    });
    return this.deviceFetch;
  }

  /**
   * The signed query of a search, view or play-address request: the values cleaned, "wts" and "w_rid" added. When
   * the service hands out no keys, the parameters go out unsigned; a failure to ask for the keys fails the request.
   */
  async sign(params: Readonly<Record<string, QueryValue | undefined>>): Promise<Query> {
    const key = await this.mixinKey();
    if (key === undefined) return unsignedQuery(params);
    return signQuery(params, key, Math.floor(this.now() / 1000));
  }

  /** The account's profile from the service, stored for `cachedProfile`; undefined when logged out or unnamed. */
  async profile(): Promise<BiliProfile | undefined> {
    if (!this.loggedIn) return undefined;
    const answer = await this.transport.getJson('accountNav', `${BILI_API_ORIGIN}/x/web-interface/nav`, {
      headers: { Referer: BILI_LOGIN_PAGE, ...this.headerExtras },
      acceptCodes: [-101],
    });
    const data = objectOf(answer['data']);
    if (data === undefined) return undefined;
    const profile: BiliProfile = {
      nickname: textOf(data['uname']).trim(),
      handle: textOf(data['mid']).trim(),
      avatarUrl: textOf(data['face']).trim(),
    };
    if (profile.nickname === '' || profile.handle === '') return undefined;
    await this.prefs.set(SESSION_PROFILE_KEY, JSON.stringify(profile));
    return profile;
  }

  /** The profile stored by the last `profile`, without a request. */
  async cachedProfile(): Promise<BiliProfile | undefined> {
    const text = await this.prefs.get(SESSION_PROFILE_KEY);
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      await this.prefs.remove(SESSION_PROFILE_KEY);
      return undefined;
    }
    const nickname = textOf(fieldOf(value, 'nickname')).trim();
    const handle = textOf(fieldOf(value, 'handle')).trim();
    if (nickname === '' || handle === '') return undefined;
    return { nickname, handle, avatarUrl: textOf(fieldOf(value, 'avatarUrl')).trim() };
  }

  /** The stored login time (epoch ms), or undefined. */
  async loginAt(): Promise<number | undefined> {
    const text = await this.prefs.get(SESSION_LOGIN_AT_KEY);
    this.loginAtMs = text === undefined ? undefined : parseStrictInt(text.trim());
    return this.loginAtMs;
  }

  /** When the service says the "SESSDATA" cookie expires (epoch ms), or undefined. */
  async cookieExpires(): Promise<number | undefined> {
    if (!this.loggedIn) return undefined;
    const answer = await this.transport.getJson('accountCookie', `${BILI_PASSPORT_ORIGIN}/x/passport-login/web/cookie/info`, {
      query: { csrf: this.userCookie('bili_jct') },
      headers: { Referer: BILI_LOGIN_PAGE, ...this.headerExtras },
    });
    const cookies = objectsOf(fieldOf(fieldOf(answer['data'], 'cookie_info'), 'cookies'));
    const entry = cookies.find((c) => textOf(c['name']) === 'SESSDATA');
    const expires = entry === undefined ? undefined : asInt(entry['expires']);
    return expires !== undefined && expires > 0 ? expires * 1000 : undefined;
  }

  /** The service's expiry of the login; when it fails or has none, the login time plus 30 days; else undefined. */
  async credentialExpiresAt(): Promise<number | undefined> {
    let expires: number | undefined;
    try {
      expires = await this.cookieExpires();
    } catch (e) {
      if (!(e instanceof CadenoError)) throw e;
    }
    if (expires !== undefined) return expires;
    const loginAt = await this.loginAt();
    return loginAt === undefined ? undefined : loginAt + LOGIN_LIFETIME_MS;
  }

  private async save(): Promise<void> {
    const stored: Record<string, string> = {};
    for (const name of SESSION_COOKIE_NAMES) {
      const value = this.user.get(name);
      if (value !== undefined && value !== '') stored[name] = value;
    }
    await this.secure.set(SESSION_COOKIES_KEY, JSON.stringify(stored));
  }

  /** A clock set back counts as stale, so a wrong clock cannot freeze a value. */
  private olderThan(since: number, ms: number): boolean {
    const elapsed = this.now() - since;
    return elapsed >= ms || elapsed < 0;
  }

  private deviceStale(): boolean {
    return this.device.size === 0 || this.deviceFetchedAt === undefined || this.olderThan(this.deviceFetchedAt, DEVICE_REFRESH_MS);
  }

  private async fetchDevice(): Promise<void> {
    try {
      const answer = await this.transport.getJson('authQr', `${BILI_API_ORIGIN}/x/frontend/finger/spi`);
      const data = answer['data'];
      const b3 = textOf(fieldOf(data, 'b_3')) || textOf(fieldOf(data, 'buvid3'));
      const b4 = textOf(fieldOf(data, 'b_4')) || textOf(fieldOf(data, 'buvid4'));
      if (b3 !== '') this.device.set('buvid3', b3);
      if (b4 !== '') this.device.set('buvid4', b4);
    } catch (e) {
      // The service's refusals and the gate's are swallowed; a fault of the code is not.
      if (!(e instanceof CadenoError)) throw e;
    } finally {
      this.deviceFetchedAt = this.now();
    }
  }

  /** The signing key, from keys at most 600 s old; signatures made while the keys are fetched wait for them. */
  private mixinKey(): Promise<string | undefined> {
    const keys = this.keys;
    if (keys !== undefined && !this.olderThan(keys.fetchedAt, KEYS_REFRESH_MS)) return Promise.resolve(mixinKey(keys.img + keys.sub));
    this.keysFetch ??= this.fetchKeys().finally(() => {
      this.keysFetch = undefined;
    });
    return this.keysFetch;
  }

  private async fetchKeys(): Promise<string | undefined> {
    // The keys come without the Cookie: they are the same for every visitor.
    const answer = await this.transport.getJson('sourceView', `${BILI_API_ORIGIN}/x/web-interface/nav`, {
      headers: { Referer: BILI_LOGIN_PAGE },
      acceptCodes: [-101],
    });
    const img = fieldOf(answer['data'], 'wbi_img');
    const imgKey = keyFromUrl(textOf(fieldOf(img, 'img_url')));
    const subKey = keyFromUrl(textOf(fieldOf(img, 'sub_url')));
    if (imgKey === undefined || subKey === undefined) return undefined;
    this.keys = { img: imgKey, sub: subKey, fetchedAt: this.now() };
    return mixinKey(imgKey + subKey);
  }
}
