// Builds the kit page and serves it on 127.0.0.1 for the browser tests.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const kitDir = fileURLToPath(new URL('..', import.meta.url));

const types = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.woff2', 'font/woff2'],
  ['.otf', 'font/otf'],
]);

export interface KitServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the kit page into a folder of its own (test runs side by side do not share one) and serves it; only files
 * inside that folder. Closing the server removes the folder.
 */
export async function serveKit(): Promise<KitServer> {
  const distDir = await mkdtemp(join(tmpdir(), 'cadeno-kit-page-'));
  await build({ configFile: join(kitDir, 'vite.config.ts'), logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(distDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(distDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then((body) => {
      res.writeHead(200, { 'content-type': types.get(extname(file)) ?? 'application/octet-stream' }).end(body);
    }, () => {
      res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('kit server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(distDir, { recursive: true, force: true });
    },
  };
}
