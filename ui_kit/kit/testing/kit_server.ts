// Builds the kit page and serves it on 127.0.0.1 for the browser tests.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const kitDir = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(kitDir, 'dist');

const types = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.woff2', 'font/woff2'],
  ['.otf', 'font/otf'],
]);

export async function buildKit(): Promise<void> {
  await build({ configFile: join(kitDir, 'vite.config.ts'), logLevel: 'error' });
}

export interface KitServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built kit page; only files inside its dist folder. */
export async function serveKit(): Promise<KitServer> {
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
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
