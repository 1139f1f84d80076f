// The one gate every remote request passes before it goes out. One lane per endpoint admits its requests in arrival
// order under the endpoint's policy (a budget per 60 s, a minimum interval between admissions, optionally one
// request at a time) and not at all while the endpoint cools down. Only cooldowns outlive the process (through the
// ledger); windows, queues and in-flight counts live in memory.
import type { RequestLedger } from '@cadeno/domain/gateway/request_ledger';
import type { Endpoint, EndpointPolicy } from '@cadeno/domain/value/network';
import { policyOf as defaultPolicyOf } from './endpoint_policy';
import { BudgetExhaustedException, GateCancelledException, GateClosedException } from './gate_exceptions';

/** The gate's fixed timings, in milliseconds. */
export interface RateGateLimits {
  /** The span over which an endpoint's budget counts admissions. */
  readonly windowMs: number;
  /** How long a lane pauses after it refused its queue for a spent budget. */
  readonly budgetPauseMs: number;
  /** How often a single-flight lane looks whether its running request has ended. */
  readonly singleFlightPollMs: number;
}

export const DEFAULT_RATE_GATE_LIMITS: RateGateLimits = Object.freeze({
  windowMs: 60_000,
  budgetPauseMs: 1_000,
  singleFlightPollMs: 60,
});

export interface RateGateOptions {
  readonly ledger: Pick<RequestLedger, 'recordCall' | 'enterCooldown' | 'activeCooldowns'>;
  readonly policyOf?: (endpoint: Endpoint) => EndpointPolicy;
  /** The device's local time (epoch ms): cooldown ends and the ledger's days. */
  readonly now?: () => number;
  /**
   * A clock that never jumps (ms), for windows, intervals and the counters: a wall clock set back would otherwise
   * hold a lane for as long as it was set back.
   */
  readonly monotonic?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly limits?: Partial<RateGateLimits>;
}

/** The counters the load probe reads; they only grow. */
export interface RateGateStats {
  readonly ledgerMs: number;
  readonly netMs: number;
  readonly requests: number;
  readonly waitMs: number;
}

class Waiter {
  done = false;
  readonly admitted: Promise<void>;
  private settle!: { resolve: () => void; reject: (e: unknown) => void };

  constructor() {
    this.admitted = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  admit(): void {
    if (this.done) return;
    this.done = true;
    this.settle.resolve();
  }

  refuse(e: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle.reject(e);
  }
}

class Lane {
  readonly waiters: Waiter[] = [];
  /** Admission times (monotonic) of the current window, oldest first. */
  window: number[] = [];
  inFlight = 0;
  lastAdmit: number | undefined;
  pumping = false;

  constructor(
    readonly endpoint: Endpoint,
    readonly policy: EndpointPolicy,
  ) {}

