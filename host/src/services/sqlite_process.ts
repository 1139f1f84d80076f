// The host's side of one database's own process (sqlite_child.ts). Calls wait in one queue and go to the process
// one at a time, so they complete in arrival order. A call that runs past the time limit ends the process; the
// file stays whole (SQLite keeps every committed write and undoes the rest) and the next call opens it anew.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { SqliteError } from '@cadeno/platform/sqlite_port';
import type { HostLog } from '../host_service';
import type { ChildAnswer, ChildRequest } from './sqlite_child';

const ENTRY = new URL('./sqlite_child_entry.mjs', import.meta.url);

/** How long a closing process may take to finish its calls before it is ended. */
const CLOSE_GRACE_MS = 10_000;

export interface DatabaseProcessOptions {
  readonly directory: string;
  readonly name: string;
  /** How long one call may run before it is stopped. */
  readonly callTimeoutMs: number;
  /** The most a query's rows may take on the wire. */
  readonly maxResultBytes: number;
  readonly log: HostLog;
}

/** What a call gave back: a value, or a query's rows already as the wire's JSON text. */
export interface DatabaseAnswer {
  readonly value?: unknown;
  readonly json?: string;
}

type Work = { readonly request: ChildRequest | { readonly op: 'ensureOpen' }; settle(answer: DatabaseAnswer | Error): void };

export function timedOutText(ms: number): string {
  return `数据库调用超过 ${Math.round(ms / 1000)} 秒，已停止`;
}

export class DatabaseProcess {
  private child: ChildProcess | undefined;
  private ready = false;
  private readonly queue: Work[] = [];
  private draining = false;
  /** The answer the process owes, if any. */
  private waiting: ((answer: ChildAnswer | Error) => void) | undefined;

  constructor(private readonly options: DatabaseProcessOptions) {}

  /** Opens the file in its process (once); fails as SQLite's open would. */
  open(): Promise<void> {
    return this.enqueue({ op: 'ensureOpen' }).then(() => undefined);
  }

  call(request: Exclude<ChildRequest, { op: 'open' } | { op: 'close' }>): Promise<DatabaseAnswer> {
    return this.enqueue(request);
  }

  /** Closes the file after the calls queued before, and ends the process. */
  close(): Promise<void> {
    return this.enqueue({ op: 'close' }).then(() => undefined);
  }

  private enqueue(request: Work['request']): Promise<DatabaseAnswer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ request, settle: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let work = this.queue.shift(); work !== undefined; work = this.queue.shift()) {
        try {
          work.settle(await this.run(work.request));
        } catch (e) {
          work.settle(e instanceof Error ? e : new Error(String(e)));
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async run(request: Work['request']): Promise<DatabaseAnswer> {
    if (request.op === 'close') {
      await this.stop();
      return {};
    }
    await this.ensureOpen();
    if (request.op === 'ensureOpen') return {};
    return this.send(request, this.options.callTimeoutMs);
  }

  private async ensureOpen(): Promise<void> {
    if (this.child !== undefined && this.ready) return;
    const child = fork(ENTRY, [], { serialization: 'advanced', execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    this.child = child;
    // Only the current process may settle a call: one that was ended for a time-out may still say something.
    child.on('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = undefined;
      this.ready = false;
      this.waiting?.(new SqliteError(`数据库进程意外退出：${this.options.name}`, 'SQLITE_IOERR'));
      if (code !== 0) this.options.log.warn('sqlite.processExited', { name: this.options.name, code, signal });
    });
    child.on('error', (e) => this.options.log.warn('sqlite.processError', { name: this.options.name, error: e.name }));
    child.on('message', (answer: ChildAnswer) => {
      if (this.child === child) this.waiting?.(answer);
    });
    try {
      await this.send({ op: 'open', directory: this.options.directory, name: this.options.name, maxResultBytes: this.options.maxResultBytes }, this.options.callTimeoutMs);
      this.ready = true;
    } catch (e) {
      this.end(child);
      throw e;
    }
  }

  private send(request: ChildRequest, timeoutMs: number): Promise<DatabaseAnswer> {
    const child = this.child;
    if (child === undefined) return Promise.reject(new SqliteError(`数据库进程不可用：${this.options.name}`, 'SQLITE_IOERR'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        this.options.log.warn('sqlite.timedOut', { name: this.options.name, op: request.op, ms: timeoutMs });
        // better-sqlite3 cannot be interrupted: the process goes, and the next call opens the file anew.
        this.end(child);
        reject(new SqliteError(timedOutText(timeoutMs), 'SQLITE_INTERRUPT'));
      }, timeoutMs);
      this.waiting = (answer) => {
        clearTimeout(timer);
        this.waiting = undefined;
        if (answer instanceof Error) reject(answer);
        else if (answer.ok) resolve({ value: answer.value, json: answer.json });
        else reject(new SqliteError(answer.error.message, answer.error.code));
      };
      child.send(request, (e) => {
        if (e !== null) this.waiting?.(new SqliteError(`无法把调用交给数据库进程：${this.options.name}`, 'SQLITE_IOERR'));
      });
    });
  }

  private end(child: ChildProcess): void {
    if (this.child === child) {
      this.child = undefined;
      this.ready = false;
    }
    child.kill('SIGKILL');
  }

  private async stop(): Promise<void> {
    const child = this.child;
    if (child === undefined) return;
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    try {
      await this.send({ op: 'close' }, CLOSE_GRACE_MS);
    } catch {
      // A process that cannot close its file in time is ended; SQLite keeps the file whole.
    }
    // Ended on purpose from here on: its exit is no failure of a call.
    if (this.child === child) {
      this.child = undefined;
      this.ready = false;
    }
    const grace = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
    await exited;
    clearTimeout(grace);
  }
}
