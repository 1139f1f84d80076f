// Builds the mine-and-login test page (the root view over fake services) and serves it on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * Generates the icon font, bundles the page into a temporary directory and answers requests from
 * there until the caller closes it. The steps run in that order, and a failing one rejects before
 * a URL is handed out.
 */
const types = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.woff2', 'font/woff2'],
  ['.otf', 'font/otf'],
  ['.svg', 'image/svg+xml'],
]);

/**
 * The holder must call `close`, which ends the server and removes the built files.
 */
export interface PageServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveMinePage(): Promise<PageServer> {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  // The icon font is generated from its sources before any bundle reads it.
  execFileSync(process.execPath, ['--import', 'tsx', join(repo, 'ui_kit/tools/build_icon_font.ts')], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
  const distDir = await mkdtemp(join(tmpdir(), 'cadeno-mine-page-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: fileURLToPath(new URL('./mine_page/', import.meta.url)),
    base: '/',
    plugins: [react()],
    build: { outDir: distDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(distDir, path === '/' ? 'index.html' : path));
    // The check follows decoding, because an encoded slash as in `/..%2Fa` passes the URL parser
    // and climbs only afterwards. The separator in the prefix keeps out a sibling directory whose
    // name merely begins the same.
    if (!file.startsWith(distDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then((body) => {
      res.writeHead(200, { 'content-type': types.get(extname(file)) ?? 'application/octet-stream' }).end(body);
    }, () => {
      // Any failed read ends here, including the read of a directory.
      res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // A TCP server gives an object; the check also narrows the type for `address.port`.
  if (address === null || typeof address === 'string') throw new Error('page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // The files go only after the server has closed, so no request finds them missing.
      await rm(distDir, { recursive: true, force: true });
    },
  };
}
