// Test-only: a self-check whose runs the test ends by hand, and reports built from short rows.
import { ProbeItem, ProbeReport } from '@cadeno/domain/entity/library';
import type { SourceProbe } from '@cadeno/domain/gateway/source_probe';

interface PendingRun {
  readonly labels: readonly string[];
  resolve(report: ProbeReport): void;
  reject(error: unknown): void;
}

export class ScriptedSelfCheck implements SourceProbe {
  readonly runs: PendingRun[] = [];

  runAll(labels: readonly string[]): Promise<ProbeReport> {
    return new Promise((resolve, reject) => this.runs.push({ labels, resolve, reject }));
  }

  /** The run under way. */
  get last(): PendingRun {
    const run = this.runs.at(-1);
    if (run === undefined) throw new Error('no run started');
    return run;
  }
}

/** A row: [ok, elapsed ms or absent, detail]; the label is "第 n 项". */
export type Row = readonly [ok: boolean, elapsedMs: number | undefined, detail: string];

export function reportOf(rows: readonly Row[], labels?: readonly string[]): ProbeReport {
  return new ProbeReport(
    rows.map(([ok, elapsedMs, detail], i) => new ProbeItem({ label: labels?.[i] ?? ProbeItem.defaultLabel(i), ok, ...(elapsedMs === undefined ? {} : { elapsedMs }), detail })),
  );
}

/** The ten probes as a network that answers: every row available but 7 and 8, whose notes are fixed. */
export function usualRows(): Row[] {
  return Array.from({ length: 10 }, (_, i): Row => {
    if (i === 7) return [false, undefined, '改为本机组装'];
    if (i === 8) return [false, undefined, '改用分类榜掺入'];
    return [true, 100 + i * 10, `探活 ${i}`];
  });
}
