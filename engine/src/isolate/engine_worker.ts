import { errorText } from '@cadeno/domain/common/errors';
import { handleEngineJob } from './engine_job';

/**
 * Carries the text of an error thrown by a job out of the worker. A worker loop sends only an error's message across,
 * so the message is made the thrown error's whole text form, its class name included ("TypeError: …").
 */
export class EngineJobFailure extends Error {
  override readonly name = 'EngineJobFailure';
}

/**
 * The job handler of the engine's production workers, the module that a worker entry serves: it runs the engine's
 * scoring jobs and nothing else, and a job that throws fails with `errorText` of what it threw.
 */
export function engineWorkerJob(job: unknown): unknown {
  try {
    return handleEngineJob(job);
  } catch (e) {
    throw new EngineJobFailure(errorText(e));
  }
}
