// A host for tests: any free port, a fresh temporary data directory, test mode, and the log lines kept in memory.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { HostSocket } from '@cadeno/platform/web/socket_client';
import type { HostSocketOptions, WebSocketLike } from '@cadeno/platform/web/socket_client';
import { createHostLog } from './host_log';
import type { HostLimits, HostLookup, HostRouteFactory, HostServiceFactory } from './host_service';
import { startHost } from './host_server';
import type { RunningHost } from './host_server';
import { hostRoutes } from './routes/index';
import { hostServices } from './services/index';

export interface TestHost extends RunningHost {
  /**
   * The address that opens the page: each read is a fresh one-time address, so `page.goto(host.url)` gets the
   * session as a user who opens the printed address does (the browser keeps its cookie). To build other addresses
   * of the host use `origin`; the bare address is `origin + '/'`.
   */
  readonly url: string;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly dataDir: string;
  /** Every log line written so far. */
  readonly logLines: readonly string[];
  /**
   * The page's socket to this host, in Node: the session cookie and the host's own Origin, as the served page
   * sends them. It is started; the caller closes it.
   */
  pageSocket(options?: Pick<HostSocketOptions, 'timers' | 'retryDelaysMs'>): HostSocket;
  /** Stops the host and removes its data directory. */
  stop(): Promise<void>;
}

export interface TestHostOptions {
  readonly pageDir?: string;
  readonly services?: readonly HostServiceFactory[];
  readonly routes?: readonly HostRouteFactory[];
  /** The file that routes real service hosts to the fakes (see route_hosts.ts). */
  readonly routeHostsFile?: string;
  /** Also write the log to stderr (to look into a failing test). */
  readonly echoLog?: boolean;
  /** Tighter bounds than the host's own (time-outs, frame and buffer sizes). */
  readonly limits?: Partial<HostLimits>;
  /** How host names resolve; by default only "localhost" does, so that no test asks the network's resolver. */
  readonly lookup?: HostLookup;
  /** The folders that stand for the home folder and the mounted volumes (where folders may be granted). */
  readonly storageRoots?: readonly string[];
}

/** The test host's resolver: "localhost" is 127.0.0.1, every other name fails at once as an unknown name would. */
export const loopbackOnlyLookup: HostLookup = async (hostname) => {
  if (hostname.toLowerCase() === 'localhost') return { address: '127.0.0.1', family: 4 };
  throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
};

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cadeno-host-'));
  const lines: string[] = [];
  const log = createHostLog((line) => {
    lines.push(line);
    if (options.echoLog === true) process.stderr.write(line);
  });
  const host = await startHost({
    port: 0,
    dataDir,
    pageDir: options.pageDir ?? join(dataDir, 'no-page'),
    testMode: true,
    routeHostsFile: options.routeHostsFile,
    log,
    services: options.services ?? hostServices,
    routes: options.routes ?? hostRoutes,
    lookup: options.lookup ?? loopbackOnlyLookup,
    ...(options.limits !== undefined ? { limits: options.limits } : {}),
    ...(options.storageRoots !== undefined ? { storageRoots: options.storageRoots } : {}),
  });
  const origin = `http://127.0.0.1:${host.port}`;
  const testHost = Object.create(host) as RunningHost;
  Object.defineProperty(testHost, 'url', { get: () => host.openAddress() });
  return Object.assign(testHost, {
    origin,
    dataDir,
    logLines: lines,
    pageSocket: (socketOptions: Pick<HostSocketOptions, 'timers' | 'retryDelaysMs'> = {}) => {
      const socket = new HostSocket({
        ...socketOptions,
        url: `ws://127.0.0.1:${host.port}/socket`,
        createSocket: (url) => new WebSocket(url, { origin, headers: { cookie: host.sessionCookie } }) as unknown as WebSocketLike,
      });
      socket.start();
      return socket;
    },
    stop: async () => {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  }) as TestHost;
}
