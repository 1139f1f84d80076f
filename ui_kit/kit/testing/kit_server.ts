// Builds the kit page and serves it on 127.0.0.1 for the browser tests.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { servePageFolder, type PageServer } from './static_server';

const kitDir = fileURLToPath(new URL('..', import.meta.url));

export type KitServer = PageServer;

/**
 * Builds the kit page into a folder of its own (test runs side by side do not share one) and serves it; only files
 * inside that folder. Closing the server removes the folder.
 */
export async function serveKit(): Promise<KitServer> {
  const distDir = await mkdtemp(join(tmpdir(), 'cadeno-kit-page-'));
  await build({ configFile: join(kitDir, 'vite.config.ts'), logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  return servePageFolder(distDir);
}
