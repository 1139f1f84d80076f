// The host's downloads: each transfer goes through the host's one allowlisted HTTP client with the stream's request
// headers, into a temporary file of the app's temporary folder, and is moved into the granted folder only when it
// is complete. Cancel, a failure and the host's stop remove the partial file; a killed host leaves it only in the
// temporary folder, which the next start sweeps. Every task ends with one event: done, canceled or failed.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError } from '@cadeno/platform/http_port';
import type { HttpRequest } from '@cadeno/platform/http_port';
import { DirsError } from '@cadeno/platform/dirs_port';
import { tempNameOf } from '@cadeno/platform/node/confined_files';
import type { ConfinedFiles } from '@cadeno/platform/node/confined_files';
import type { OpenedResponse } from '@cadeno/platform/node/http_node';
import type { HostLog } from '../host_service';
import { fileUriOf } from './files_grants';

export const DOWNLOAD_STREAM = 'cadeno/files/download';

export type DownloadSignalName = 'running' | 'done' | 'canceled' | 'failed';

/** One event of "cadeno/files/download". */
export interface DownloadEventMap {
  readonly taskId: string;
  readonly signal: DownloadSignalName;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly uri?: string;
  readonly name?: string;
  readonly error?: string;
}

export interface DownloadRequest {
  readonly url: string;
  /** Absolute, inside a grant. */
  readonly folder: string;
  /** One checked name. */
  readonly fileName: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface DownloadManagerOptions {
  /** Opens a request through the host's client (allowlist, routing, same-host redirects). */
  readonly open: (req: HttpRequest) => Promise<OpenedResponse>;
  /** The grants: the finished file is moved in through them. */
  readonly files: Pick<ConfinedFiles, 'moveIn'>;
  /** The app's temporary folder. */
  readonly tempDir: string;
  readonly emit: (event: DownloadEventMap) => void;
  readonly log: HostLog;
  readonly now?: () => number;
  /** The least time between two progress events of one task. */
  readonly progressIntervalMs?: number;
}

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
/** The longest the host's stop waits for its downloads to clean up. */
const CLOSE_WAIT_MS = 3_000;

class Canceled extends Error {
  override readonly name = 'Canceled';
}

interface Task {
  readonly id: string;
  readonly request: DownloadRequest;
  canceled: boolean;
  received: number;
  total: number;
  body: OpenedResponse['body'] | undefined;
  readonly finished: Promise<void>;
}

function failureText(e: unknown): string {
  if (e instanceof HttpError) return `下载失败：${e.message}`;
  if (e instanceof DirsError) return `保存下载失败：${e.message}`;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? `保存下载失败（${code}）` : '下载失败';
}

export class DownloadManager {
  private readonly tasks = new Map<string, Task>();
  private readonly now: () => number;
  private readonly interval: number;

  constructor(private readonly options: DownloadManagerOptions) {
    this.now = options.now ?? Date.now;
    this.interval = options.progressIntervalMs ?? 250;
  }

  /** Starts a transfer and answers its task id at once; its outcome arrives as events. */
  start(request: DownloadRequest): string {
    const id = randomBytes(8).toString('hex');
    let finish!: () => void;
    const task: Task = { id, request, canceled: false, received: 0, total: 0, body: undefined, finished: new Promise<void>((r) => (finish = r)) };
    this.tasks.set(id, task);
    // Started on a later turn, so that the page has the task id before the task's first event.
    setImmediate(() => {
      this.run(task).finally(() => {
        this.tasks.delete(id);
        finish();
      });
    });
    return id;
  }

  /** Cancels a running task; an unknown or finished one is ignored. */
  cancel(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (task === undefined || task.canceled) return;
    task.canceled = true;
    task.body?.destroy(new Canceled());
  }

  /**
   * Cancels every task and waits until each has removed its partial file, at most a few seconds: a task still
   * connecting ends only with its connect time-out, and what it leaves in the temporary folder the next start clears.
   */
  async close(): Promise<void> {
    const running = [...this.tasks.values()];
    for (const t of running) this.cancel(t.id);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([Promise.all(running.map((t) => t.finished)), new Promise<void>((r) => (timer = setTimeout(r, CLOSE_WAIT_MS)))]);
    clearTimeout(timer);
  }

  get runningCount(): number {
    return this.tasks.size;
  }

  private emit(task: Task, signal: DownloadSignalName, extra: Partial<DownloadEventMap> = {}): void {
    this.options.emit({ taskId: task.id, signal, receivedBytes: task.received, totalBytes: task.total, ...extra });
  }

  private async run(task: Task): Promise<void> {
    const { request } = task;
    const temp = join(this.options.tempDir, tempNameOf(`download-${task.id}`));
    let handle: FileHandle | undefined;
    // The outcome is told only once the partial file is gone.
    let outcome: () => void;
    try {
      if (task.canceled) throw new Canceled();
      const answer = await this.options.open({
        method: 'GET',
        url: request.url,
        headers: request.headers,
        responseType: 'bytes',
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        followRedirects: true,
      });
      task.body = answer.body;
      answer.body.on('error', () => undefined);
      if (task.canceled) {
        answer.body.destroy();
        throw new Canceled();
      }
      if (answer.status !== 200) {
        answer.body.destroy();
        throw new HttpError('badResponse', `HTTP ${answer.status}`);
      }
      const declared = Number(answer.headers['content-length']?.[0]);
      task.total = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
      await mkdir(this.options.tempDir, { recursive: true });
      handle = await open(temp, 'wx', 0o644);
      this.emit(task, 'running');
      let last = this.now();
      for await (const chunk of answer.body as AsyncIterable<Uint8Array>) {
        if (task.canceled) throw new Canceled();
        await handle.write(chunk);
        task.received += chunk.byteLength;
        const now = this.now();
        if (now - last >= this.interval) {
          last = now;
          this.emit(task, 'running');
        }
      }
      if (task.canceled) throw new Canceled();
      if (task.total > 0 && task.received !== task.total) throw new HttpError('badResponse', '下载不完整');
      await handle.sync();
      await handle.close();
      handle = undefined;
      if (task.total === 0) task.total = task.received;
      const target = join(request.folder, request.fileName);
      if (task.canceled) throw new Canceled();
      await this.options.files.moveIn(temp, target);
      outcome = () => this.emit(task, 'done', { uri: fileUriOf(target), name: request.fileName });
    } catch (e) {
      if (task.canceled || e instanceof Canceled) {
        outcome = () => this.emit(task, 'canceled');
      } else {
        this.options.log.warn('download.failed', { kind: e instanceof Error ? e.name : 'unknown' });
        outcome = () => this.emit(task, 'failed', { error: failureText(e) });
      }
    }
    await handle?.close().catch(() => undefined);
    await rm(temp, { force: true }).catch(() => undefined);
    outcome();
  }
}
