// The page's real path: the databases and the restore marker are the host's files, reached over its socket. The
// host process is killed at a point of the restore and started again on the same files; the next start settles
// the restore, and both databases are exactly as before it or exactly as the package, never in between.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { BackupResult } from '@cadeno/domain/entity/library';
import { BackupRollbackException } from './backup_errors';
import { HostProcess } from './testing/host_process';
import { dumpDatabases, openRigOver, referenceAfterRestore, samplePackage, seedLibrary, type BackupRig, type TableDump } from './testing/backup_rig';

type Dump = { main: TableDump; match: TableDump };

async function rigOn(host: HostProcess): Promise<BackupRig> {
  return openRigOver({ ...host.ports, dispose: async () => {} });
}

describe('restore with the host killed midway', () => {
  let after: Dump;

  beforeAll(async () => {
    after = await referenceAfterRestore();
  });

  it.each([
    ['right after the match database committed', 'matchDb', 'afterBatch', 'rolledBack'],
    ['just before the main database got its transaction', 'mainDb', 'beforeBatch', 'rolledBack'],
    ['right after the main database committed', 'mainDb', 'afterBatch', 'finished'],
  ] as const)('killed %s, it is settled at the next start', async (_, database, moment, settledAs) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'cadeno-kill-'));
    let host = await HostProcess.start(dataDir);
    try {
      const rig = await rigOn(host);
      await seedLibrary(rig);
      const before = await dumpDatabases(rig);
      const db = rig[database];
      const killed = host;
      db[moment] = async () => {
        db[moment] = undefined;
        await killed.kill();
      };
      const outcome = await rig.engine.restore(samplePackage(), '本地', async () => 'cadeno-prerestore-x.json').then(
        (r) => r,
        (e: unknown) => e,
      );
      // Once the main database has committed the restore has landed, whatever happens to the host after.
      expect(outcome).toBeInstanceOf(settledAs === 'finished' ? BackupResult : BackupRollbackException);

      host = await HostProcess.start(dataDir);
      const again = await rigOn(host);
      const settled = await again.engine.recoverInterrupted();
      expect(settled).toMatchObject({ outcome: settledAs, label: '本地' });
      expect(await dumpDatabases(again)).toEqual(settledAs === 'finished' ? after : before);
      await expect(again.engine.recoverInterrupted()).resolves.toBeUndefined();
    } finally {
      await host.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
