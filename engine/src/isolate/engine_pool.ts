import { StateError, errorText } from '@cadeno/domain/common/errors';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { ScoredCandidate } from '@cadeno/domain/match/scored_candidate';
import { EngineJob } from './engine_job';
import { ERR, OK, READY } from './engine_worker_port';
import type { EngineWorkerHandle, EngineWorkerStarter } from './engine_worker_port';

const WORKER_COUNT = 2;

/** A job waiting for, or out at, its worker. */
interface _Pending {
  readonly id: number;
  readonly job: EngineJob;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Keeps the fine scoring of matches off the main thread: two long-lived workers, "engine-0" and "engine-1", jobs dealt
 * in strict turn whatever their load. A worker that fails to start or dies fails the jobs it holds instead of hanging
 * them, and is started anew when its turn brings the next job.
 */
export class IsolatePool {
  private static _installed: EngineWorkerStarter | undefined;
  private static _platform: EngineWorkerStarter | undefined;
  private static _shared: IsolatePool | undefined;

  readonly workers: readonly _Worker[];
  private _next = 0;

  /** Starts both workers at once: the pool is made when the first match reaches fine scoring. */
  constructor(starter: EngineWorkerStarter) {
    const workers: _Worker[] = [];
    for (let i = 0; i < WORKER_COUNT; i++) workers.push(new _Worker(`engine-${i}`, starter));
    this.workers = workers;
    for (const worker of workers) worker.start();
  }

  /**
   * Registers the platform's way of starting the engine workers (the production worker entry in the page's Web
   * Workers or in worker_threads). The module that knows the entry registers it when it loads, so the shared pool
   * needs nothing installed; nothing starts before the shared pool is first used.
   */
  static providePlatformStarter(starter: EngineWorkerStarter): void {
    IsolatePool._platform = starter;
  }

  /** Puts another starter in place of the platform's for the shared pools made from now on (tests, benchmarks). */
  static install(starter: EngineWorkerStarter | undefined): void {
    IsolatePool._installed = starter;
  }

  /** The process-wide pool, created (and its workers started) on first use; a closed pool is replaced by a new one. */
  static get shared(): IsolatePool {
    if (IsolatePool._shared === undefined) {
      const starter = IsolatePool._installed ?? IsolatePool._platform;
      if (starter === undefined) throw new StateError('引擎线程池尚未接好 worker 的启动方式');
      IsolatePool._shared = new IsolatePool(starter);
    }
    return IsolatePool._shared;
  }

  /** The index of the worker that takes the next job. */
  get next(): number {
    return this._next;
  }

  /** Runs one job on the worker whose turn it is; answers the job's plain result. */
  run(job: EngineJob): Promise<unknown> {
    const worker = this.workers[this._next]!;
    this._next = (this._next + 1) % this.workers.length;
    return worker.take(job);
  }

  /** The final scoring of one match on a worker: the same result as `fineScore` on the main thread. */
  async fineScore(song: Song, candidates: readonly MatchCandidate[]): Promise<ScoredCandidate[]> {
    return EngineJob.readFineScore(await this.run(EngineJob.fineScore(song, candidates)));
  }

  /**
   * Stops both threads and fails what they hold (tests and benchmarks: the app's pool lives as long as the page).
   * A closed shared pool stops being the shared one, so the next use of `shared` makes a working pool.
   */
  close(): void {
    if (IsolatePool._shared === this) IsolatePool._shared = undefined;
    for (const worker of this.workers) worker.close();
  }
}

/** One worker thread seen from the main thread. */
export class _Worker {
  private _handle: EngineWorkerHandle | undefined;
  // Events of a handle that was given up on are stale and ignored.
  private _generation = 0;
  private _ready = false;
  private readonly _queue: _Pending[] = [];
  private _busy: _Pending | undefined;
  private _nextId = 1;
  private _closed = false;

  constructor(
    readonly name: string,
    private readonly _starter: EngineWorkerStarter,
  ) {}

  /** Whether the worker has announced that its job loop listens. */
  get ready(): boolean {
    return this._ready;
  }

  /** Whether a job is out at the worker. */
  get busy(): boolean {
    return this._busy !== undefined;
  }

  start(): void {
    if (this._handle !== undefined || this._closed) return;
    const generation = ++this._generation;
    let handle: EngineWorkerHandle;
    try {
      handle = this._starter.start(this.name);
    } catch (e) {
      this._failAll(new StateError(`worker 未能启动：${this.name}：${errorText(e)}`));
      return;
    }
    this._handle = handle;
    this._ready = false;
    handle.onMessage((message) => {
      if (generation === this._generation) this._onMessage(message);
    });
    handle.onError((error) => {
      if (generation === this._generation) this._onDeath(error);
    });
  }

  take(job: EngineJob): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      if (this._closed) {
        reject(new StateError(`worker 已关闭：${this.name}`));
        return;
      }
      this._queue.push({ id: this._nextId++, job, resolve, reject });
      if (this._handle === undefined) this.start();
      // Sent on a later turn even when the worker is ready, so a submitter never sees its job run synchronously.
      else if (this._ready) queueMicrotask(() => this._drain());
    });
  }

  close(): void {
    this._closed = true;
    this._dispose();
    this._failAll(new StateError(`worker 已关闭：${this.name}`));
  }

  private _drain(): void {
    const handle = this._handle;
    if (this._busy !== undefined || !this._ready || handle === undefined) return;
    const pending = this._queue.shift();
    if (pending === undefined) return;
    this._busy = pending;
    try {
      handle.post([pending.id, pending.job]);
    } catch (e) {
      this._busy = undefined;
      pending.reject(new StateError(`worker 任务异常：${errorText(e)}`));
      this._drain();
    }
  }

  private _onMessage(message: unknown): void {
    if (!this._ready) {
      if (Array.isArray(message) && message[0] === READY) {
        this._ready = true;
        this._drain();
      }
      return;
    }
    const pending = this._busy;
    if (pending === undefined) return;
    this._busy = undefined;
    const answersPending = Array.isArray(message) && message.length >= 2 && message[0] === pending.id;
    if (answersPending && message[1] === OK) {
      pending.resolve(message[2]);
    } else if (answersPending && message[1] === ERR) {
      pending.reject(new StateError(`worker 任务异常：${String(message[2])}`));
    } else {
      pending.reject(new StateError('worker 回了不认识的消息'));
    }
    this._drain();
  }

  private _onDeath(error: unknown): void {
    const started = this._ready;
    this._dispose();
    const text = errorText(error);
    this._failAll(new StateError(started ? `worker 意外退出：${this.name}：${text}` : `worker 未能启动：${this.name}：${text}`));
  }

  private _dispose(): void {
    const handle = this._handle;
    this._generation++;
    this._handle = undefined;
    this._ready = false;
    if (handle !== undefined) {
      try {
        handle.terminate();
      } catch {
        // Already gone.
      }
    }
  }

  private _failAll(error: Error): void {
    const failed = this._busy !== undefined ? [this._busy, ...this._queue] : [...this._queue];
    this._busy = undefined;
    this._queue.length = 0;
    for (const pending of failed) pending.reject(error);
  }
}
