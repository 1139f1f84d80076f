// The kit page: every block of the UI kit in both themes, for the browser tests only (not a route of the app).
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// The icon font is built from its SVG sources before the bundle reads it.
function iconFont(): Plugin {
  const tool = fileURLToPath(new URL('../tools/build_icon_font.ts', import.meta.url));
  const root = fileURLToPath(new URL('../..', import.meta.url));
  return {
    name: 'cadeno-icon-font',
    buildStart: () => { execFileSync(process.execPath, ['--import', 'tsx', tool], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] }); },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [iconFont(), react()],
  logLevel: 'warn',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2048 },
});
