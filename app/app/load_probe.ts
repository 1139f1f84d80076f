// Times what the user waits for, and splits each wait into time in the rate gate and the rest.

/** The rate gate's counters: they grow for the life of the process and count every remote request. */
export interface GateCounters {
  readonly requests: number;
  readonly waitMs: number;
  readonly ledgerMs: number;
  readonly netMs: number;
}

export type GateStatsSource = () => GateCounters;
/** Gets the name, the total milliseconds and the report text of a surface or watch of 3000 ms or more. */
export type SlowSurfaceSink = (name: string, totalMs: number, report: string) => void;
/** Milliseconds on a clock that never goes back. */
export type ProbeClock = () => number;

const SLOW_MS = 3000;
const ZERO: GateCounters = { requests: 0, waitMs: 0, ledgerMs: 0, netMs: 0 };

interface Step {
  count: number;
  totalMs: number;
}

/** One timed load. */
class Surface {
  /** Keeps the order in which step names first arrived. */
  readonly steps = new Map<string, Step>();

  constructor(
    readonly name: string,
    readonly startedAt: number,
    readonly gateAtStart: GateCounters,
  ) {}

  addStep(name: string, ms: number): void {
    const step = this.steps.get(name) ?? { count: 0, totalMs: 0 };
    step.count += 1;
    step.totalMs += ms;
    this.steps.set(name, step);
  }
}

/** A running wait that is not a load (the player's waits for audio and lyrics). */
export class ProbeWatch {
  private done = false;

  /** @internal Made by `LoadProbe.watch`. */
  constructor(
    readonly name: string,
    readonly songLabel: string,
    private readonly startedAt: number,
    private readonly gateAtStart: GateCounters,
  ) {}

  /** Ends the watch and reports it; later calls do nothing. */
  stop(options: { readonly detail?: string } = {}): void {
    if (this.done) return;
    this.done = true;
    const detail = options.detail ?? '';
    const extra = [this.songLabel !== '' ? `song=${this.songLabel}` : '', detail].filter((t) => t !== '').join(' ');
    report(new Surface(this.name, this.startedAt, this.gateAtStart), extra, true);
  }

  /** Ends the watch without a report; a later `stop` does nothing. */
  abandon(): void {
    this.done = true;
  }
}

// The probe's state, behind the static class below: the surfaces now open (the most recently opened last) and the hooks.
const state: { stack: Surface[]; gateStats: GateStatsSource | undefined; sink: SlowSurfaceSink | undefined; clock: ProbeClock } = {
  stack: [],
  gateStats: undefined,
  sink: undefined,
  clock: () => performance.now(),
};

/** Static only: every load of the page shares one stack of open surfaces and the process-wide gate counters. */
export class LoadProbe {
  /** Prints every report to the console; nothing in the program turns it on. */
  static logging = false;

  private constructor() {}

  /** Start-up installs it right after the gate's cooldowns are restored; before that the figures read 0. */
  static installGateStats(source: GateStatsSource): void {
    state.gateStats = source;
  }

  /** Start-up installs it once it has returned, so no start-up step reaches the log. */
  static installSlowSurfaceSink(sink: SlowSurfaceSink): void {
    state.sink = sink;
  }

  static installClock(clock: ProbeClock): void {
    state.clock = clock;
  }

  /** Back to the state at process start: no hooks, the real clock, nothing open, logging off (for tests). */
  static reset(): void {
    state.gateStats = undefined;
    state.sink = undefined;
    state.clock = () => performance.now();
    state.stack.length = 0;
    LoadProbe.logging = false;
  }

  /** Times `body` as one load; its result or error passes through unchanged. */
  static async surface<T>(name: string, body: () => PromiseLike<T> | T): Promise<T> {
    const surface = new Surface(name, state.clock(), readGate());
    state.stack.push(surface);
    try {
      return await body();
    } finally {
      // Concurrent loads share the stack, so this surface need not be on top any more.
      const at = state.stack.lastIndexOf(surface);
      if (at >= 0) state.stack.splice(at, 1);
      report(surface, '', true);
    }
  }

  /**
   * Times `body` as a step of the surface that is innermost when it ends. With no surface open it reports itself
   * as a surface of its own name (the start-up steps), which never reaches the sink.
   */
  static async step<T>(name: string, body: () => PromiseLike<T> | T): Promise<T> {
    const startedAt = state.clock();
    try {
      return await body();
    } finally {
      const ms = Math.trunc(state.clock() - startedAt);
      const target = state.stack[state.stack.length - 1];
      if (target !== undefined) {
        target.addStep(name, ms);
      } else {
        const own = new Surface(name, state.clock(), readGate());
        own.addStep(name, ms);
        report(own, '', false);
      }
    }
  }

  /** Starts timing a wait at once; the watch is not on the stack, so no step lands in it. */
  static watch(name: string, songTitle: string): ProbeWatch {
    return new ProbeWatch(name, songTitle, state.clock(), readGate());
  }
}

function readGate(): GateCounters {
  const source = state.gateStats;
  if (source === undefined) return ZERO;
  try {
    return source();
  } catch (e) {
    // The probe must never change what it times; a broken source only costs the gate figures.
    console.error('load probe: gate counters unreadable', e);
    return ZERO;
  }
}

function report(surface: Surface, extra: string, mayReachSink: boolean): void {
  const total = Math.trunc(state.clock() - surface.startedAt);
  const now = readGate();
  const start = surface.gateAtStart;
  const req = now.requests - start.requests;
  const wait = now.waitMs - start.waitMs;
  const ledger = now.ledgerMs - start.ledgerMs;
  const net = now.netMs - start.netMs;
  // Negative when other work's requests ran meanwhile: the counters are process-wide.
  const local = total - wait - ledger - net;
  const steps = [...surface.steps].map(([name, s]) => `${name}:${s.totalMs}${s.count >= 2 ? `×${s.count}` : ''}`).join(',');
  const text = `gate{req=${req} wait=${wait} ledger=${ledger} net=${net}} local=${local} steps{${steps}}`;
  if (LoadProbe.logging) {
    console.log(`LOAD|surface=${surface.name}|total=${total}|${text}${extra !== '' ? `|${extra}` : ''}`);
  }
  const sink = state.sink;
  if (mayReachSink && total >= SLOW_MS && sink !== undefined) {
    try {
      sink(surface.name, total, text);
    } catch (e) {
      // A failing sink must not turn the timed load into a failure.
      console.error('load probe: slow-surface sink failed', e);
    }
  }
}
