// /media/stream?url=REMOTE&headers=JSON: plays a remote stream that needs request headers (Referer, Origin,
// User-Agent), which an audio element cannot send. Only allowlisted hosts; Range passes through both ways; a
// redirect is followed only to the same host. Neither the address nor the headers are ever logged.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '@cadeno/platform/http_port';
import { MEDIA_STREAM_PATH } from '@cadeno/platform/media_address';
import { DROPPED_REQUEST_HEADERS, classify } from '@cadeno/platform/node/http_node';
import type { OpenedResponse } from '@cadeno/platform/node/http_node';
import type { HostContext, HostRoute } from '../host_service';
import { hostNetwork } from '../host_network';
import { answerText } from '../text_answer';
import { setMediaSafetyHeaders } from './media_headers';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 15_000;

// What of the remote answer reaches the audio element (never its cookies).
const PASSED_RESPONSE_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

/** The request headers named in the "headers" parameter (a JSON object of texts), or undefined when malformed. */
function streamHeaders(param: string | null): Record<string, string> | undefined {
  if (param === null || param === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(param);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== 'string' || !/^[A-Za-z0-9-]+$/.test(name)) return undefined;
    // Range is the audio element's own, passed below.
    if (DROPPED_REQUEST_HEADERS.has(name.toLowerCase()) || name.toLowerCase() === 'range') continue;
    out[name.toLowerCase()] = value;
  }
  return out;
}

export function mediaStreamRoute(ctx: HostContext): HostRoute {
  // The host's one HTTP client: its allowlist, its routing to the fakes and its same-host redirects.
  const network = hostNetwork(ctx);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      answerText(res, 405, '只支持 GET 和 HEAD');
      return;
    }
    const params = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    let url: URL;
    try {
      url = new URL(params.get('url') ?? '');
    } catch {
      answerText(res, 400, '流地址无效');
      return;
    }
    const headers = streamHeaders(params.get('headers'));
    if (headers === undefined) {
      answerText(res, 400, '请求头参数无效');
      return;
    }
    const range = req.headers.range;
    if (typeof range === 'string') headers.range = range;
    const host = url.host;
    // Checked here as well as by the client, so that a refused host gets its own answer.
    if (!network.allowlist.allows(url)) {
      ctx.log.warn('media.streamRefused', { host });
      answerText(res, 403, '不允许访问这个主机');
      return;
    }

    let answer: OpenedResponse;
    try {
      answer = await network.http.open({
        method,
        url: url.href,
        headers,
        responseType: 'bytes',
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        followRedirects: true,
      });
    } catch (e) {
      const kind = e instanceof HttpError ? e.kind : classify(e).kind;
      ctx.log.warn('media.streamFailed', { host, kind });
      answerText(res, kind === 'connectionTimeout' || kind === 'receiveTimeout' ? 504 : 502, '无法连接音频流');
      return;
    }
    if (answer.status >= 300 && answer.status < 400 && answer.headers['location'] !== undefined) {
      // The client follows a redirect to the same host only and hands any other back.
      await answer.body.dump().catch(() => undefined);
      ctx.log.warn('media.streamRedirectRefused', { host });
      answerText(res, 502, '流被重定向到了别的主机');
      return;
    }

    for (const name of PASSED_RESPONSE_HEADERS) {
      const value = answer.headers[name];
      if (value !== undefined) res.setHeader(name, value.length === 1 ? (value[0] ?? '') : value);
    }
    res.setHeader('cache-control', 'no-store');
    setMediaSafetyHeaders(res);
    res.writeHead(answer.status);
    if (method === 'HEAD') {
      await answer.body.dump().catch(() => undefined);
      res.end();
      return;
    }
    try {
      await pipeline(answer.body, res);
    } catch (e) {
      // The audio element drops a request when it seeks: that is no failure.
      if (!res.destroyed || !req.destroyed) ctx.log.info('media.streamEnded', { host, kind: classify(e).kind });
    }
  }

  return { pathPrefix: MEDIA_STREAM_PATH, handle: (req, res) => handle(req, res) };
}
