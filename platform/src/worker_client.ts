// The main side of one worker, shared by the page and Node implementations: jobs wait until the worker says it
// is ready, replies settle them by id, and a failure of the worker settles every one of them and is told to the
// holder whether or not a job was out.
import { WorkerError, WorkerJobError } from './workers_port';
import type { FromWorker, JobWorker, ToWorker } from './workers_port';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WorkerClient implements JobWorker {
  private readonly pending = new Map<number, Pending>();
  private readonly waiting: ToWorker[] = [];
  private nextId = 1;
  private ready = false;
  private failure: WorkerError | undefined;
  private readyListeners: (() => void)[] = [];
  private goneListeners: ((error: WorkerError) => void)[] = [];

  constructor(
    readonly name: string,
    private readonly post: (message: ToWorker) => void,
    private readonly stop: () => Promise<void>,
    /** Told when the worker gets its first job out and when its last one settles. */
    private readonly onBusy: (busy: boolean) => void = () => undefined,
  ) {}

  run(job: unknown): Promise<unknown> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const message: ToWorker = { type: 'job', id: this.nextId++, job };
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.onBusy(true);
      this.pending.set(message.id, { resolve, reject });
      if (this.ready) this.send(message);
      else this.waiting.push(message);
    });
  }

  onReady(listener: () => void): void {
    if (this.ready) queueMicrotask(listener);
    else if (this.failure === undefined) this.readyListeners.push(listener);
  }

  onGone(listener: (error: WorkerError) => void): void {
    const failure = this.failure;
    if (failure !== undefined) queueMicrotask(() => listener(failure));
    else this.goneListeners.push(listener);
  }

  async terminate(): Promise<void> {
    this.fail('worker 已停止');
    await this.stop();
  }

  /** A message of the worker. */
  receive(data: unknown): void {
    const message = data as FromWorker | null;
    if (typeof message !== 'object' || message === null) return;
    if (message.type === 'ready') {
      if (this.ready || this.failure !== undefined) return;
      this.ready = true;
      for (const waiting of this.waiting.splice(0)) this.send(waiting);
      for (const listener of this.readyListeners.splice(0)) listener();
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.settled(message.id);
    if (message.type === 'done') pending.resolve(message.result);
    else if (message.type === 'failed') pending.reject(new WorkerJobError(this.name, message.errorName, message.message));
  }

  /** The worker cannot take jobs any more: every job out or waiting rejects, and so will later ones. */
  fail(reason: string): void {
    if (this.failure !== undefined) return;
    const failure = new WorkerError(this.name, `${this.name}: ${reason}`, this.ready);
    this.failure = failure;
    this.waiting.length = 0;
    this.readyListeners = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    if (pending.length > 0) this.onBusy(false);
    // Rejections reach their handlers on a later microtask: the holder hears of the death first.
    for (const p of pending) p.reject(failure);
    for (const listener of this.goneListeners.splice(0)) listener(failure);
  }

  private settled(id: number): void {
    if (this.pending.delete(id) && this.pending.size === 0) this.onBusy(false);
  }

  private send(message: ToWorker): void {
    try {
      this.post(message);
    } catch (e) {
      // A job that cannot be cloned fails alone.
      const pending = this.pending.get(message.id);
      this.settled(message.id);
      pending?.reject(new WorkerJobError(this.name, e instanceof Error ? e.name : 'Error', e instanceof Error ? e.message : String(e)));
    }
  }
}
