// QR login to the video service and the account as the system sees it. The login page opens a QR session and polls
// it; a confirmed poll hands the answer's cookies to the session, which keeps them in the secure storage. The mine
// page reads the account; the app restores the cached one at start without a request. No cookie value, the CSRF
// token ("bili_jct") among them, is put into a text here: failures carry only the service's code and message.
import { AccountState, QrSession, type AuthOutcome } from '@cadeno/domain/entity/library';
import type { AuthGateway } from '@cadeno/domain/gateway/auth_gateway';
import { asInt } from '../net/as_int';
import { RemoteException } from '../net/remote_errors';
import type { RequestHeaders, Transport } from '../net/transport';
import type { AvatarStore } from '../platform/avatar_store';
import { fieldOf, objectOf, objectsOf, textOf } from './bili_fields';
import { BILI_LOGIN_PAGE, BILI_PASSPORT_ORIGIN } from './bili_hosts';
import type { BiliProfile, BiliSession } from './bili_session';

export const QR_INCOMPLETE_MESSAGE = '二维码接口没给全 key/url';

const QR_GENERATE_PATH = '/x/passport-login/web/qrcode/generate';
const QR_POLL_PATH = '/x/passport-login/web/qrcode/poll';

/** The poll's status codes that are not a login. */
const POLL_OUTCOMES: ReadonlyMap<number, AuthOutcome> = new Map([
  [86038, 'expired'],
  [86039, 'waiting'],
  [86101, 'waiting'],
  [86090, 'scanned'],
]);

export interface BiliAuthOptions {
  readonly transport: Pick<Transport, 'getJson' | 'getJsonWithHeaders'>;
  readonly session: Pick<
    BiliSession,
    'ensureAnonymous' | 'headerExtras' | 'adoptCookies' | 'loggedIn' | 'ceiling' | 'profile' | 'cachedProfile' | 'credentialExpiresAt' | 'load' | 'clearUser'
  >;
  readonly avatars: Pick<AvatarStore, 'ensure' | 'localPath' | 'clear'>;
  /** Wall clock, epoch milliseconds. */
  readonly now?: () => number;
}

/** The name and value of a "set-cookie" header's first pair, trimmed; undefined when either is empty. */
function setCookiePair(header: string): [string, string] | undefined {
  const semicolon = header.indexOf(';');
  const pair = semicolon < 0 ? header : header.slice(0, semicolon);
  const eq = pair.indexOf('=');
  if (eq <= 0) return undefined;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  return name !== '' && value !== '' ? [name, value] : undefined;
}

/**
 * The cookies of a confirmed poll: the answer's cookie list first (a later entry replaces an earlier one), then the
 * query of its "url", then the "set-cookie" headers; each later source only adds names not yet present.
 */
export function collectCredentials(data: unknown, headers: Readonly<Record<string, readonly string[]>>): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const entry of objectsOf(fieldOf(fieldOf(data, 'cookie_info'), 'cookies'))) {
    const name = textOf(entry['name']);
    const value = textOf(entry['value']);
    if (name !== '' && value !== '') cookies.set(name, value);
  }
  const addNew = (name: string, value: string): void => {
    if (name !== '' && value !== '' && !cookies.has(name)) cookies.set(name, value);
  };
  const url = textOf(fieldOf(data, 'url'));
  if (URL.canParse(url)) {
    for (const [name, value] of new URL(url).searchParams) addNew(name, value);
  }
  for (const [name, values] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'set-cookie') continue;
    for (const header of values) {
      const pair = setCookiePair(header);
      if (pair !== undefined) addNew(...pair);
    }
  }
  return cookies;
}

/** A profile without a picture has none, not an empty address. */
function nonEmpty(text: string | undefined): string | undefined {
  return text === '' ? undefined : text;
}

export class BiliAuth implements AuthGateway {
  static readonly collectCredentials = collectCredentials;

  private readonly transport: BiliAuthOptions['transport'];
  private readonly session: BiliAuthOptions['session'];
  private readonly avatars: BiliAuthOptions['avatars'];
  private readonly now: () => number;

  constructor(options: BiliAuthOptions) {
    this.transport = options.transport;
    this.session = options.session;
    this.avatars = options.avatars;
    this.now = options.now ?? Date.now;
  }

