// Turns the class of a remote failure into what to do about it, and closes the gate of an endpoint that the
// service blocked or throttled, so later requests to it fail at once instead of provoking the service further.
// Only the gate self-check feeds it: ordinary requests never close a gate.
import type { Endpoint, RiskAction, RiskCode } from '@cadeno/domain/value/network';
import type { RateGate } from './rate_gate';

export interface RiskMachineOptions {
  readonly gate: Pick<RateGate, 'close'>;
  /** The cooldown of a blocked endpoint (code -412). */
  readonly blockedCooldownMs?: number;
  /** The cooldown of a throttled endpoint (code -352). */
  readonly throttledCooldownMs?: number;
}

export const DEFAULT_BLOCKED_COOLDOWN_MS = 600_000;
export const DEFAULT_THROTTLED_COOLDOWN_MS = 60_000;

export class RiskMachine {
  private readonly gate: Pick<RateGate, 'close'>;
  private readonly blockedCooldownMs: number;
  private readonly throttledCooldownMs: number;

  constructor(options: RiskMachineOptions) {
    this.gate = options.gate;
    this.blockedCooldownMs = options.blockedCooldownMs ?? DEFAULT_BLOCKED_COOLDOWN_MS;
    this.throttledCooldownMs = options.throttledCooldownMs ?? DEFAULT_THROTTLED_COOLDOWN_MS;
  }

  /** Fails only when the gate could not store the cooldown (it is then in force in memory only). */
  async observe(endpoint: Endpoint, code: RiskCode): Promise<RiskAction> {
    switch (code) {
      case 'none':
        return 'proceed';
      case 'blocked':
        await this.gate.close(endpoint, this.blockedCooldownMs);
        return 'cooldown';
      case 'throttled':
        await this.gate.close(endpoint, this.throttledCooldownMs);
        return 'cooldown';
      case 'denied':
        return 'refreshOnce';
      case 'missing':
      case 'transport':
        return 'giveUp';
    }
  }
}
