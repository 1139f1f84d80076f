// A burst of 100 requests to one endpoint, through the real gate, ledger, transport and HTTP client, never reaches
// the fake service faster than the endpoint's policy allows. Time is virtual: the fake takes 1 s of it to answer,
// and the clock moves to the next timer only once the network is quiet, so the times the fake records are exact.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Endpoint } from '@cadeno/domain/value/network';
import { LedgerStore } from '@cadeno/data/db/ledger_store';
import { openMatchDatabase } from '@cadeno/data/db/match_database';
import { TestSqlite } from '@cadeno/data/db/testing/test_sqlite';
import { policyOf } from '@cadeno/data/net/endpoint_policy';
import { BudgetExhaustedException } from '@cadeno/data/net/gate_exceptions';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { VirtualTime, settle } from '@cadeno/data/net/testing/virtual_time';
import { Transport } from '@cadeno/data/net/transport';
import { FakeServer } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import type { HttpPort } from '@cadeno/platform';
import { NodeHttp } from '@cadeno/platform/node/http_node';

const T0 = new Date(2024, 2, 7, 12, 0, 0).getTime();
const WINDOW_MS = 60_000;
/** Virtual time the fake takes to answer: longer than the 800 ms interval, so single flight shows. */
const LATENCY_MS = 1000;

let fake: FakeServer;
let nodeHttp: NodeHttp;
let sqlite: TestSqlite;

beforeAll(async () => {
  fake = await FakeServer.start();
  const allowlist = new Allowlist(true);
  nodeHttp = new NodeHttp({ allow: (url) => allowlist.allows(url) });
  sqlite = new TestSqlite();
});

afterAll(async () => {
  await nodeHttp.close();
  await fake.close();
  await sqlite.dispose();
});

const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('a burst of 100 requests through the gate', () => {
  it.each(['songSearch', 'songDetail', 'authPoll', 'sourcePlayurl'] as const)('%s', async (endpoint: Endpoint) => {
    const vt = new VirtualTime(T0);
    const arrivals: number[] = [];
    let active = 0;
    let mostActive = 0;
    let handled = 0;
    let answered = 0;
    const path = `/burst/${endpoint}`;
    fake.route('GET', path, async () => {
      arrivals.push(vt.now() - T0);
      active += 1;
      mostActive = Math.max(mostActive, active);
      await vt.sleep(LATENCY_MS);
      active -= 1;
      handled += 1;
      return { body: { code: 0 } };
    });
    const http: HttpPort = {
      request: async (req) => {
        try {
          return await nodeHttp.request(req);
        } finally {
          answered += 1;
        }
      },
    };
    const ledger = new LedgerStore({ db: await openMatchDatabase(sqlite, { name: `burst-${endpoint}.db` }), now: vt.now });
    const gate = new RateGate({ ledger, now: vt.now, monotonic: vt.now, sleep: vt.sleep });
    const transport = new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } });

    // Quiet: every counted request has reached the fake, and every answer it gave has reached the client.
    const isQuiet = () => arrivals.length === gate.stats.requests && answered === handled;
    const quiet = async () => {
      for (;;) {
        await settle();
        if (isQuiet()) {
          await settle();
          if (isQuiet()) return;
        }
        await realPause(1);
      }
    };

    let settled = false;
    const all = Promise.allSettled(Array.from({ length: 100 }, () => transport.getJson(endpoint, fake.origin + path)));
    void all.then(() => (settled = true));
    while (!settled) {
      await quiet();
      if (!vt.fireNext()) await settle();
    }
    const outcomes = await all;

    const { budget, interval, singleFlight } = policyOf(endpoint);
    expect(arrivals).toHaveLength(budget);
    for (let i = 1; i < arrivals.length; i++) expect(arrivals[i]! - arrivals[i - 1]!).toBeGreaterThanOrEqual(interval);
    for (let i = budget; i < arrivals.length; i++) expect(arrivals[i]! - arrivals[i - budget]!).toBeGreaterThan(WINDOW_MS);
    expect(mostActive).toBe(singleFlight || interval >= LATENCY_MS ? 1 : 2);
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(refused).toHaveLength(100 - budget);
    for (const o of refused) expect((o as PromiseRejectedResult).reason).toBeInstanceOf(BudgetExhaustedException);
    expect(await ledger.callsToday(endpoint)).toBe(budget);
  });
});