  /** Opens a QR session (with the device cookies, so the login is tied to this device); it lasts 180 s. */
  async startQr(): Promise<QrSession> {
    await this.session.ensureAnonymous();
    const answer = await this.transport.getJson('authQr', `${BILI_PASSPORT_ORIGIN}${QR_GENERATE_PATH}`, { headers: this.headers() });
    const key = textOf(fieldOf(answer['data'], 'qrcode_key'));
    const url = textOf(fieldOf(answer['data'], 'url'));
    if (key === '' || url === '') throw new RemoteException('authQr', -1, QR_INCOMPLETE_MESSAGE);
    return new QrSession({ qrcodeKey: key, url, expiresAt: this.now() + QrSession.lifetimeMs });
  }

  /** One look at the QR session; only a confirmed login changes anything (cookies, login time, profile, picture). */
  async poll(qr: QrSession): Promise<AuthOutcome> {
    if (qr.expiresAt < this.now()) return 'expired';
    const response = await this.transport.getJsonWithHeaders('authPoll', `${BILI_PASSPORT_ORIGIN}${QR_POLL_PATH}`, {
      query: { qrcode_key: qr.qrcodeKey },
      headers: this.headers(),
    });
    const data = objectOf(response.body['data']) ?? {};
    const status = asInt(data['code']) ?? asInt(response.body['code']) ?? -1;
    if (status !== 0) return POLL_OUTCOMES.get(status) ?? 'failed';

    const cookies = collectCredentials(data, response.headers);
    if (cookies.size === 0) return 'failed';
    // Kept even when the login lacks "SESSDATA" or "bili_jct": the session stores what it was given.
    await this.session.adoptCookies(cookies);
    if (!this.session.loggedIn) return 'failed';
    await this.welcome();
    return 'confirmed';
  }

  /** The account from the service; a failing profile or expiry falls back on the stored profile and no expiry. */
  async account(): Promise<AccountState> {
    await this.session.load();
    if (!this.session.loggedIn) return AccountState.loggedOut;
    let profile: BiliProfile | undefined;
    try {
      profile = await this.session.profile();
    } catch {
      profile = await this.session.cachedProfile();
    }
    let expiresAt: number | undefined;
    try {
      expiresAt = await this.session.credentialExpiresAt();
    } catch {
      // Shown without an expiry.
    }
    const avatarUrl = nonEmpty(profile?.avatarUrl);
    const avatarPath = await this.avatars.localPath(avatarUrl);
    if (avatarPath === undefined && avatarUrl !== undefined) {
      // Fetched for the next look; the store never fails, the catch is for form.
      this.avatars.ensure(avatarUrl).catch(() => undefined);
    }
    return new AccountState({
      loggedIn: true,
      qualityCeiling: this.session.loggedIn ? 'highest' : 'high',
      nickname: profile?.nickname,
      handle: profile?.handle,
      avatarUrl,
      avatarPath,
      expiresAt,
    });
  }

  /** The account from stored values only: no request, never an expiry. */
  async cachedAccount(): Promise<AccountState> {
    await this.session.load();
    if (!this.session.loggedIn) return AccountState.loggedOut;
    const profile = await this.session.cachedProfile();
    return new AccountState({
      loggedIn: true,
      qualityCeiling: this.session.ceiling,
      nickname: profile?.nickname,
      handle: profile?.handle,
      avatarUrl: nonEmpty(profile?.avatarUrl),
      avatarPath: await this.avatars.localPath(profile?.avatarUrl),
    });
  }

  /** Forgets the login (cookies, login time, profile) and the kept picture. */
  async logout(): Promise<void> {
    await this.session.clearUser();
    await this.avatars.clear();
  }

  /** The passport's identity headers, with the session's Cookie laid over them. */
  private headers(): RequestHeaders {
    return { Referer: BILI_LOGIN_PAGE, Origin: BILI_PASSPORT_ORIGIN, ...this.session.headerExtras };
  }

  /** After a login: the profile and the picture, both best effort (the login stands without them). */
  private async welcome(): Promise<void> {
    let profile: BiliProfile | undefined;
    try {
      profile = await this.session.profile();
    } catch {
      return;
    }
    try {
      await this.avatars.ensure(profile?.avatarUrl);
    } catch {
      // The store answers none on failure; nothing more to do.
    }
  }
}
