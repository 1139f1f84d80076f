/*
 * Checks when the gate admits, refuses or cancels requests, on a virtual clock and to the
 * millisecond. The timeline tests queue requests through `ask` without awaiting them, move the
 * clock forward, and then compare `log` as a whole, so both the order and the instants count.
 * Clock, ledger, gate and log are shared module variables rebuilt before each test. A test that
 * needs another ledger assigns its own `gate` before it asks, since `ask` reads the variable at
 * call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CadenoError, errorText } from '@cadeno/domain/common/errors';
import type { Endpoint } from '@cadeno/domain/value/network';
import { LedgerStore } from '../db/ledger_store';
import { openMatchDatabase } from '../db/match_database';
import { TestSqlite } from '../db/testing/test_sqlite';
import { GateClosedException } from './gate_exceptions';
import { RateGate } from './rate_gate';
import { MemoryLedger } from './testing/memory_ledger';
import { VirtualTime } from './testing/virtual_time';

/**
 * Built from local date parts (month 2 is March), matching the local clock in the expected refusal
 * texts: 12:00 plus a 600 s cooldown reads 12:10.
 */
const T0 = new Date(2024, 2, 7, 12, 0, 0).getTime();

let vt: VirtualTime;
let ledger: MemoryLedger;
let gate: RateGate;
/** What happened, as "<ms since T0> <label> <event>". */
let log: string[];

/**
 * One virtual clock serves as both wall clock and monotonic clock, so cooldown ends and admission
 * intervals fall on the same timeline.
 */
function gateOver(l: ConstructorParameters<typeof RateGate>[0]['ledger']): RateGate {
  // The limits are left at their defaults on purpose: these timelines are the gate's real timings.
  return new RateGate({ ledger: l, now: vt.now, monotonic: vt.now, sleep: vt.sleep });
}

beforeEach(() => {
  vt = new VirtualTime(T0);
  ledger = new MemoryLedger();
  gate = gateOver(ledger);
  log = [];
});

const t = () => vt.now() - T0;

/** Starts a request whose body takes `bodyMs` (and then fails with `fail`, when given) and logs its fate. */
function ask(label: string, endpoint: Endpoint, bodyMs = 0, fail?: Error): Promise<void> {
  return gate
    .run(endpoint, async () => {
      // The gate calls the body only after the ledger has counted the request, so this instant
      // includes any time the ledger write took.
      log.push(`${t()} ${label} admitted`);
      await vt.sleep(bodyMs);
      if (fail !== undefined) throw fail;
    })
    .then(
      () => undefined,
      (e: unknown) => {
        // Turning the rejection into a log line also keeps the returned promise from rejecting,
        // which is why callers may drop it with `void`.
        log.push(`${t()} ${label} ${errorText(e)}`);
      },
    );
}

describe('RateGate budget', () => {
  it('refuses the 21st song search within 60 s with the waiting ones, and admits again once the window moves', async () => {
    // Admissions come every 800 ms, so r20 gets in at 19 × 800 = 15200. The loop looks again in
    // the same instant, finds 20 admissions in the window and refuses r21 there, not at 16000.
    for (let i = 1; i <= 21; i++) void ask(`r${i}`, 'songSearch');
    await vt.advanceTo(T0 + 15_500);
    // Arrives during the 1 s pause after the refusal: waits for it, and is judged on a window that is still full.
    void ask('r22', 'songSearch');
    await vt.advanceTo(T0 + 60_000);
    // The first admission is exactly 60 s old and still counts.
    void ask('r23', 'songSearch');
    await vt.advanceTo(T0 + 61_000);
    // At 61000 the window starts at 1000, so the admissions at 0 and 800 have dropped out and 18
    // remain. r23's refusal paused the lane from 60000 to 61000, so r24 meets no further wait.
    void ask('r24', 'songSearch');
    await vt.advance(1);

    expect(log).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `${i * 800} r${i + 1} admitted`),
      '15200 r21 BudgetExhausted(song-search)',
      '16200 r22 BudgetExhausted(song-search)',
      '60000 r23 BudgetExhausted(song-search)',
      '61000 r24 admitted',
    ]);
    // Refused requests never reach the ledger: 20 early admissions plus r24 make 21, with r24 at
    // index 20.
    expect(ledger.calls).toHaveLength(21);
    expect(ledger.calls[20]).toEqual({ endpoint: 'songSearch', at: T0 + 61_000 });
  });
});

