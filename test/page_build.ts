// Builds a page for a browser test into a temporary folder with the project's own bundler.
import { execFileSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** Generates the icon font from its sources, before any bundle reads it (as `npm run build` does first). */
export function buildIconFont(): void {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  execFileSync(process.execPath, ['--import', 'tsx', join(repo, 'ui_kit/tools/build_icon_font.ts')], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The app's page, built as `npm run build` builds it, but into its own folder. */
export async function buildAppPage(): Promise<string> {
  buildIconFont();
  const outDir = await mkdtemp(join(tmpdir(), 'cadeno-app-page-'));
  await build({ configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)), logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  return outDir;
}

/** A test page: a folder with index.html and its scripts, under test/. */
export async function buildTestPage(folder: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'cadeno-test-page-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL(`./${folder}/`, import.meta.url)),
    base: '/',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  return outDir;
}

/** Where screenshots go (ignored by git). */
export const TEST_OUTPUT = fileURLToPath(new URL('../test-output/', import.meta.url));
