// The video service on loopback, in the shapes of its recorded answers: the device id, nav with the signing keys,
// the signed video search, view and play-address endpoints, the passport's QR login and cookie information, the
// favourite folders and the account's picture. Like the service it answers 412 to a signed endpoint asked without
// the device cookies, -352 to a request whose "w_rid" is missing or wrong, and -111 to a CSRF token that is not the
// account's. Its play addresses point at a stream fake (or a CDN host routed to one).
import { BiliFavoritesFake, type BiliFakeFolder } from './bili_favorites_fake';
import { biliFixture } from './bili_fixtures';
import { BiliQrLogin, type BiliLoginCookies, type BiliQrStep } from './bili_passport_fake';
import { wbiMixinKey, wbiSigned } from './bili_wbi';
import { FakeServer, type FakeAnswer, type FakeRequest } from './fake_server';

export interface BiliFakePage {
  readonly cid: number;
  /** The part's title. */
  readonly part: string;
  readonly durationSec: number;
}

export interface BiliFakeVideo {
  readonly bvid: string;
  readonly aid: number;
  /** The plain title; the search marks the matched words up and escapes it as the service does. */
  readonly title: string;
  /** The uploader. */
  readonly author: string;
  readonly mid: number;
  /** The partition's name. */
  readonly tname: string;
  /** The search answer's comma-joined tags. */
  readonly tags?: string;
  /** Publication, seconds since the epoch. */
  readonly pubdate: number;
  readonly play: number;
  /** In page order; the first is the video's own cid. */
  readonly pages: readonly BiliFakePage[];
  /** Audio stream ids in the order the play address lists them (not by quality). */
  readonly audioIds?: readonly number[];
}

/** The logged-in account the fake knows by its "SESSDATA". */
export interface BiliFakeAccount {
  readonly sessdata: string;
  readonly mid: number;
  readonly uname: string;
  /** The picture's address; one on a host routed to this fake, under "/bfs/face/", is served by it. */
  readonly face: string;
  /** The CSRF token the QR login hands out and the cookie information checks; default "csrf-" and the mid. */
  readonly biliJct?: string;
  /** Defaults: "ckmd5-" and the mid, "sid-" and the mid. */
  readonly ckMd5?: string;
  readonly sid?: string;
}

export interface BiliFakeOptions {
  readonly videos?: readonly BiliFakeVideo[];
  /** The origin the play addresses point at ("https://upos-…bilivideo.com" routed to a stream fake, say). */
  readonly streamOrigin?: string;
  /** Recorded search answers by keyword, answered in place of a search of the videos. */
  readonly searchAnswers?: Readonly<Record<string, unknown>>;
  readonly account?: BiliFakeAccount;
  /** The account's favourite folders; their videos are looked up in `videos`. */
  readonly folders?: readonly BiliFakeFolder[];
}

type Json = Record<string, unknown>;

/** The recorded order of a play address's audio list: 132k, 192k, 64k. */
const DEFAULT_AUDIO_IDS: readonly number[] = [30232, 30280, 30216];

export const BILI_FAKE_PATHS = {
  finger: '/x/frontend/finger/spi',
  nav: '/x/web-interface/nav',
  search: '/x/web-interface/wbi/search/type',
  view: '/x/web-interface/wbi/view',
  playurl: '/x/player/wbi/playurl',
  cookieInfo: '/x/passport-login/web/cookie/info',
  qrGenerate: '/x/passport-login/web/qrcode/generate',
  qrPoll: '/x/passport-login/web/qrcode/poll',
  favFolders: '/x/v3/fav/folder/created/list-all',
  favResources: '/x/v3/fav/resource/list',
  /** A prefix: the account pictures. */
  face: '/bfs/face/',
} as const;

/** The bytes of every account picture the fake serves: a 1x1 PNG. */
export const BILI_FAKE_FACE_BYTES: Uint8Array = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
);

