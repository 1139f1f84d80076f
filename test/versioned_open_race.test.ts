// The versioned open over the real SQLite port: its create or upgrade runs in one exclusive transaction that first
// checks the version it read still holds, so another connection that changes the file in between cannot be
// overwritten, and the open reads the file again instead.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openVersioned } from '@cadeno/data/db/versioned_open';
import type { VersionedSchema } from '@cadeno/data/db/versioned_open';
import { NodeSqlite } from '@cadeno/platform/node/sqlite_node';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

describe('the versioned open', () => {
  it('reads the version again when another connection changed it between its read and its batch', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'cadeno-versioned-'));
    dirs.push(dir);
    const mine = new NodeSqlite(dir);
    const other = new NodeSqlite(dir);
    const seed = await other.open('v.db');
    await seed.batch([{ sql: 'CREATE TABLE log (step TEXT)' }, { sql: 'PRAGMA user_version = 1' }]);
    const upgradesFrom: number[] = [];
    const schema: VersionedSchema = {
      version: 3,
      create: () => [],
      async upgrade(_db, from) {
        upgradesFrom.push(from);
        // Another connection upgrades the file to 2 while this open is choosing its steps from 1.
        if (from === 1) await seed.batch([{ sql: "INSERT INTO log VALUES ('other 1->2')" }, { sql: 'PRAGMA user_version = 2' }]);
        return [{ sql: `INSERT INTO log VALUES ('mine ${from}->3')` }];
      },
    };
    const db = await openVersioned(mine, 'v.db', schema);
    expect(upgradesFrom).toEqual([1, 2]);
    expect(await db.query('SELECT step FROM log ORDER BY rowid')).toEqual([{ step: 'other 1->2' }, { step: 'mine 2->3' }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await mine.close();
    await other.close();
  });
});
