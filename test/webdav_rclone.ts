// Test-only: a real WebDAV server, Debian's rclone serving a temporary folder over TLS on loopback, started and
// stopped by the test that needs it. Its certificate is the fakes' self-signed one, which only the test's own
// client trusts.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TLS_DIR = fileURLToPath(new URL('../fakes/src/tls/', import.meta.url));
export const TEST_CERT_FILE = join(TLS_DIR, 'self_signed.cert.pem');
export const TEST_KEY_FILE = join(TLS_DIR, 'self_signed.key.pem');
/** The certificate the test's client trusts, and nothing else. */
export const TEST_CA = readFileSync(TEST_CERT_FILE, 'utf8');

function onPath(name: string): string | undefined {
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

/** Where rclone is, or why the WebDAV tests cannot run here and whether `npm test` would have installed it. */
export function findRclone(): { readonly binary: string } | { readonly binary: undefined; readonly installable: boolean } {
  const binary = onPath('rclone');
  if (binary !== undefined) return { binary };
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return { binary: undefined, installable: root && onPath('apt-get') !== undefined };
}

export interface RcloneWebDav {
  /** https://127.0.0.1:port */
  readonly origin: string;
  /** The folder the server serves. */
  readonly root: string;
  stop(): Promise<void>;
}

/** Serves a new empty folder with one user; resolves once the server has said where it listens. */
export async function startRcloneWebDav(binary: string, credentials: { readonly user: string; readonly pass: string }): Promise<RcloneWebDav> {
  const base = mkdtempSync(join(tmpdir(), 'cadeno-rclone-'));
  const root = join(base, 'root');
  const args = [
    'serve', 'webdav', root,
    '--config', join(base, 'rclone.conf'),
    '--addr', '127.0.0.1:0',
    '--cert', TEST_CERT_FILE,
    '--key', TEST_KEY_FILE,
    '--user', credentials.user,
    '--pass', credentials.pass,
    // The tests put files into the folder behind the server's back: it must look every time.
    '--dir-cache-time', '0s',
  ];
  mkdirSync(root);
  const child: ChildProcess = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`rclone did not start within 15 s:\n${log}`)), 15_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(e);
    };
    child.on('error', fail);
    child.on('exit', (code) => fail(new Error(`rclone exited (${code}) before it listened:\n${log}`)));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      log += chunk;
      const m = /started on \[?(https:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (m !== null) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
  });
  child.removeAllListeners('exit');
  return {
    origin,
    root,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(base, { recursive: true, force: true });
    },
  };
}
