// The worker side: a module run by a worker calls `serveJobs` once with its job handler. It works in a Web Worker
// and, through the endpoint that the Node entry installs, in a worker thread.
import type { FromWorker, ToWorker } from './workers_port';

export type JobHandler = (job: unknown) => unknown;

/** What the Node worker entry installs on globalThis before it loads the module. */
export interface WorkerEndpoint {
  post(message: FromWorker): void;
  listen(onMessage: (message: unknown) => void): void;
}

const ENDPOINT_KEY = '__cadenoWorkerEndpoint';

function endpoint(): WorkerEndpoint {
  const installed = (globalThis as Record<string, unknown>)[ENDPOINT_KEY] as WorkerEndpoint | undefined;
  if (installed !== undefined) return installed;
  const scope = globalThis as unknown as {
    postMessage?: (message: unknown) => void;
    addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
  };
  const { postMessage, addEventListener } = scope;
  if (typeof postMessage !== 'function' || typeof addEventListener !== 'function') {
    throw new Error('serveJobs runs only inside a worker');
  }
  return {
    post: (message) => postMessage.call(globalThis, message),
    listen: (onMessage) => addEventListener.call(globalThis, 'message', (event) => onMessage(event.data)),
  };
}

export function serveJobs(handler: JobHandler): void {
  const port = endpoint();
  port.listen((data) => {
    const message = data as ToWorker | null;
    if (typeof message !== 'object' || message === null || message.type !== 'job') return;
    const { id } = message;
    Promise.resolve()
      .then(() => handler(message.job))
      .then(
        (result) => port.post({ type: 'done', id, result }),
        (e: unknown) => port.post({
          type: 'failed',
          id,
          errorName: e instanceof Error ? e.name : 'Error',
          message: e instanceof Error ? e.message : String(e),
        }),
      )
      .catch((e: unknown) => {
        // The result could not be cloned.
        port.post({ type: 'failed', id, errorName: 'DataCloneError', message: e instanceof Error ? e.message : String(e) });
      });
  });
  port.post({ type: 'ready' });
}
