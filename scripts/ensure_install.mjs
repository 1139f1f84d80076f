#!/usr/bin/env node
// Installs what `npm start` and `npm test` need on a fresh machine: the npm packages (npm ci, when node_modules
// is missing or older than package-lock.json) and, with --browser (the tests' own step), chromium and a CJK font
// for the browser tests, ffmpeg for the tests of the audio analysis and rclone, the WebDAV server the backup tests
// run against (apt-get when running as root, else a note of what to install). Without --browser a missing ffmpeg
// is only noted: the app runs, but the lyric timing is not refined against the audio. Plain JavaScript: it runs
// before tsx exists.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const browser = process.argv.includes('--browser');

function say(text) {
  process.stderr.write(`[ensure_install] ${text}\n`);
}

function run(command, args) {
  say(`${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (r.error !== undefined) throw r.error;
  if (r.status !== 0) {
    say(`${command} failed (exit ${r.status})`);
    process.exit(r.status ?? 1);
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19) || major === 21) {
    say(`Node ${process.versions.node} is too old: Cadeno needs Node 20.19 or newer (20.x or 22+).`);
    process.exit(1);
  }
}

function ensurePackages() {
  const lock = mtime(join(root, 'package-lock.json'));
  // npm writes node_modules/.package-lock.json at the end of every install: its time is when the tree was made.
  const tree = mtime(join(root, 'node_modules', '.package-lock.json'));
  if (tree !== undefined && (lock === undefined || tree >= lock)) return;
  say(tree === undefined ? 'node_modules is missing: installing the packages' : 'package-lock.json is newer than node_modules: reinstalling');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function chromiumPresent() {
  const set = process.env.CADENO_CHROMIUM;
  if (set !== undefined && set !== '') return true;
  return onPath('chromium') !== undefined || onPath('chromium-browser') !== undefined;
}

function cjkFontPresent() {
  if (onPath('fc-list') === undefined) return false;
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

function ensureTestTools() {
  const browser = [];
  if (!chromiumPresent()) browser.push('chromium');
  if (!cjkFontPresent()) browser.push('fonts-wqy-microhei');
  // The analysis tests need ffmpeg as much as the browser tests need chromium.
  if (onPath('ffmpeg') === undefined) browser.push('ffmpeg');
  const servers = onPath('rclone') === undefined ? ['rclone'] : [];
  const missing = [...browser, ...servers];
  if (missing.length === 0) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get') !== undefined) {
    say(`missing for the tests: ${missing.join(', ')}`);
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...missing]);
    return;
  }
  if (servers.length > 0) {
    say('the WebDAV backup tests need rclone and will be skipped without it. Install it, for example:');
    say('  sudo apt-get update && sudo apt-get install -y rclone');
  }
  if (browser.length === 0) return;
  say(`the tests need ${browser.join(' and ')}. Install them, for example:`);
  say(`  sudo apt-get update && sudo apt-get install -y ${browser.join(' ')}`);
  if (browser.includes('chromium')) say('or point CADENO_CHROMIUM at a chromium executable.');
  process.exit(1);
}

function noteDecoder() {
  if (onPath('ffmpeg') !== undefined) return;
  say('ffmpeg is not installed: lyrics are shown, but their timing is not refined against the audio.');
  say('  sudo apt-get install -y ffmpeg');
}

checkNode();
ensurePackages();
if (browser) ensureTestTools();
else noteDecoder();
