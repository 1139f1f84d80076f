// `npm run demo`: the player without the internet. Starts the fakes of the remote services, routes the real
// service hosts to them and starts the host in test mode over a fresh data directory. Host options pass through
// (`npm run demo -- --port 5000`).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEMO_CDN_HOST, STREAM_PATH, startDemoFakes } from '@cadeno/fakes';
import { createHostLog } from '@cadeno/host/host_log';
import { HostArgsError, USAGE, parseHostArgs } from '@cadeno/host/host_options';
import { startHost } from '@cadeno/host/host_server';
import type { RunningHost } from '@cadeno/host/host_server';
import type { HostLog } from '@cadeno/host/host_service';
import { hostRoutes } from '@cadeno/host/routes/index';
import { hostServices } from '@cadeno/host/services/index';

export interface Demo {
  readonly host: RunningHost;
  /** A stream address of the real CDN host, served by the fake (for trying the player). */
  readonly sampleStream: string;
  close(): Promise<void>;
}

export async function startDemo(argv: readonly string[], log: HostLog = createHostLog()): Promise<Demo | undefined> {
  const ownDataDir = !argv.some((a) => a === '--data-dir' || a.startsWith('--data-dir='));
  const args = parseHostArgs([...argv, '--test-mode']);
  if (args === undefined) return undefined;
  const workDir = await mkdtemp(join(tmpdir(), 'cadeno-demo-'));
  const fakes = await startDemoFakes();
  try {
    const routeHostsFile = join(workDir, 'route-hosts.json');
    await writeFile(routeHostsFile, JSON.stringify(fakes.routes, null, 2));
    const host = await startHost({
      ...args,
      dataDir: ownDataDir ? join(workDir, 'data') : args.dataDir,
      routeHostsFile,
      log,
      services: hostServices,
      routes: hostRoutes,
    });
    return {
      host,
      sampleStream: `https://${DEMO_CDN_HOST}${STREAM_PATH}`,
      close: async () => {
        await host.close();
        await fakes.close();
        await rm(workDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await fakes.close();
    await rm(workDir, { recursive: true, force: true });
    throw e;
  }
}

async function main(): Promise<void> {
  let demo: Demo | undefined;
  try {
    demo = await startDemo(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof HostArgsError)) throw e;
    process.stderr.write(`${e.message}\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  if (demo === undefined) {
    process.stdout.write(USAGE + '\n');
    return;
  }
  process.stdout.write(`Cadeno 演示已启动（离线，假服务），请在浏览器中打开（这个地址只能用一次）：${demo.host.openAddress()}\n`);
  const running = demo;
  const stop = (): void => {
    running.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    process.stderr.write(`Cadeno 演示无法启动：${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
