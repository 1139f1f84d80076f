// The host process: serves the built page on 127.0.0.1, holds the one page session, dispatches its calls to the
// registered services and hands extra HTTP paths to the registered routes.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { CLOSE_HOST_STOPPED, CLOSE_TAKEN_OVER, TAKEN_OVER_TEXT } from '@cadeno/platform/protocol';
import { PageAccess, TOKEN_PARAM, judgeHostHeader, loggedPath, ownOrigin, refuseRoute, refuseUpgrade } from './host_access';
import { DataDirLock } from './data_dir_lock';
import { DEFAULT_LIMITS } from './host_service';
import type { HostContext, HostLimits, HostLog, HostLookup, HostRoute, HostRouteFactory, HostService, HostServiceFactory } from './host_service';
import { PageSession } from './page_session';
import { answerNoSession, servePageFile } from './page_files';
import { removeStaleTempFiles } from './stale_temp_files';
import { testService } from './services/test_service';
import { answerText } from './text_answer';

/** The path of the page socket. */
export const SOCKET_PATH = '/socket';

export interface HostOptions {
  /** 0 for any free port. A taken port falls back to a free one. */
  readonly port: number;
  readonly dataDir: string;
  /** The folder of the built page (index.html and its assets). */
  readonly pageDir: string;
  readonly testMode: boolean;
  /** Test mode only: the file that routes service hosts to the fakes. */
  readonly routeHostsFile?: string;
  readonly log: HostLog;
  readonly services: readonly HostServiceFactory[];
  readonly routes: readonly HostRouteFactory[];
  /** Tighter bounds (tests); the defaults otherwise. */
  readonly limits?: Partial<HostLimits>;
  /** Tests only: resolves host names without the network. */
  readonly lookup?: HostLookup;
  /** Tests only: the storage roots in place of the home folder and the mounted volumes. */
  readonly storageRoots?: readonly string[];
}

