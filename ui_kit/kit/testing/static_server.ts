// Serves a built page folder on 127.0.0.1 for browser tests: only files inside the folder, by their extension's type.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const types = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.woff2', 'font/woff2'],
  ['.otf', 'font/otf'],
  ['.svg', 'image/svg+xml'],
]);

export interface PageServer {
  readonly url: string;
  /** Stops serving and removes the folder (each built page is a temporary folder of its own). */
  close(): Promise<void>;
}

export async function servePageFolder(distDir: string): Promise<PageServer> {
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
  if (address === null || typeof address === 'string') throw new Error('page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(distDir, { recursive: true, force: true });
    },
  };
}
