// The passport's QR login on the video service's fake, in the shapes of its recorded answers: a generated key and
// scan address, then one scripted state per poll of that key (not scanned, scanned, confirmed, expired, or any other
// code). A confirmed poll hands out the account's login cookies where the service puts them (the query of "url"
// and "set-cookie" headers) or, when scripted, in the cookie list of its TV login; after that the key is spent.
import { biliFixture } from './bili_fixtures';
import type { FakeAnswer, FakeRequest } from './fake_server';

/** Where a confirmed poll carries the login cookies. */
export type BiliQrCookieSource = 'list' | 'url' | 'headers';

export interface BiliQrConfirm {
  /** Default: "url" and "headers", as the service does. */
  readonly via?: readonly BiliQrCookieSource[];
  /** Cookie names left out of the answer (a login without "bili_jct", say). */
  readonly without?: readonly string[];
}

/** One poll's answer: a state of the recorded answers, a confirmed login, or any other status code. */
export type BiliQrStep =
  | 'unscanned'
  | 'scanned'
  | 'confirmed'
  | 'expired'
  | { readonly confirm: BiliQrConfirm }
  | { readonly code: number; readonly message?: string };

/** The five login cookies the passport sets, by name. */
export type BiliLoginCookies = Readonly<Record<'SESSDATA' | 'bili_jct' | 'DedeUserID' | 'DedeUserID__ckMd5' | 'sid', string>>;

/** Until a test scripts otherwise, a user scans on the second poll and confirms on the third. */
export const DEFAULT_QR_SCRIPT: readonly BiliQrStep[] = ['unscanned', 'scanned', 'confirmed'];

type Json = Record<string, unknown>;

interface QrKey {
  readonly script: readonly BiliQrStep[];
  polls: number;
  spent: boolean;
}

const STATE_INDEX = { unscanned: 1, scanned: 2, confirmed: 3, expired: 4 } as const;

function recorded(index: number): Json {
  const states = biliFixture('qr_generate_and_poll_states') as unknown as Json[];
  const state = states[index];
  if (state === undefined) throw new Error(`no recorded QR state ${index}`);
  return state;
}

function pollAnswer(data: Json): Json {
  return { code: 0, message: '0', ttl: 1, data };
}

export class BiliQrLogin {
  private script: readonly BiliQrStep[] = DEFAULT_QR_SCRIPT;
  private readonly keys = new Map<string, QrKey>();
  private issued = 0;

  constructor(
    private readonly cookies: () => BiliLoginCookies | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** The keys generated from now on answer these steps, one per poll; the last one repeats. */
  setScript(steps: readonly BiliQrStep[]): void {
    if (steps.length === 0) throw new Error('a QR script needs at least one step');
    this.script = [...steps];
  }

  /** The keys handed out so far, in order. */
  get issuedKeys(): string[] {
    return [...this.keys.keys()];
  }

  generate(): FakeAnswer {
    this.issued += 1;
    const key = this.issued.toString(16).padStart(32, '0');
    this.keys.set(key, { script: this.script, polls: 0, spent: false });
    const answer = recorded(0);
    const data = answer['data'] as Json;
    const url = new URL(String(data['url']));
    url.searchParams.set('qrcode_key', key);
    return { body: { ...answer, data: { ...data, url: url.href, qrcode_key: key } } };
  }

  poll(req: FakeRequest): FakeAnswer {
    const key = req.query.find(([n]) => n === 'qrcode_key')?.[1] ?? '';
    const entry = this.keys.get(key);
    // An unknown key, and one whose login went through, read as a lapsed code.
    if (entry === undefined || entry.spent) return { body: recorded(STATE_INDEX.expired) };
    const step = entry.script[Math.min(entry.polls, entry.script.length - 1)] ?? 'expired';
    entry.polls += 1;
    if (typeof step === 'string' && step !== 'confirmed') return { body: recorded(STATE_INDEX[step]) };
    if (typeof step === 'object' && 'code' in step) {
      const data = recorded(STATE_INDEX.unscanned)['data'] as Json;
      return { body: pollAnswer({ ...data, code: step.code, message: step.message ?? '未知状态' }) };
    }
    entry.spent = true;
    return this.confirmed(step === 'confirmed' ? {} : step.confirm);
  }

  private confirmed(confirm: BiliQrConfirm): FakeAnswer {
    const login = this.cookies();
    if (login === undefined) throw new Error('the fake has no account to log in');
    const via = new Set(confirm.via ?? ['url', 'headers']);
    const without = new Set(confirm.without ?? []);
    const pairs = Object.entries(login).filter(([name]) => !without.has(name));
    const expires = Math.floor(this.now() / 1000) + 15_552_000;
    const data: Json = { ...(recorded(STATE_INDEX.confirmed)['data'] as Json), refresh_token: 'fake-refresh-token', timestamp: this.now() };
    const url = new URL('https://passport.biligame.com/crossDomain');
    if (via.has('url')) {
      for (const [name, value] of pairs) url.searchParams.set(name, value);
      url.searchParams.set('Expires', String(expires));
    }
    url.searchParams.set('gourl', 'https://passport.bilibili.com');
    data['url'] = url.href;
    if (via.has('list')) {
      data['cookie_info'] = {
        cookies: pairs.map(([name, value]) => ({ name, value, http_only: name === 'SESSDATA' ? 1 : 0, expires, secure: 0 })),
        domains: ['.bilibili.com'],
      };
    }
    const headers = via.has('headers')
      ? {
          'set-cookie': pairs.map(
            ([name, value]) => `${name}=${value}; Path=/; Domain=bilibili.com; Expires=${new Date(expires * 1000).toUTCString()}${name === 'SESSDATA' ? '; HttpOnly; Secure' : ''}`,
          ),
        }
      : undefined;
    return { body: pollAnswer(data), headers };
  }
}