describe('RateGate interval and single flight', () => {
  // Columns are title, endpoint, body time, number of requests and expected admission times. The
  // 2040 comes from polling: the body ends at 2000, between the looks at 33 × 60 = 1980 and 34 ×
  // 60 = 2040, and by then the 800 ms interval is long over.
  it.each([
    ['song-detail waits the interval, not the end of the running request', 'songDetail', 2000, 2, [0, 800]],
    ['song-detail admits every 800 ms', 'songDetail', 0, 3, [0, 800, 1600]],
    ['source-search (single flight) still waits the interval after a short request', 'sourceSearch', 300, 2, [0, 800]],
    ['source-search (single flight) waits for the end, polled every 60 ms', 'sourceSearch', 2000, 2, [0, 2040]],
    ['auth-poll admits one request every 2 s', 'authPoll', 0, 3, [0, 2000, 4000]],
  ] as const)('%s', async (_, endpoint, bodyMs, count, admissions) => {
    for (let i = 1; i <= count; i++) void ask(`r${i}`, endpoint, bodyMs);
    await vt.advance(10_000);
    expect(log.filter((l) => l.endsWith('admitted')).map((l) => Number(l.split(' ')[0]))).toEqual(admissions);
  });

  it('keeps lanes apart: a busy lane does not hold another endpoint', async () => {
    void ask('a1', 'sourceSearch', 5000);
    void ask('a2', 'sourceSearch');
    void ask('b1', 'sourceView');
    await vt.advance(6000);
    // a1 ends at 5000, and the next 60 ms look falls at 84 × 60 = 5040.
    expect(log).toEqual(['0 a1 admitted', '0 b1 admitted', '5040 a2 admitted']);
  });
});

describe('RateGate cooldown', () => {
  it('cancels the waiting requests, refuses at once while it runs, and admits what waited out the pause', async () => {
    // The extra log line shows that A, already admitted when the lane closes, runs to its normal
    // end at 5000.
    void ask('A', 'sourceSearch', 5000).then(() => log.push(`${t()} A ended`));
    void ask('B', 'sourceSearch');
    void ask('C', 'sourceSearch');
    await vt.advanceTo(T0 + 100);
    await gate.close('sourceSearch', 600_000);
    await vt.advanceTo(T0 + 200);
    // D is refused at once, and its refusal puts the lane to sleep for the remaining 599900 ms. E
    // depends on that: it joins a lane whose loop is already asleep, whereas without D it would
    // start the loop itself and be refused at 300000.
    void ask('D', 'sourceSearch');
    void ask('other', 'sourceView');
    await vt.advanceTo(T0 + 300_000);
    // Arrives while the lane sleeps out the cooldown: waits, and is admitted as usual when it ends.
    void ask('E', 'sourceSearch');
    await vt.advanceTo(T0 + 600_100);

    expect(log).toEqual([
      '0 A admitted',
      '100 B GateCancelled(source-search)',
      '100 C GateCancelled(source-search)',
      '200 D GateClosed(source-search) 冷却到 2024-03-07T12:10:00.100',
      '200 other admitted',
      '5000 A ended',
      '600100 E admitted',
    ]);
    expect(ledger.cooldowns.get('sourceSearch')).toBe(T0 + 600_100);
  });

  it('a later close replaces the end, and the refusal carries it', async () => {
    await gate.close('hotSearch', 600_000);
    // Both closes happen at T0, so the shorter second cooldown must win over the longer first one;
    // the end is replaced, not extended to the later of the two.
    await gate.close('hotSearch', 60_000);
    const e = await gate.run('hotSearch', async () => 1).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GateClosedException);
    expect(e).toMatchObject({ endpoint: 'hotSearch', until: T0 + 60_000 });
  });

  it('a cooldown whose write failed is in force in memory: the waiting request is refused by it at its next look', async () => {
    void ask('A', 'sourceSearch', 1000);
    void ask('B', 'sourceSearch');
    await vt.advanceTo(T0 + 100);
    ledger.failCooldown = new CadenoError('disk full');
    // `close` sets the cooldown in memory before it writes to the ledger, and cancels the queue
    // only after the write. With the write failing, B stays queued until the poll at 120 and gets
    // GateClosed instead of GateCancelled.
    await expect(gate.close('sourceSearch', 60_000)).rejects.toThrow('disk full');
    await vt.advanceTo(T0 + 2000);
    expect(log).toEqual(['0 A admitted', '120 B GateClosed(source-search) 冷却到 2024-03-07T12:01:00.100']);
  });
});

