// Test-only: rclone serving WebDAV over plain HTTP on loopback, for the app in chromium. The page speaks https to
// a made-up WebDAV host, and the test host's route file sends that host here, as it sends the catalog's hosts to
// the fakes (a route target is a loopback http origin).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RcloneWebDav } from './webdav_rclone';

/** Serves a new empty folder with one user; resolves once the server has said where it listens. */
export async function startPlainRcloneWebDav(binary: string, credentials: { readonly user: string; readonly pass: string }): Promise<RcloneWebDav> {
  const base = mkdtempSync(join(tmpdir(), 'cadeno-rclone-plain-'));
  const root = join(base, 'root');
  mkdirSync(root);
  const args = [
    'serve', 'webdav', root,
    '--config', join(base, 'rclone.conf'),
    '--addr', '127.0.0.1:0',
    '--user', credentials.user,
    '--pass', credentials.pass,
    '--dir-cache-time', '0s',
  ];
  const child: ChildProcess = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`rclone did not start within 15 s:\n${log}`)), 15_000);
    const fail = (e: Error): void => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(e);
    };
    child.on('error', fail);
    child.on('exit', (code) => fail(new Error(`rclone exited (${code}) before it listened:\n${log}`)));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      log += chunk;
      const m = /started on \[?(http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (m !== null) {
        clearTimeout(timer);
        resolve(m[1] as string);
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
