// A host for tests: any free port, a fresh temporary data directory, test mode, and the log lines kept in memory.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { HostSocket } from '@cadeno/platform/web/socket_client';
import type { HostSocketOptions, WebSocketLike } from '@cadeno/platform/web/socket_client';
import { createHostLog } from './host_log';
import type { HostRouteFactory, HostServiceFactory } from './host_service';
import { startHost } from './host_server';
import type { RunningHost } from './host_server';
import { hostRoutes } from './routes/index';
import { hostServices } from './services/index';

export interface TestHost extends RunningHost {
  readonly dataDir: string;
  /** Every log line written so far. */
  readonly logLines: readonly string[];
  /**
   * The page's socket to this host, in Node: this start's token and the host's own Origin, as the served page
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
}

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
  });
  return Object.assign(Object.create(host) as RunningHost, {
    dataDir,
    logLines: lines,
    pageSocket: (socketOptions: Pick<HostSocketOptions, 'timers' | 'retryDelaysMs'> = {}) => {
      const socket = new HostSocket({
        ...socketOptions,
        url: `ws://127.0.0.1:${host.port}/socket?token=${host.token}`,
        createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` }) as unknown as WebSocketLike,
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
