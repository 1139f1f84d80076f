// Named workers that run an engine module off the main thread: Web Workers in the page, worker_threads in Node.
// Jobs and results are plain data (structured clones). A worker that fails to start or dies rejects every job it
// holds, so no caller waits for ever.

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
  /** Stops the worker; jobs still out reject with `WorkerError`. */
  terminate(): Promise<void>;
}

export interface WorkersPort {
  start(spec: WorkerSpec): JobWorker;
}

/** The worker failed to start, died or was stopped. */
export class WorkerError extends Error {
  override readonly name = 'WorkerError';
  constructor(readonly worker: string, message: string) {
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
