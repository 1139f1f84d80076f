// The persistent side of the rate gate: admitted requests per local day and endpoint, and the cooldowns that must
// survive a restart. Each statement runs directly and is awaited; the write queue would only delay the gate.
import { StateError } from '@cadeno/domain/common/errors';
import type { RequestLedger } from '@cadeno/domain/gateway/request_ledger';
import { Endpoint } from '@cadeno/domain/value/network';
import type { SqliteDatabase } from '@cadeno/platform';
import { policyOf } from '../net/endpoint_policy';
import { dayKeyOf } from './day_key';

export interface LedgerStoreOptions {
  readonly db: SqliteDatabase;
  readonly now: () => number;
}

/** The endpoint a stored key names, or undefined for a key that this version does not know. */
function endpointOfKey(key: string): Endpoint | undefined {
  try {
    return Endpoint.fromKey(key);
  } catch (e) {
    if (e instanceof StateError) return undefined;
    throw e;
  }
}

export class LedgerStore implements RequestLedger {
  private readonly db: SqliteDatabase;
  private readonly now: () => number;

  constructor(options: LedgerStoreOptions) {
    this.db = options.db;
    this.now = options.now;
  }

  /**
   * Counts one admitted request, with the endpoint's budget as the day's ceiling. Two statements, not one
   * transaction: the database adds, so no count is lost.
   */
  async recordCall(endpoint: Endpoint, at: number): Promise<void> {
    const day = dayKeyOf(at);
    const key = Endpoint.key(endpoint);
    const ceiling = policyOf(endpoint).budget;
    await this.db.execute('INSERT OR IGNORE INTO request_ledger(day, endpoint, count, ceiling) VALUES(?, ?, 0, ?)', [day, key, ceiling]);
    await this.db.execute('UPDATE request_ledger SET count = count + 1, ceiling = ? WHERE day = ? AND endpoint = ?', [ceiling, day, key]);
  }

  async callsToday(endpoint: Endpoint): Promise<number> {
    const rows = await this.db.query('SELECT count AS c FROM request_ledger WHERE day = ? AND endpoint = ?', [
      dayKeyOf(this.now()),
      Endpoint.key(endpoint),
    ]);
    const c = rows[0]?.['c'];
    return typeof c === 'number' ? c : 0;
  }

  async enterCooldown(endpoint: Endpoint, until: number): Promise<void> {
    await this.db.execute('INSERT OR REPLACE INTO gate_state(endpoint, cooldown_until, last_blocked_at) VALUES(?, ?, ?)', [
      Endpoint.key(endpoint),
      until,
      this.now(),
    ]);
  }

  /**
   * Every cooldown that ends after the reference time. A row of an endpoint this version does not know (written by
   * another version) is skipped: failing here would stop start-up for as long as the row lives.
   */
  async activeCooldowns(now: number): Promise<Map<Endpoint, number>> {
    const rows = await this.db.query(
      'SELECT endpoint, cooldown_until FROM gate_state WHERE cooldown_until IS NOT NULL AND cooldown_until > ?',
      [now],
    );
    const out = new Map<Endpoint, number>();
    for (const row of rows) {
      const key = row['endpoint'];
      const until = row['cooldown_until'];
      const endpoint = typeof key === 'string' ? endpointOfKey(key) : undefined;
      if (endpoint === undefined || typeof until !== 'number') continue;
      out.set(endpoint, until);
    }
    return out;
  }
}