function cookiesOf(req: FakeRequest): Map<string, string> {
  const header = req.headers.cookie ?? '';
  const cookies = new Map<string, string>();
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

function param(req: FakeRequest, name: string): string | undefined {
  return req.query.find(([n]) => n === name)?.[1];
}

function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/** The title escaped, with every occurrence of a search term wrapped in the highlight tag. */
function highlight(title: string, terms: readonly string[]): string {
  const lower = title.toLowerCase();
  const marked = new Array<boolean>(title.length).fill(false);
  for (const term of terms) {
    for (let at = lower.indexOf(term); at >= 0 && term !== ''; at = lower.indexOf(term, at + term.length)) {
      marked.fill(true, at, at + term.length);
    }
  }
  let out = '';
  for (let i = 0; i < title.length; ) {
    let j = i;
    while (j < title.length && marked[j] === marked[i]) j++;
    const piece = escapeHtml(title.slice(i, j));
    out += marked[i] === true ? `<em class="keyword">${piece}</em>` : piece;
    i = j;
  }
  return out;
}

/** "m:s" with unpadded seconds, as the search answers give lengths ("4:1" is 241 s). */
export function searchClock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${seconds % 60}`;
}

function lengthOf(video: BiliFakeVideo): number {
  return video.pages.reduce((sum, p) => sum + p.durationSec, 0);
}

function inBucket(seconds: number, bucket: string | undefined): boolean {
  switch (bucket) {
    case '1':
      return seconds < 600;
    case '2':
      return seconds >= 600 && seconds < 1800;
    case '3':
      return seconds >= 1800 && seconds < 3600;
    case '4':
      return seconds >= 3600;
    default:
      return true;
  }
}

const NOT_FOUND: FakeAnswer = { body: { code: -404, message: '啥都木有', ttl: 1 } };

export class BiliFake {
  private imgKey: string;
  private subKey: string;
  private readonly videos: readonly BiliFakeVideo[];
  private readonly streamOrigin: string;
  private readonly searchAnswers: Readonly<Record<string, unknown>>;
  private readonly account: BiliFakeAccount | undefined;
  /** The device cookies that the finger endpoint hands out. */
  readonly deviceCookies: { readonly buvid3: string; readonly buvid4: string };
  /** The QR login's keys and scripted poll states. */
  readonly qr: BiliQrLogin;
  private readonly favorites: BiliFavoritesFake;

  private constructor(
    readonly server: FakeServer,
    options: BiliFakeOptions,
  ) {
    const vectors = biliFixture('wbi_test_vectors');
    this.imgKey = String(vectors['img_key']);
    this.subKey = String(vectors['sub_key']);
    this.videos = options.videos ?? [];
    this.streamOrigin = options.streamOrigin ?? server.origin;
    this.searchAnswers = options.searchAnswers ?? {};
    this.account = options.account;
    const finger = biliFixture('finger_spi')['data'] as Json;
    this.deviceCookies = { buvid3: String(finger['b_3']), buvid4: String(finger['b_4']) };
    this.qr = new BiliQrLogin(() => this.loginCookies);
    this.favorites = new BiliFavoritesFake(
      options.folders ?? [],
      () => (this.account === undefined ? undefined : { mid: this.account.mid, loggedIn: (req) => this.loggedIn(req) }),
      (bvid) => {
        const video = this.videos.find((v) => v.bvid === bvid);
        return video === undefined ? undefined : { ...video, durationSec: lengthOf(video), pageCount: video.pages.length };
      },
    );
    this.routes();
  }

  static async start(options: BiliFakeOptions = {}): Promise<BiliFake> {
    return new BiliFake(await FakeServer.start(), options);
  }

  get origin(): string {
    return this.server.origin;
  }

  /** The service's current signing key. */
  get mixinKey(): string {
    return wbiMixinKey(this.imgKey, this.subKey);
  }

  /** The five cookies a confirmed QR login hands out, or undefined without an account. */
  get loginCookies(): BiliLoginCookies | undefined {
    const a = this.account;
    if (a === undefined) return undefined;
    return {
      SESSDATA: a.sessdata,
      bili_jct: this.csrfToken ?? '',
      DedeUserID: String(a.mid),
      DedeUserID__ckMd5: a.ckMd5 ?? `ckmd5-${a.mid}`,
      sid: a.sid ?? `sid-${a.mid}`,
    };
  }

  /** The QR keys generated from now on answer these states, one per poll (the last repeats). */
  scriptQr(steps: readonly BiliQrStep[]): void {
    this.qr.setScript(steps);
  }

  /** Hands out new signing keys from now on; requests signed with the old ones fail. */
  setKeys(imgKey: string, subKey: string): void {
    this.imgKey = imgKey;
    this.subKey = subKey;
  }

  /** The requests received on one path, in order. */
  requestsTo(path: string): FakeRequest[] {
    return this.server.requests.filter((r) => r.path === path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private routes(): void {
    const p = BILI_FAKE_PATHS;
    this.server
      .answer('GET', p.finger, { body: biliFixture('finger_spi') })
      .route('GET', p.nav, (req) => this.nav(req))
      .route('GET', p.search, (req) => this.guarded(req, () => this.search(req)))
      .route('GET', p.view, (req) => this.guarded(req, () => this.view(req)))
      .route('GET', p.playurl, (req) => this.guarded(req, () => this.playurl(req)))
      .route('GET', p.cookieInfo, (req) => this.cookieInfo(req))
      .route('GET', p.qrGenerate, () => this.qr.generate())
      .route('GET', p.qrPoll, (req) => this.qr.poll(req))
      .route('GET', p.favFolders, (req) => this.favorites.list(req))
      .route('GET', p.favResources, (req) => this.favorites.resources(req))
      .answer('GET', `${p.face}*`, { headers: { 'content-type': 'image/png' }, body: BILI_FAKE_FACE_BYTES });
  }

  private get csrfToken(): string | undefined {
    const a = this.account;
    return a === undefined ? undefined : (a.biliJct ?? `csrf-${a.mid}`);
  }

  private loggedIn(req: FakeRequest): boolean {
    return this.account !== undefined && cookiesOf(req).get('SESSDATA') === this.account.sessdata;
  }

  private wbiImg(): Json {
    const base = 'https://i0.hdslb.com/bfs/wbi/';
    return { img_url: `${base}${this.imgKey}.png`, sub_url: `${base}${this.subKey}.png` };
  }

  private nav(req: FakeRequest): FakeAnswer {
    const account = this.account;
    if (account === undefined || !this.loggedIn(req)) {
      const guest = biliFixture('nav_guest_wbi');
      return { body: { ...guest, data: { ...(guest['data'] as Json), wbi_img: this.wbiImg() } } };
    }
    return {
      body: { code: 0, message: '0', ttl: 1, data: { isLogin: true, face: account.face, mid: account.mid, uname: account.uname, wbi_img: this.wbiImg() } },
    };
  }

  /** The device cookies first (412 without them), then the signature (-352 when it is missing or wrong). */
  private guarded(req: FakeRequest, answer: () => FakeAnswer): FakeAnswer {
    const cookies = cookiesOf(req);
    if (!cookies.get('buvid3') || !cookies.get('buvid4')) {
      return { status: 412, body: { code: -412, message: '请求被拦截', ttl: 1, data: null } };
    }
    if (!wbiSigned(req.query, this.mixinKey)) return { body: biliFixture('risk_control_answers')['risk_-352 (v_voucher.md)'] };
    return answer();
  }

  private search(req: FakeRequest): FakeAnswer {
    const keyword = param(req, 'keyword') ?? '';
    if (Object.hasOwn(this.searchAnswers, keyword)) return { body: this.searchAnswers[keyword] };
    const terms = keyword.toLowerCase().split(/\s+/).filter((t) => t !== '');
    const found = this.videos.filter((v) => {
      const text = `${v.title} ${v.author} ${v.tags ?? ''}`.toLowerCase();
      return terms.length > 0 && terms.every((t) => text.includes(t)) && inBucket(lengthOf(v), param(req, 'duration'));
    });
    const recorded = biliFixture('search_type_video_shaonian');
    const data = recorded['data'] as Json;
    const template = (data['result'] as Json[])[0] ?? {};
    const result = found.map((v) => ({
      ...template,
      id: v.aid,
      aid: v.aid,
      bvid: v.bvid,
      author: v.author,
      mid: v.mid,
      typename: v.tname,
      arcurl: `http://www.bilibili.com/video/av${v.aid}`,
      title: highlight(v.title, terms),
      description: '',
      play: v.play,
      tag: v.tags ?? '',
      pubdate: v.pubdate,
      senddate: v.pubdate,
      duration: searchClock(lengthOf(v)),
      hit_columns: ['title'],
    }));
    return { body: { ...recorded, data: { ...data, numResults: result.length, numPages: result.length > 0 ? 1 : 0, result } } };
  }

  private videoOf(req: FakeRequest): BiliFakeVideo | undefined {
    const bvid = param(req, 'bvid');
    return this.videos.find((v) => v.bvid === bvid);
  }

  private view(req: FakeRequest): FakeAnswer {
    const video = this.videoOf(req);
    if (video === undefined) return NOT_FOUND;
    const recorded = biliFixture('view_BV117411r7R1');
    const data = recorded['data'] as Json;
    const page = (data['pages'] as Json[])[0] ?? {};
    return {
      body: {
        ...recorded,
        data: {
          ...data,
          bvid: video.bvid,
          aid: video.aid,
          videos: video.pages.length,
          tname: video.tname,
          title: video.title,
          pubdate: video.pubdate,
          ctime: video.pubdate,
          desc: '',
          dynamic: '',
          duration: lengthOf(video),
          owner: { mid: video.mid, name: video.author, face: '' },
          cid: video.pages[0]?.cid ?? 0,
          pages: video.pages.map((p, i) => ({ ...page, cid: p.cid, page: i + 1, part: p.part, duration: p.durationSec, ctime: video.pubdate })),
        },
      },
    };
  }

  private playurl(req: FakeRequest): FakeAnswer {
    const video = this.videoOf(req);
    const cid = Number(param(req, 'cid'));
    if (video === undefined || !video.pages.some((p) => p.cid === cid)) return NOT_FOUND;
    const recorded = biliFixture('playurl_dash_fnval4048');
    const data = recorded['data'] as Json;
    const dash = data['dash'] as Json;
    const template = (dash['audio'] as Json[])[0] ?? {};
    const audio = (video.audioIds ?? DEFAULT_AUDIO_IDS).map((id) => {
      const url = `${this.streamOrigin}/upgcxcode/${cid % 100}/${cid}/${cid}-1-${id}.m4s?deadline=${Math.floor(Date.now() / 1000) + 7200}&gen=playurlv3`;
      return { ...template, id, baseUrl: url, base_url: url, backupUrl: [url], backup_url: [url] };
    });
    const length = lengthOf(video);
    return { body: { ...recorded, data: { ...data, timelength: length * 1000, last_play_cid: 0, dash: { ...dash, duration: length, audio } } } };
  }

  private cookieInfo(req: FakeRequest): FakeAnswer {
    if (!this.loggedIn(req)) return { body: { code: -101, message: '账号未登录', ttl: 1 } };
    if (param(req, 'csrf') !== this.csrfToken) return { body: { code: -111, message: 'csrf 校验失败', ttl: 1 } };
    return { body: biliFixture('cookie_info_refresh_confirm')['cookie_info'] };
  }
}