  refuseAll(e: unknown): void {
    for (const w of this.waiters.splice(0)) w.refuse(e);
  }
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class RateGate {
  private readonly ledger: RateGateOptions['ledger'];
  private readonly policyOf: (endpoint: Endpoint) => EndpointPolicy;
  private readonly now: () => number;
  private readonly monotonic: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly limits: RateGateLimits;
  private readonly lanes = new Map<Endpoint, Lane>();
  /** Endpoint → local time at which its cooldown ends. */
  private readonly cooldowns = new Map<Endpoint, number>();
  private ledgerMs = 0;
  private netMs = 0;
  private requests = 0;
  private waitMs = 0;

  constructor(options: RateGateOptions) {
    this.ledger = options.ledger;
    this.policyOf = options.policyOf ?? defaultPolicyOf;
    this.now = options.now ?? (() => Date.now());
    this.monotonic = options.monotonic ?? (() => performance.now());
    this.sleep = options.sleep ?? defaultSleep;
    this.limits = { ...DEFAULT_RATE_GATE_LIMITS, ...options.limits };
  }

  /**
   * Runs `body` once the endpoint's lane admits it and the ledger counted it; fails with a gate exception without
   * running it when the lane refuses. The body's own failure passes on unchanged.
   */
  async run<T>(endpoint: Endpoint, body: () => Promise<T>): Promise<T> {
    const lane = this.laneOf(endpoint);
    const waiter = new Waiter();
    const entered = this.monotonic();
    lane.waiters.push(waiter);
    this.pump(lane);
    await waiter.admitted;
    this.waitMs += this.monotonic() - entered;

    const counting = this.monotonic();
    try {
      await this.ledger.recordCall(endpoint, this.now());
    } catch (e) {
      // The request never runs, but it was admitted: free its place so a single-flight lane goes on.
      this.release(lane);
      throw e;
    } finally {
      this.ledgerMs += this.monotonic() - counting;
    }
    this.requests += 1;

    const sending = this.monotonic();
    try {
      return await body();
    } finally {
      this.netMs += this.monotonic() - sending;
      this.release(lane);
    }
  }

  /**
   * Starts or replaces the endpoint's cooldown, ending `durationMs` from now, and cancels the requests waiting in
   * its lane once the ledger stored it. Admitted requests run on.
   */
  async close(endpoint: Endpoint, durationMs: number): Promise<void> {
    const until = this.now() + durationMs;
    this.cooldowns.set(endpoint, until);
    await this.ledger.enterCooldown(endpoint, until);
    this.lanes.get(endpoint)?.refuseAll(new GateCancelledException(endpoint));
  }

  /** Takes over the cooldowns stored before a restart that have not ended yet. Runs once at start. */
  async restore(): Promise<void> {
    const active = await this.ledger.activeCooldowns(this.now());
    for (const [endpoint, until] of active) this.cooldowns.set(endpoint, until);
  }

  get stats(): RateGateStats {
    return {
      ledgerMs: Math.round(this.ledgerMs),
      netMs: Math.round(this.netMs),
      requests: this.requests,
      waitMs: Math.round(this.waitMs),
    };
  }

  private laneOf(endpoint: Endpoint): Lane {
    let lane = this.lanes.get(endpoint);
    if (lane === undefined) {
      lane = new Lane(endpoint, this.policyOf(endpoint));
      this.lanes.set(endpoint, lane);
    }
    return lane;
  }

  private release(lane: Lane): void {
    lane.inFlight -= 1;
    this.pump(lane);
  }

  /** Starts the lane's admission loop unless it runs already (the running loop sees every new waiter). */
  private pump(lane: Lane): void {
    if (lane.pumping) return;
    lane.pumping = true;
    this.drain(lane).catch((e: unknown) => {
      // Only the injected sleep can fail here; no waiter may be left waiting for a loop that has stopped.
      lane.refuseAll(e);
    });
  }

  private async drain(lane: Lane): Promise<void> {
    try {
      while (lane.waiters.length > 0) {
        const pause = this.admitOne(lane);
        if (pause !== undefined && pause > 0) await this.sleep(pause);
      }
    } finally {
      lane.pumping = false;
    }
  }

  /** Admits the head waiter, or refuses the queue, or says how long to wait before looking again. */
  private admitOne(lane: Lane): number | undefined {
    const { endpoint, policy } = lane;
    const until = this.cooldownUntil(endpoint);
    if (until !== undefined) {
      lane.refuseAll(new GateClosedException(endpoint, until));
      return until - this.now();
    }

    const at = this.monotonic();
    // An admission exactly one window old still counts.
    const oldest = at - this.limits.windowMs;
    lane.window = lane.window.filter((t) => t >= oldest);
    if (lane.window.length >= policy.budget) {
      lane.refuseAll(new BudgetExhaustedException(endpoint));
      return this.limits.budgetPauseMs;
    }

    if (policy.singleFlight && lane.inFlight > 0) return this.limits.singleFlightPollMs;

    if (lane.lastAdmit !== undefined && at - lane.lastAdmit < policy.interval) {
      return policy.interval - (at - lane.lastAdmit);
    }

    const waiter = lane.waiters.shift();
    if (waiter === undefined) return undefined;
    lane.inFlight += 1;
    lane.window.push(at);
    lane.lastAdmit = at;
    waiter.admit();
    return undefined;
  }

  private cooldownUntil(endpoint: Endpoint): number | undefined {
    const until = this.cooldowns.get(endpoint);
    if (until === undefined) return undefined;
    if (until > this.now()) return until;
    this.cooldowns.delete(endpoint);
    return undefined;
  }
}
