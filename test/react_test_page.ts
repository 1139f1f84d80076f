// Builds a React test page (a folder under test/ with index.html and its scripts) with the app's JSX setup, and the
// icon font it draws with, into a temporary folder.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { buildIconFont } from './page_build';
import { servePageFolder, type PageServer } from '@cadeno/ui_kit/testing/static_server';

export type { PageServer };

export async function buildReactTestPage(folder: string): Promise<string> {
  buildIconFont();
  const outDir = await mkdtemp(join(tmpdir(), 'cadeno-react-page-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: fileURLToPath(new URL(`./${folder}/`, import.meta.url)),
    base: '/',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
  return outDir;
}

/** Builds the React test page and serves it on 127.0.0.1; closing the server removes the build. */
export async function serveReactTestPage(folder: string): Promise<PageServer> {
  return servePageFolder(await buildReactTestPage(folder));
}
