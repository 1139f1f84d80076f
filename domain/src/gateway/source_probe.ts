/*
 * Contract for one asynchronous run over the given labels, answered by a single report.
 */
import type { ProbeReport } from '../entity/library';

/** The API self-check. */
export interface SourceProbe {
  runAll(labels: readonly string[]): Promise<ProbeReport>;
}
