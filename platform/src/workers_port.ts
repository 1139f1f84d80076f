// Named workers that run an engine module off the main thread: Web Workers in the page, worker_threads in Node.
// Jobs and results are plain data (structured clones). A worker that fails to start or dies rejects every job it
// holds, so no caller waits for ever, and says so when it happens, idle or busy, so its holder can replace it.

export interface WorkerSpec {
  /** The worker's name, e.g. "engine-0" (its debug name in both runtimes). */
  readonly name: string;
  /**
   * The module the worker runs; it calls `serveJobs`. In the page a script address (a bundled worker), in Node a
   * file path or file URL of a TypeScript or JavaScript module.
   */
  readonly module: string | URL;
}

export interface JobWorker {
  readonly name: string;
  /** Runs one job; resolves with the handler's result, rejects with `WorkerJobError` or `WorkerError`. */
  run(job: unknown): Promise<unknown>;
  /**
   * Told once, when the worker's module has loaded and it takes jobs (jobs given before wait for it). A listener added
   * after that is told on the next microtask.
   */
  onReady(listener: () => void): void;
  /**
   * Told once, when the worker can take no more jobs: it failed to start, died (idle or busy) or was stopped.
   * `WorkerError.started` tells a worker that never got ready from one that did. A listener added after that is told
   * on the next microtask.
   */
  onGone(listener: (error: WorkerError) => void): void;
  /** Stops the worker; jobs still out reject with `WorkerError`. */
  terminate(): Promise<void>;
}

export interface WorkersPort {
  start(spec: WorkerSpec): JobWorker;
}

/** The worker failed to start, died or was stopped. */
export class WorkerError extends Error {
  override readonly name = 'WorkerError';
  constructor(
    readonly worker: string,
    message: string,
    /** Whether the worker had got ready: false when its module failed to load or it ended before serving jobs. */
    readonly started: boolean,
  ) {
    super(message);
  }
}

/** The job's handler threw; the worker goes on. `message` is the thrown error's own message. */
export class WorkerJobError extends Error {
  override readonly name = 'WorkerJobError';
  constructor(readonly worker: string, readonly errorName: string, message: string) {
    super(message);
  }
}

/** Messages between the main side and a worker. */
export type ToWorker = { readonly type: 'job'; readonly id: number; readonly job: unknown };
export type FromWorker =
  | { readonly type: 'ready' }
  | { readonly type: 'done'; readonly id: number; readonly result: unknown }
  | { readonly type: 'failed'; readonly id: number; readonly errorName: string; readonly message: string };
