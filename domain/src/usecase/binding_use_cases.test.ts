/*
 * Checks how automatic and manual binding work together through the manual lock. Both use cases
 * run over the same in-memory bindings and locks, so a lock written by one is seen by the other.
 * The shared call log shows which repository operations ran and in what order, and it can make a
 * named one fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DurationDelta, ManualLock, SourceBinding } from '../entity/matching';
import { SongMid } from '../value/identity';
import { ApplyAutoBinding } from './apply_auto_binding';
import { BindSourceManually } from './bind_source_manually';
import { CallLog, MemoryBindings, MemoryLocks } from './in_memory_repositories.testkit';

const mid = SongMid.of('003abc');

/**
 * The default bindType is manualBound, so an autoBound result can only come from ApplyAutoBinding
 * itself. Fields in extra override the defaults.
 */
const binding = (sourceKey: string, extra: Partial<ConstructorParameters<typeof SourceBinding>[0]> = {}) =>
  new SourceBinding({
    songMid: mid,
    sourceKey,
    sourceType: 'online',
    confidence: 'review',
    bindType: 'manualBound',
    score: 0.72,
    scoreDetail: new Map([['s1', 0.9]]),
    durationDelta: new DurationDelta(3),
    updatedAt: 1_700_000_000_000,
    ...extra,
  });

let log: CallLog;
let bindings: MemoryBindings;
let locks: MemoryLocks;
let applyAuto: ApplyAutoBinding;
let bindManually: BindSourceManually;

// Fresh stores and a fresh log for each test keep locks, history and requested failures from
// leaking into the next one.
beforeEach(() => {
  log = new CallLog();
  bindings = new MemoryBindings(log);
  locks = new MemoryLocks(log);
  applyAuto = new ApplyAutoBinding(bindings, locks);
  bindManually = new BindSourceManually(bindings, locks);
});

describe('ApplyAutoBinding', () => {
  it('stores an autoBound copy with its confidence unchanged and answers true, also for a repeat', async () => {
    const b = binding('BV1:1');
    expect(await applyAuto.call(b)).toBe(true);
    expect(await applyAuto.call(b)).toBe(true);
    const active = await bindings.active(mid);
    // A different object shows that the caller's binding was not changed in place.
    expect(active).not.toBe(b);
    expect(active).toMatchObject({ sourceKey: 'BV1:1', bindType: 'autoBound', confidence: 'review', score: 0.72 });
    expect(bindings.history).toHaveLength(2);
  });

  it('leaves a manually locked song alone and answers false', async () => {
    await bindManually.call(binding('BVmine:2', { confidence: 'auto' }));
    const lockBefore = await locks.find(mid);
    const activeBefore = await bindings.active(mid);
    // Drops the calls made by the setup above, so the next check sees just those of the automatic
    // attempt.
    log.calls.length = 0;

    expect(await applyAuto.call(binding('BVother:1'))).toBe(false);
    expect(log.calls).toEqual(['locks.find']);
    expect(await locks.find(mid)).toBe(lockBefore);
    expect(await bindings.active(mid)).toBe(activeBefore);
  });

  it('passes a failing lock lookup on without storing', async () => {
    log.failOn('locks.find');
    await expect(applyAuto.call(binding('BV1:1'))).rejects.toThrow();
    expect(bindings.history).toEqual([]);
  });
});

describe('BindSourceManually', () => {
  it('stores a manualBound copy, then locks the song with the binding time and the panel entry', async () => {
    // Starts as autoBound so that the manualBound result below proves the type was converted.
    const b = binding('BV9:3', { bindType: 'autoBound' });
    await bindManually.call(b);
    // Checked before the reads below, because bindings.active and locks.find add their own entries
    // to the log.
    expect(log.calls).toEqual(['bindings.replaceActive', 'locks.lock']);
    expect(await bindings.active(mid)).toMatchObject({ sourceKey: 'BV9:3', bindType: 'manualBound' });
    const lock = await locks.find(mid);
    expect(lock).toBeInstanceOf(ManualLock);
    expect(lock).toMatchObject({ songMid: mid, sourceKey: 'BV9:3', boundAt: b.updatedAt, entry: 'player-source-panel' });
  });

  it('a failing lock write keeps the binding already stored', async () => {
    log.failOn('locks.lock');
    await expect(bindManually.call(binding('BV9:3'))).rejects.toThrow();
    expect(bindings.history).toHaveLength(1);
    expect(locks.rows.size).toBe(0);
  });
});
