// What the engine pool needs of a worker thread, and the messages both sides exchange. The page serves it with Web
// Workers, Node with worker_threads; messages are plain data copied whole (structured clone).

/** One started worker seen from the main thread. */
export interface EngineWorkerHandle {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  /** A failure to load, an uncaught error, or the thread's end, idle or busy: the worker is gone after it. */
  onError(listener: (error: unknown) => void): void;
  terminate(): void;
}

/** Starts a worker running the engine's job loop under a debug name ("engine-0", "engine-1"); may throw. */
export interface EngineWorkerStarter {
  start(name: string): EngineWorkerHandle;
}

/** Worker to main thread, once the job loop listens: ["ready"]. */
export const READY = 'ready';
/** Worker to main thread, one per job: [job id, "ok", result] or [job id, "err", text of the error]. */
export const OK = 'ok';
export const ERR = 'err';
// Main thread to worker: [job id, job].
