// Builds the page into app/dist, which the host serves, with the licence list of "开源许可" beside it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import license from 'rollup-plugin-license';
import type { Dependency } from 'rollup-plugin-license';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// The licences of the open-source packages whose code, fonts or icon drawings end up in the bundle, written next to
// the page as "open-source-licences.json" (app/features/about/licence_entry.ts reads it). The packages are the ones
// the bundler put into the chunks: rollup-plugin-license reads each one's package.json and licence file. The icon
// font is drawn from SVG files before the bundle is made, so its source package is named here.

/** What a package gives the page: code, a font or the icon drawings. */
type LicenceKind = 'code' | 'font' | 'icons';

interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  /** The licence's SPDX expression, "" when the package names none. */
  readonly licence: string;
  /** The package's own licence file, "" when it ships none. */
  readonly text: string;
  readonly kind: LicenceKind;
}

/** Packages that reach the page without being bundled as modules: the SVG sources of the icon font. */
const drawnInto: readonly { readonly name: string; readonly kind: LicenceKind }[] = [{ name: '@material-design-icons/svg', kind: 'icons' }];

const repo = fileURLToPath(new URL('..', import.meta.url));

function kindOf(name: string): LicenceKind {
  return /^@fontsource(-variable)?\//.test(name) ? 'font' : 'code';
}

function licenceOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((v) => licenceOf(v)).filter((t) => t !== '').join(' OR ');
  if (typeof value === 'object' && value !== null && 'type' in value) return licenceOf((value as { type: unknown }).type);
  return '';
}

function licenceFileText(dir: string): string {
  const file = readdirSync(dir).find((f) => /^licen[cs]e(\.|$)/i.test(f));
  return file === undefined ? '' : readFileSync(join(dir, file), 'utf8');
}

/** A package found in the repository's node_modules, read as rollup-plugin-license reads the bundled ones. */
function namedPackage(name: string, kind: LicenceKind): LicenceEntry {
  const dir = join(repo, 'node_modules', name);
  const manifest = join(dir, 'package.json');
  if (!existsSync(manifest)) throw new Error(`licence list: package ${name} is not installed`);
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { version?: string; license?: unknown };
  return { name, version: pkg.version ?? '', licence: licenceOf(pkg.license), text: licenceFileText(dir), kind };
}

function entryOf(dep: Dependency): LicenceEntry {
  const name = dep.name ?? '';
  return { name, version: dep.version ?? '', licence: dep.license ?? '', text: dep.licenseText ?? '', kind: kindOf(name) };
}

/** The list of the bundle's licences, by name; one entry per package and version. */
function licenceList(bundled: readonly Dependency[]): LicenceEntry[] {
  const all = [...bundled.map(entryOf), ...drawnInto.map((p) => namedPackage(p.name, p.kind))];
  const byKey = new Map(all.filter((e) => e.name !== '').map((e) => [`${e.name}@${e.version}`, e]));
  return [...byKey.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The plugins that write the licence list into the build. */
function licenceListPlugin(): Plugin[] {
  let bundled: readonly Dependency[] = [];
  // Typed for rollup; the two hooks it uses (renderChunk, generateBundle) work the same under Vite's bundler.
  const scan = license({ thirdParty: { includePrivate: false, output: (deps) => { bundled = deps; } } }) as unknown as Plugin;
  return [
    { ...scan, apply: 'build' },
    {
      name: 'cadeno-licence-list',
      apply: 'build',
      // Runs after the licence plugin's own step, which hands over the scanned packages.
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'open-source-licences.json', source: `${JSON.stringify(licenceList(bundled))}\n` });
      },
    },
  ];
}

export default defineConfig({
  root,
  base: '/',
  plugins: [react(), ...licenceListPlugin()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // One page served from loopback: its size costs no download time worth splitting it for.
    chunkSizeWarningLimit: 1024,
  },
});
