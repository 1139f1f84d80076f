// Test-only: the real host as a child process on a given data directory, which a test can kill outright
// (SIGKILL, no shutdown of any kind) and start again on the same files; and the page's ports to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { WebDirs } from '@cadeno/platform/web/dirs_web';
import { HostSocket, type WebSocketLike } from '@cadeno/platform/web/socket_client';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';

const REPO_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));

export class HostProcess {
  private constructor(
    private readonly child: ChildProcess,
    private readonly exited: Promise<void>,
    readonly socket: HostSocket,
  ) {}

  /** Starts the host on the data directory and connects a page socket with this start's session cookie. */
  static async start(dataDir: string): Promise<HostProcess> {
    const pageDir = join(dataDir, 'page');
    mkdirSync(pageDir, { recursive: true });
    writeFileSync(join(pageDir, 'index.html'), '<html><head></head><body></body></html>');
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/src/main.ts', '--port', '0', '--data-dir', dataDir, '--page-dir', pageDir], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.stderr?.resume();
    // The host prints its one-time address; its first use hands out the session cookie the socket needs.
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const m = /(http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
        if (m?.[1] !== undefined) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`宿主没有启动（退出码 ${code}）：${out}`)));
    });
    const origin = new URL(address).origin;
    const login = await fetch(address, { redirect: 'manual' });
    const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0] ?? '').find((c) => c.startsWith('cadeno_session'));
    if (cookie === undefined) throw new Error('宿主没有给出会话 cookie');
    const socket = new HostSocket({
      url: `${origin.replace('http:', 'ws:')}/socket`,
      createSocket: (u) => new WebSocket(u, { origin, headers: { cookie } }) as unknown as WebSocketLike,
      // A killed host is not called again: the test starts a new one.
      retryDelaysMs: [3_600_000],
    });
    socket.start();
    await socket.whenOpen();
    return new HostProcess(child, exited, socket);
  }

  get ports(): { readonly sqlite: WebSqlite; readonly dirs: WebDirs } {
    return { sqlite: new WebSqlite(this.socket), dirs: new WebDirs(this.socket) };
  }

  /** Kills the process at once, the way a crash or a power cut ends it. */
  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
    this.socket.close();
  }

  async stop(): Promise<void> {
    this.socket.close();
    this.child.kill('SIGTERM');
    await this.exited;
  }
}
