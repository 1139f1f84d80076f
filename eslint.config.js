// One rule set for every workspace. The layering is enforced here: each package may import only the packages
// below it, and no file may take part in an import cycle.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Which workspace packages each package may import.
const allowed = {
  domain: [],
  engine: ['domain'],
  platform: [],
  data: ['domain', 'engine', 'platform'],
  playback: ['domain', 'engine', 'data', 'platform'],
  ui_kit: [],
  app: ['domain', 'engine', 'data', 'playback', 'platform', 'ui_kit'],
  host: ['platform'],
  fakes: ['platform'],
};
const all = Object.keys(allowed);
// Matched as whole module names (and their subpaths), so a folder of ours named like one ("./net/…") is not caught.
const nodeBuiltins = '^(node:.*|(fs|path|os|crypto|http|https|net|worker_threads|child_process|url|stream)(/.*)?)$';

const layering = Object.entries(allowed).map(([pkg, ok]) => ({
  files: [`${pkg}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [
        ...all.filter((p) => p !== pkg && !ok.includes(p)).map((p) => ({
          group: [`@cadeno/${p}`, `@cadeno/${p}/*`],
          message: `${pkg} may not import ${p}: imports flow domain → engine → data/playback → app.`,
        })),
        ...(['domain', 'engine', 'data', 'playback', 'ui_kit', 'app'].includes(pkg)
          ? [{ regex: nodeBuiltins, message: 'Page code may not import Node modules; use a platform port.' }]
          : []),
        ...(['domain', 'engine', 'data', 'playback', 'app'].includes(pkg)
          ? [{ group: ['@cadeno/platform/node/*'], message: 'Node implementations are for tests and the host only.' }]
          : []),
      ],
    }],
  },
}));

// Tests and their helpers (files under a testing/ folder) run only in Node: they keep the package layering but may
// use Node modules and the platform's Node implementations.
const testLayering = Object.entries(allowed).map(([pkg, ok]) => ({
  files: [`${pkg}/**/*.test.{ts,tsx}`, `${pkg}/**/testing/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: all.filter((p) => p !== pkg && !ok.includes(p)).map((p) => ({
        group: [`@cadeno/${p}`, `@cadeno/${p}/*`],
        message: `${pkg} may not import ${p}: imports flow domain → engine → data/playback → app.`,
      })),
    }],
  },
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.tsbuild/**', 'test-output/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.es2022 } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['*/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['domain/**/*.ts', 'engine/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'process', 'Buffer', 'require'],
    },
  },
  { files: ['host/**', 'fakes/**', 'platform/node/**', 'bench/**', 'scripts/**', '**/*.test.ts', '*.config.*', '**/vite.config.ts'], languageOptions: { globals: { ...globals.node } } },
  { files: ['platform/web/**', 'app/**', 'ui_kit/**', 'playback/**'], languageOptions: { globals: { ...globals.browser } } },
  ...layering,
  ...testLayering,
  { files: ['**/testing/**/*.{ts,tsx}'], languageOptions: { globals: { ...globals.node } } },
  // The UI kit's build tools (the icon font) and the kit page's bundler config run in Node, like tests.
  {
    files: ['ui_kit/tools/**/*.ts', 'ui_kit/kit/vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-imports': ['error', { patterns: all.filter((p) => p !== 'ui_kit').map((p) => ({ group: [`@cadeno/${p}`, `@cadeno/${p}/*`] })) }] },
  },
  // The page's bundler config runs in Node.
  { files: ['app/vite.config.ts'], rules: { 'no-restricted-imports': 'off' } },
);
