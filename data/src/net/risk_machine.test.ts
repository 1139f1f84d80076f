/*
 * Checks what the risk machine advises for each kind of failure and what that does to later
 * requests. It drives a real gate over an in-memory ledger on virtual time, so a cooldown is seen
 * through its effect: a failure goes through `riskOf` into `observe`, and then `firstAdmission`
 * probes the same endpoint until a request gets through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CadenoError, errorText } from '@cadeno/domain/common/errors';
import type { RiskAction } from '@cadeno/domain/value/network';
import { BudgetExhaustedException } from './gate_exceptions';
import { RateGate } from './rate_gate';
import { RemoteException, TransportException, riskOf } from './remote_errors';
import { RiskMachine } from './risk_machine';
import { MemoryLedger } from './testing/memory_ledger';
import { VirtualTime } from './testing/virtual_time';

const T0 = new Date(2024, 2, 7, 12, 0, 0).getTime();

let vt: VirtualTime;
let ledger: MemoryLedger;
let gate: RateGate;
let risk: RiskMachine;

beforeEach(() => {
  vt = new VirtualTime(T0);
  ledger = new MemoryLedger();
  gate = new RateGate({ ledger, now: vt.now, monotonic: vt.now, sleep: vt.sleep });
  // The cooldowns are left at their defaults: 600 s blocked, 60 s throttled.
  risk = new RiskMachine({ gate });
});

/** When a source-search request first gets through, in ms after T0, trying once a second for 15 minutes. */
async function firstAdmission(): Promise<number | string> {
  let first: number | undefined;
  let firstRefusal: string | undefined;
  for (let s = 0; s < 900 && first === undefined; s++) {
    // Not awaited, because a queued request settles only once the clock moves on. In the blocked
    // case the probe at 0 is refused and puts the lane to sleep; the probe from 1000 then queues
    // and is the one admitted at 600000. `??=` keeps the earliest result of each kind.
    gate.run('sourceSearch', async () => (first ??= vt.now() - T0)).catch((e: unknown) => (firstRefusal ??= errorText(e)));
    await vt.advance(1000);
  }
  // A plain number means that no probe was refused, so the rows expecting 0 also prove that the
  // gate stayed open.
  return firstRefusal === undefined ? (first ?? 'never') : `${first} after ${firstRefusal}`;
}

describe('RiskMachine', () => {
  // The sign matters: -412 closes the gate, while 412 does not. A gate refusal is neither a
  // transport nor a remote failure, so `riskOf` classes it as "none".
  it.each([
    ['service code -412', new RemoteException('sourceSearch', -412, '请求被拦截'), 'cooldown', '600000 after GateClosed(source-search) 冷却到 2024-03-07T12:10:00.000'],
    ['service code -352', new RemoteException('sourceSearch', -352), 'cooldown', '60000 after GateClosed(source-search) 冷却到 2024-03-07T12:01:00.000'],
    ['HTTP 412 as a code', new RemoteException('sourceSearch', 412), 'proceed', 0],
    ['service code -403', new RemoteException('sourceSearch', -403), 'refreshOnce', 0],
    ['service code -404', new RemoteException('sourceSearch', -404), 'giveUp', 0],
    ['code -1', new RemoteException('sourceSearch', -1, '该源没有可用音频流'), 'giveUp', 0],
    ['a transport failure', new TransportException('sourceSearch', 'receiveTimeout · @api.bilibili.com'), 'giveUp', 0],
    ['a gate refusal', new BudgetExhaustedException('sourceSearch'), 'proceed', 0],
    ['any other error', new Error('x'), 'proceed', 0],
  ] as const)('%s', async (_, failure, action: RiskAction, admitted) => {
    expect(await risk.observe('sourceSearch', riskOf(failure))).toBe(action);
    expect(await firstAdmission()).toBe(admitted);
  });

  it('fails when the cooldown cannot be stored; the gate is closed in memory all the same', async () => {
    ledger.failCooldown = new CadenoError('disk full');
    // The write error passes through `observe`, so the caller gets no action. The gate had set its
    // cooldown before writing, which is why the next request is refused.
    await expect(risk.observe('artistList', 'blocked')).rejects.toThrow('disk full');
    await expect(gate.run('artistList', async () => 1)).rejects.toThrow('GateClosed(artist-list) 冷却到 2024-03-07T12:10:00.000');
  });
});
