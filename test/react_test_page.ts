// Builds a React test page (a folder under test/ with index.html and its scripts) with the app's JSX setup, and the
// icon font it draws with, into a temporary folder.
import { execFileSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildReactTestPage(folder: string): Promise<string> {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  // The icon font is generated from its sources before any bundle reads it.
  execFileSync(process.execPath, ['--import', 'tsx', join(repo, 'ui_kit/tools/build_icon_font.ts')], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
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
