/*
 * Runs restores against injected database faults and checks that the main and match databases end
 * up together, either as they were or as the package leaves them. Each test starts from a freshly
 * seeded rig whose dump is taken before a fault is armed, while the reference dump of the restored
 * state is computed once and shared. Where a restore cannot settle itself, a later backup or
 * recoverInterrupted call has to, and the dumps are compared again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '@cadeno/domain/common/errors';
import { SqliteError } from '@cadeno/platform';
import { BackupRollbackException } from './backup_errors';
import {
  dumpDatabases,
  openBackupRig,
  referenceAfterRestore,
  samplePackage,
  seedLibrary,
  type BackupRig,
  type TableDump,
} from './testing/backup_rig';

type Dump = { main: TableDump; match: TableDump };

/**
 * Reversed so that the oldest entry comes first; the assertions index into the result by order of
 * events.
 */
async function logLines(rig: BackupRig): Promise<string[]> {
  return (await rig.diag.entries('backup', 50)).map((e) => `${e.level} ${e.message}`).reverse();
}

/**
 * The snapshot callback writes no file; its fixed path comes back as snapshotPath when an
 * interrupted restore is finished.
 */
function restore(rig: BackupRig) {
  return rig.engine.restore(samplePackage(), '本地', async () => '/docs/backups/cadeno-prerestore-x.json');
}

/**
 * Returns the error so that one failure can be checked several ways. The closing throw stands
 * outside the try, otherwise its own error would be caught and returned as the rejection.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('the restore succeeded');
}

describe('restore under faults', () => {
  let after: Dump;
  let rig: BackupRig;
  let before: Dump;

  beforeAll(async () => {
    after = await referenceAfterRestore();
  });

  beforeEach(async () => {
    rig = await openBackupRig();
    await seedLibrary(rig);
    before = await dumpDatabases(rig);
  });

  afterEach(async () => {
    await rig.dispose();
  });

  it.each([
    ['the match database', (r: BackupRig) => r.matchDb.failBatch()],
    ['the main database, after the match database took the package', (r: BackupRig) => r.mainDb.failBatch()],
  ])('a failing statement in the middle of %s leaves both databases as they were', async (_, inject) => {
    // Armed only now, after seeding, so that the fault hits a batch of the restore.
    inject(rig);
    const error = await rejection(restore(rig));
    expect(error).toBeInstanceOf(SqliteError);
    expect(errorText(error)).toContain('no_such_table');
    expect(await dumpDatabases(rig)).toEqual(before);
    expect(await logLines(rig)).toEqual([`error 本地恢复失败，已回滚：${errorText(error)}`]);
    // Nothing is left to settle.
    await expect(rig.engine.recoverInterrupted()).resolves.toBeUndefined();
  });

  it('reports a failed rollback as its own error, never as rolled back, and settles it before the next backup', async () => {
    rig.mainDb.failBatch();
    // The match database's first batch is the restore, its second the rollback.
    rig.matchDb.failBatch(2);
    const error = await rejection(restore(rig));
    expect(error).toBeInstanceOf(BackupRollbackException);
    const failed = error as BackupRollbackException;
    expect(failed.restoreError).toBeInstanceOf(SqliteError);
    expect(failed.rollbackError).toBeInstanceOf(SqliteError);
    expect(errorText(failed)).toMatch(/^BackupRollbackException: 恢复失败：SqliteError: .*；回滚也失败：SqliteError: /);
    expect(errorText(failed)).not.toContain('已回滚');
    const lines = await logLines(rig);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error 本地恢复失败，回滚也失败：SqliteError: /);
    // The main database never took the package; the match one still holds it.
    const between = await dumpDatabases(rig);
    expect(between.main).toEqual(before.main);
    expect(between.match.manual_lock).toEqual(after.match.manual_lock);

    // The next backup settles the interrupted restore first, so it captures the state before it.
    const backup = await rig.local.backup();
    // A restore of the sample package reports the same 2 and 1, so the counts alone do not tell
    // the two states apart; the dump comparison does.
    expect(backup).toMatchObject({ bindings: 2, locks: 1 });
    expect(await dumpDatabases(rig)).toEqual(before);
    // Index 0 is the failed rollback already checked; the slice takes just the settling entry and
    // leaves out whatever the backup logs after it.
    expect((await logLines(rig)).slice(1, 2)).toEqual(['error 本地恢复失败，已回滚：BackupException: 上次恢复没有完成']);
  });

  it('counts a restore whose main commit landed but whose answer was lost as restored', async () => {
    rig.mainDb.loseNextAnswer();
    await expect(restore(rig)).resolves.toMatchObject({ bindings: 2, locks: 1 });
    expect(await dumpDatabases(rig)).toEqual(after);
  });

  it('rolls nothing back while it cannot tell whether the main commit landed; the next start finishes it', async () => {
    rig.mainDb.loseNextAnswer();
    // The check whether the commit landed fails too.
    rig.mainDb.afterBatch = async () => {
      // Armed from the hook so that queries before the commit still work. The hook then clears
      // itself, or later batches would arm the fault again.
      rig.mainDb.failNextQuery();
      rig.mainDb.afterBatch = undefined;
    };
    const error = await rejection(restore(rig));
    expect(error).toBeInstanceOf(BackupRollbackException);
    expect(errorText(error)).toContain('无法确认主数据库是否已写入');
    expect(errorText(error)).not.toContain('已回滚');

    // Subscribed after the failed restore, so the single "light" can only come from
    // recoverInterrupted announcing the package's settings.
    const restored: string[] = [];
    rig.engine.onSettingsRestored((s) => void restored.push(s.get('theme') ?? ''));
    const settled = await rig.engine.recoverInterrupted();
    expect(settled).toMatchObject({ outcome: 'finished', label: '本地', result: { bindings: 2, locks: 1, snapshotPath: '/docs/backups/cadeno-prerestore-x.json' } });
    expect(restored).toEqual(['light']);
    expect(await dumpDatabases(rig)).toEqual(after);
    expect(await rig.engine.recoverInterrupted()).toBeUndefined();
  });
});
