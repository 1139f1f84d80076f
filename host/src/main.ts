// `npm start` runs this after building the page: starts the host and prints its address.
import { createHostLog } from './host_log';
import { HostArgsError, USAGE, parseHostArgs } from './host_options';
import { startHost } from './host_server';
import { hostRoutes } from './routes/index';
import { hostServices } from './services/index';

async function main(): Promise<void> {
  let args;
  try {
    args = parseHostArgs(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof HostArgsError)) throw e;
    process.stderr.write(`${e.message}\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  if (args === undefined) {
    process.stdout.write(USAGE + '\n');
    return;
  }
  const log = createHostLog();
  const host = await startHost({ ...args, log, services: hostServices, routes: hostRoutes });
  // The only way in: the address's one-time token becomes the browser's session cookie on first use.
  process.stdout.write(`Cadeno 已启动，请在浏览器中打开（这个地址只能用一次）：${host.openAddress()}\n`);
  const stop = (): void => {
    host.close().then(
      () => process.exit(0),
      (e: unknown) => {
        log.error('host.stopFailed', { error: e });
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`Cadeno 宿主无法启动：${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 1;
});