describe('RateGate restore', () => {
  let sqlite: TestSqlite;
  afterEach(() => sqlite.dispose());

  it('restores a cooldown that outlives the restart and drops one that ended', async () => {
    sqlite = new TestSqlite();
    const db = await openMatchDatabase(sqlite);
    const store = new LedgerStore({ db, now: vt.now });
    const before = gateOver(store);
    await before.close('sourceSearch', 600_000);
    await before.close('sourceView', 60_000);

    await vt.advanceTo(T0 + 120_000);
    // The second gate starts with no cooldowns in memory and shares only the store with the first.
    // At 120 s the search cooldown has 480 s left, while the view cooldown ended at 60 s.
    gate = gateOver(store);
    await gate.restore();
    void ask('search', 'sourceSearch');
    void ask('view', 'sourceView');
    await vt.advance(1);
    expect(log).toEqual(['120000 search GateClosed(source-search) 冷却到 2024-03-07T12:10:00.000', '120000 view admitted']);
    expect(await store.callsToday('sourceView')).toBe(1);
    // The refused search was never admitted, so it adds nothing to the day's count.
    expect(await store.callsToday('sourceSearch')).toBe(0);
  });
});

describe('RateGate counters and failures', () => {
  it('counts a failing body in every counter and frees its single-flight lane', async () => {
    // A ledger write that takes 5 ms of virtual time makes `ledgerMs` measurable apart from
    // waiting and body time.
    class SlowLedger extends MemoryLedger {
      override async recordCall(endpoint: Endpoint, at: number): Promise<void> {
        await vt.sleep(5);
        await super.recordCall(endpoint, at);
      }
    }
    gate = gateOver(new SlowLedger());
    void ask('r1', 'songSearch', 300, new CadenoError('boom'));
    void ask('r2', 'songSearch');
    await vt.advance(2000);
    // r2 is admitted at 800, counted from r1's admission at 0 and not from the end of its ledger
    // write; its own 5 ms write moves the log line to 805.
    expect(log).toEqual(['5 r1 admitted', '305 r1 boom', '805 r2 admitted']);
    // waitMs is 0 + 800, ledgerMs 5 + 5 and netMs 300 + 0; the body that threw is timed and
    // counted like one that succeeded.
    expect(gate.stats).toEqual({ requests: 2, waitMs: 800, ledgerMs: 10, netMs: 300 });
  });

  it('fails a request whose count cannot be stored without running it, and the lane goes on', async () => {
    ledger.failRecord = new CadenoError('disk full');
    void ask('r1', 'songSearch', 300);
    // Lets r1 meet the failing write before the switch is cleared on the next line.
    await vt.advance(1);
    ledger.failRecord = undefined;
    void ask('r2', 'songSearch');
    await vt.advance(2000);
    // The failed count still used up r1's admission at 0, so r2, asked at 1, waits for the full
    // interval. `requests` grows only after a successful count and stays at 1.
    expect(log).toEqual(['0 r1 disk full', '800 r2 admitted']);
    expect(gate.stats.requests).toBe(1);
  });
});
