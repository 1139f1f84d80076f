// Remote operations, their admission policy shape, and the classes of remote failure.
import { StateError } from '../common/errors';

export type Endpoint =
  | 'songSearch'
  | 'songDetail'
  | 'songResolve'
  | 'lyricLine'
  | 'lyricWord'
  | 'lyricBackupIndex'
  | 'lyricBackupText'
  | 'artistList'
  | 'singerSongs'
  | 'singerAlbums'
  | 'accountFavorites'
  | 'albumSongs'
  | 'playlistSongs'
  | 'chartList'
  | 'recommend'
  | 'playlistCategory'
  | 'playlistTags'
  | 'playlistCategoryPage'
  | 'playlistSearch'
  | 'hotSearch'
  | 'sourceSearch'
  | 'sourceView'
  | 'sourcePlayurl'
  | 'authQr'
  | 'authPoll'
  | 'accountNav'
  | 'accountCookie'
  | 'accountAvatar';

interface EndpointData {
  readonly name: Endpoint;
  /** Unique; the stored form in the ledger and gate state, and the text of gate errors. */
  readonly key: string;
  readonly label: string;
}

const ENDPOINTS: readonly EndpointData[] = [
  { name: 'songSearch', key: 'song-search', label: '歌目录 · 检索' },
  { name: 'songDetail', key: 'song-detail', label: '歌目录 · 详情' },
  { name: 'songResolve', key: 'song-resolve', label: '歌目录 · 批量换 id' },
  { name: 'lyricLine', key: 'lyric-line', label: '歌词 · 整行轨' },
  { name: 'lyricWord', key: 'lyric-word', label: '歌词 · 逐字轨' },
  { name: 'lyricBackupIndex', key: 'lyric-backup-index', label: '歌词 · 备用检索' },
  { name: 'lyricBackupText', key: 'lyric-backup-text', label: '歌词 · 备用正文' },
  { name: 'artistList', key: 'artist-list', label: '歌手 · 筛选与热歌' },
  { name: 'singerSongs', key: 'singer-songs', label: '歌手 · 歌曲列表' },
  { name: 'singerAlbums', key: 'singer-albums', label: '歌手 · 专辑列表' },
  { name: 'accountFavorites', key: 'account-favorites', label: '账号 · 同步收藏' },
  { name: 'albumSongs', key: 'album-songs', label: '专辑 · 曲目' },
  { name: 'playlistSongs', key: 'playlist-songs', label: '歌单 · 曲目' },
  { name: 'chartList', key: 'chart-list', label: '榜单 · 热歌 / 新歌' },
  { name: 'recommend', key: 'recommend', label: '每日推荐 / 猜你想听' },
  { name: 'playlistCategory', key: 'playlist-category', label: '分类歌单 · 心情池' },
  { name: 'playlistTags', key: 'playlist-tags', label: '分类歌单 · 标签' },
  { name: 'playlistCategoryPage', key: 'playlist-category-page', label: '分类歌单 · 翻页' },
  { name: 'playlistSearch', key: 'playlist-search', label: '歌单 · 检索' },
  { name: 'hotSearch', key: 'hot-search', label: '检索 · 热搜' },
  { name: 'sourceSearch', key: 'source-search', label: '音源 · 检索' },
  { name: 'sourceView', key: 'source-view', label: '音源 · 详情' },
  { name: 'sourcePlayurl', key: 'source-playurl', label: '音源 · 取流地址' },
  { name: 'authQr', key: 'auth-qr', label: '登录 · 取二维码' },
  { name: 'authPoll', key: 'auth-poll', label: '登录 · 轮询' },
  { name: 'accountNav', key: 'account-nav', label: '账号 · 昵称与 ID' },
  { name: 'accountCookie', key: 'account-cookie', label: '账号 · 凭证有效期' },
  { name: 'accountAvatar', key: 'account-avatar', label: '账号 · 头像落盘' },
];

const BY_NAME: ReadonlyMap<Endpoint, EndpointData> = new Map(ENDPOINTS.map((d) => [d.name, d]));
const BY_KEY: ReadonlyMap<string, Endpoint> = new Map(ENDPOINTS.map((d) => [d.key, d.name]));
const ENDPOINT_VALUES: readonly Endpoint[] = ENDPOINTS.map((d) => d.name);

function endpointData(endpoint: Endpoint): EndpointData {
  const d = BY_NAME.get(endpoint);
  if (d === undefined) throw new RangeError(`not an endpoint: ${String(endpoint)}`);
  return d;
}

export const Endpoint = {
  /** The 28 members in their fixed order. */
  values: ENDPOINT_VALUES,

  key(endpoint: Endpoint): string {
    return endpointData(endpoint).key;
  },

  label(endpoint: Endpoint): string {
    return endpointData(endpoint).label;
  },

  isEndpoint(text: unknown): text is Endpoint {
    return typeof text === 'string' && BY_NAME.has(text as Endpoint);
  },

  /** The member whose key is the text; any other text (a member name, "__proto__") is a state error. */
  fromKey(key: string): Endpoint {
    const e = BY_KEY.get(key);
    if (e === undefined) throw new StateError(`未知的端点 key：${key}`);
    return e;
  },
} as const;

/** The admission policy of one endpoint; the table of constant instances belongs to the remote layer. */
export interface EndpointPolicy {
  /** Admissions allowed within any 60-second window. */
  readonly budget: number;
  /** Minimum time in milliseconds from one admission of the endpoint to the next. */
  readonly interval: number;
  /** When set, an admitted request must end before the next one is admitted. */
  readonly singleFlight: boolean;
}

export type RiskCode = 'none' | 'blocked' | 'throttled' | 'denied' | 'missing' | 'transport';

const RISK_CODES: readonly (readonly [RiskCode, number])[] = [
  ['none', 0],
  ['blocked', -412],
  ['throttled', -352],
  ['denied', -403],
  ['missing', -404],
  ['transport', -1],
];
const RISK_CODE_OF: ReadonlyMap<RiskCode, number> = new Map(RISK_CODES);

export const RiskCode = {
  values: RISK_CODES.map(([m]) => m) as readonly RiskCode[],

  /** The service's numeric code of the class. */
  code(risk: RiskCode): number {
    const c = RISK_CODE_OF.get(risk);
    if (c === undefined) throw new RangeError(`not a risk code: ${String(risk)}`);
    return c;
  },

  /** The first member, in member order, with that code; any other integer gives none. */
  fromCode(code: number): RiskCode {
    for (const [member, c] of RISK_CODES) if (c === code) return member;
    return 'none';
  },
} as const;

/** What the risk machine makes of a risk code; never stored, so its order means nothing. */
export type RiskAction = 'proceed' | 'cooldown' | 'refreshOnce' | 'giveUp';

export const RiskAction = {
  values: ['proceed', 'cooldown', 'refreshOnce', 'giveUp'] as readonly RiskAction[],

  /** "RiskAction." followed by the member's name. */
  text(action: RiskAction): string {
    return `RiskAction.${action}`;
  },
} as const;
