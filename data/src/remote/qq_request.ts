// How every catalog request goes out: the service's addresses, the Referer it requires, and the unified request
// that carries one module/method call in its "data" parameter.
import type { Endpoint } from '@cadeno/domain/value/network';
import type { JsonObject } from '../net/json_answer';
import type { Query, Transport } from '../net/transport';

/** The catalog's base addresses. The real hosts stay here: tests and the demo route them to the fakes. */
export const QQ_HOSTS = Object.freeze({
  unified: 'https://u.y.qq.com',
  search: 'https://c.y.qq.com',
  classic: 'https://c.y.qq.com',
  musicMall: 'https://c.y.qq.com',
  web: 'https://y.qq.com',
  image: 'https://y.gtimg.cn',
});

export const QQ_PATHS = Object.freeze({
  unified: '/cgi-bin/musicu.fcg',
  songSearch: '/soso/fcgi-bin/search_for_qq_cp',
  hotKeys: '/splcloud/fcgi-bin/gethotkey.fcg',
  dissByTag: '/splcloud/fcgi-bin/fcg_get_diss_by_tag.fcg',
  musicMall: '/v8/fcg-bin/musicmall.fcg',
  categoryPage: '/n/ryqq_v2/category',
});

/** The web site's root: the service refuses requests that do not come from its own pages. */
export const QQ_REFERER = `${QQ_HOSTS.web}/`;

export const QQ_HEADERS: Readonly<Record<string, string>> = Object.freeze({ Referer: QQ_REFERER });

export type Comm = Readonly<Record<string, string | number>>;

/** The comm of every unified request but the playlist search. */
export const DEFAULT_COMM: Comm = Object.freeze({ ct: 24, cv: 0 });

/** The desktop client's comm, which the playlist search needs ("cv" a number, "v" the same as a text). */
export const SEARCH_COMM: Comm = Object.freeze({
  ct: 6,
  cv: 2010400,
  v: '2010400',
  os: 'w',
  ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
});

/** What the catalog needs of the transport. */
export type QqTransport = Pick<Transport, 'getJson' | 'getText'>;

export type QqParam = Readonly<Record<string, unknown>>;

export interface UnifiedCall {
  readonly endpoint: Endpoint;
  /** The member of the request (and of the answer) that holds the call, such as "req_1". */
  readonly requestKey: string;
  readonly module: string;
  readonly method: string;
  readonly param: QqParam;
  /** The default comm when absent. */
  readonly comm?: Comm;
}

/**
 * The "data" text of a unified request: "comm" first, then the request key with module, method and param in this
 * order (the service reads the members in order, so the object is built member by member).
 */
export function unifiedData(call: Pick<UnifiedCall, 'requestKey' | 'module' | 'method' | 'param' | 'comm'>): string {
  const request: Record<string, unknown> = {};
  request['comm'] = call.comm ?? DEFAULT_COMM;
  request[call.requestKey] = { module: call.module, method: call.method, param: call.param };
  return JSON.stringify(request);
}

/**
 * One unified request; the answer object as decoded. The transport already refused a top-level "code" other than 0;
 * the code inside the request key's object is not looked at: callers read its "data" directly.
 */
export function qqFcg(transport: QqTransport, call: UnifiedCall): Promise<JsonObject> {
  return transport.getJson(call.endpoint, QQ_HOSTS.unified + QQ_PATHS.unified, {
    query: { data: unifiedData(call) },
    headers: QQ_HEADERS,
  });
}

/** A GET of one of the classic endpoints, with the catalog's Referer. */
export function qqGet(transport: QqTransport, endpoint: Endpoint, url: string, query: Query): Promise<JsonObject> {
  return transport.getJson(endpoint, url, { query, headers: QQ_HEADERS });
}
