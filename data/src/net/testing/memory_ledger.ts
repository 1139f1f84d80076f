// Test-only: the request ledger in memory, with switches that make its writes fail.
import type { RequestLedger } from '@cadeno/domain/gateway/request_ledger';
import type { Endpoint } from '@cadeno/domain/value/network';

export class MemoryLedger implements RequestLedger {
  /** Every counted admission, in order. */
  readonly calls: { endpoint: Endpoint; at: number }[] = [];
  readonly cooldowns = new Map<Endpoint, number>();
  /**
   * While set, each matching write throws this error and stores nothing; setting it back to
   * undefined restores normal writes.
   */
  failRecord: Error | undefined;
  failCooldown: Error | undefined;

  async recordCall(endpoint: Endpoint, at: number): Promise<void> {
    if (this.failRecord !== undefined) throw this.failRecord;
    this.calls.push({ endpoint, at });
  }

  /**
   * Counts all recorded calls of the endpoint whatever their time; it does not separate days.
   */
  async callsToday(endpoint: Endpoint): Promise<number> {
    return this.calls.filter((c) => c.endpoint === endpoint).length;
  }

  async enterCooldown(endpoint: Endpoint, until: number): Promise<void> {
    if (this.failCooldown !== undefined) throw this.failCooldown;
    this.cooldowns.set(endpoint, until);
  }

  async activeCooldowns(now: number): Promise<Map<Endpoint, number>> {
    // A cooldown ending exactly at `now` is already over, the same boundary the gate applies to
    // its own entries.
    return new Map([...this.cooldowns].filter(([, until]) => until > now));
  }
}
