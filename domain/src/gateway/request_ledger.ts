import type { Endpoint } from '../value/network';

/** The daily request ledger and the stored gate cooldowns. */
export interface RequestLedger {
  recordCall(endpoint: Endpoint, at: number): Promise<void>;
  callsToday(endpoint: Endpoint): Promise<number>;
  enterCooldown(endpoint: Endpoint, until: number): Promise<void>;
  /** Every endpoint whose cooldown ends after `now`, with the end of its cooldown. */
  activeCooldowns(now: number): Promise<Map<Endpoint, number>>;
}