export interface RunningHost {
  readonly port: number;
  /** "http://127.0.0.1:PORT/", the bare address: without the session cookie it only asks for the printed one. */
  readonly url: string;
  /** The address to open the page with: a fresh one-time token each call (the start prints one). */
  openAddress(): string;
  /** The Cookie header of this start's session, for in-process clients (tests, benchmarks). */
  readonly sessionCookie: string;
  readonly ctx: HostContext;
  /** True while a page is connected. */
  readonly hasSession: boolean;
  /** Bytes of answers waiting to be sent to the connected page (0 without one). */
  readonly unsentBytes: number;
  /** Drops the page's socket as a lost connection would (tests of reconnection). */
  dropSession(): void;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      reject(e);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

function refuseSocket(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(text);
  socket.end(
    `HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : status === 401 ? 'Unauthorized' : 'Bad Request'}\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n` +
      body.toString('latin1'),
    'latin1',
  );
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  mkdirSync(options.dataDir, { recursive: true });
  // Before anything touches the files: a second host on the same data directory refuses to start.
  const lock = DataDirLock.acquire(options.dataDir);
  try {
    return await serve(options, lock);
  } catch (e) {
    lock.release();
    throw e;
  }
}

async function serve(options: HostOptions, lock: DataDirLock): Promise<RunningHost> {
  const { log } = options;
  const removed = await removeStaleTempFiles(options.dataDir);
  if (removed > 0) log.info('host.staleTempFilesRemoved', { count: removed });

  let session: PageSession | undefined;
  let nextSessionId = 1;
  const ctx: HostContext = {
    dataDir: options.dataDir,
    log,
    testMode: options.testMode,
    routeHostsFile: options.testMode ? options.routeHostsFile : undefined,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    ...(options.lookup !== undefined ? { lookup: options.lookup } : {}),
    ...(options.testMode && options.storageRoots !== undefined ? { storageRoots: options.storageRoots } : {}),
    emit: (stream, event) => session?.emit({ stream, event }),
  };

  const services = new Map<string, HostService>();
  for (const make of options.services) {
    const s = make(ctx);
    if (services.has(s.name)) throw new Error(`two host services named ${s.name}`);
    services.set(s.name, s);
  }
  if (options.testMode && !services.has('test')) services.set('test', testService(() => session?.terminate()));
  // Longest prefix first, so "/media/stream" wins over "/media".
  const routes: HostRoute[] = options.routes.map((make) => make(ctx)).sort((a, b) => b.pathPrefix.length - a.pathPrefix.length);

  let port = 0;
  let access = new PageAccess(0);
  const server = createServer((req, res) => {
    handleRequest(req, res).catch((e: unknown) => {
      // Only the error's class and code: its text may quote the request (a file path of the query, an address).
      const code = (e as { code?: unknown } | null)?.code;
      log.error('http.failed', { path: loggedPath(req.url ?? '/'), error: e instanceof Error ? e.name : 'unknown', ...(typeof code === 'string' ? { code } : {}) });
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('宿主内部错误');
    });
  });

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verdict = judgeHostHeader(req.headers.host, port);
    if (verdict === 'foreign') {
      log.warn('http.refused', { reason: 'host' });
      answerText(res, 403, '拒绝访问');
      return;
    }
    const url = URL.parse(req.url ?? '/', ownOrigin(port));
    if (url === null) {
      answerText(res, 400, '地址无效');
      return;
    }
    if (verdict === 'localhost') {
      // The socket accepts only the 127.0.0.1 origin; move the page there (without the query, which may hold a token).
      res.writeHead(302, { location: `${ownOrigin(port)}${url.pathname}` });
      res.end();
      return;
    }
    const route = routes.find((r) => url.pathname === r.pathPrefix || url.pathname.startsWith(r.pathPrefix.endsWith('/') ? r.pathPrefix : r.pathPrefix + '/'));
    if (route !== undefined) {
      const refusal = refuseRoute(req, port, access);
      if (refusal !== undefined) {
        log.warn('http.refused', { path: loggedPath(url.pathname), reason: refusal });
        answerText(res, 403, '拒绝访问');
        return;
      }
      await route.handle(req, res, ctx);
      return;
    }
    const method = req.method ?? 'GET';
    const oneTime = url.searchParams.get(TOKEN_PARAM);
    if (oneTime !== null) {
      // The printed address: its token is spent here and becomes the session cookie. The page moves to the bare
      // address either way, so the token leaves the address bar (and the history) at once.
      const redeemed = access.redeem(oneTime);
      if (redeemed || access.hasSession(req)) {
        log.info(redeemed ? 'session.granted' : 'session.tokenIgnored');
        res.writeHead(302, { location: `${ownOrigin(port)}${url.pathname}`, 'cache-control': 'no-store', ...(redeemed ? { 'set-cookie': access.setCookie() } : {}) });
        res.end();
        return;
      }
      log.warn('http.refused', { path: loggedPath(url.pathname), reason: 'token' });
      answerNoSession(res, method);
      return;
    }
    if (!access.hasSession(req)) {
      answerNoSession(res, method);
      return;
    }
    await servePageFile(options.pageDir, url.pathname, method, res);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const url = URL.parse(req.url ?? '/', ownOrigin(port));
    if (url === null || url.pathname !== SOCKET_PATH) {
      refuseSocket(socket, 400, '没有这个地址');
      return;
    }
    const refusal = refuseUpgrade(req, port, access);
    if (refusal !== undefined) {
      log.warn('socket.refused', { reason: refusal });
      refuseSocket(socket, refusal === 'session' ? 401 : 403, '拒绝连接');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const previous = session;
      const current = new PageSession({
        id: nextSessionId++,
        socket: ws,
        services,
        ctx,
        onEnd: (ended) => {
          if (session === ended) session = undefined;
          log.info('session.end', { session: ended.id });
        },
      });
      session = current;
      log.info('session.start', { session: current.id });
      if (previous !== undefined) {
        log.info('session.takenOver', { session: previous.id, by: current.id });
        previous.close(CLOSE_TAKEN_OVER, TAKEN_OVER_TEXT);
      }
    });
  });

  try {
    port = await listen(server, options.port);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || options.port === 0) throw e;
    log.warn('host.portTaken', { port: options.port });
    port = await listen(server, 0);
  }
  access = new PageAccess(port);
  const url = `${ownOrigin(port)}/`;
  lock.listening(url);
  log.info('host.listening', { url, dataDir: options.dataDir, testMode: options.testMode });

  let closing: Promise<void> | undefined;
  return {
    port,
    url,
    openAddress: () => `${url}?${TOKEN_PARAM}=${access.newOneTimeToken()}`,
    get sessionCookie() {
      return access.cookie();
    },
    ctx,
    get hasSession() {
      return session !== undefined;
    },
    get unsentBytes() {
      return session?.unsentBytes ?? 0;
    },
    dropSession: () => session?.terminate(),
    close: () => {
      closing ??= (async () => {
        session?.close(CLOSE_HOST_STOPPED, 'Cadeno 宿主已停止');
        for (const client of wss.clients) client.terminate();
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        for (const s of services.values()) {
          try {
            await s.close?.();
          } catch (e) {
            log.error('service.closeFailed', { service: s.name, error: e });
          }
        }
        lock.release();
        log.info('host.stopped');
      })();
      return closing;
    },
  };
}
