/*
 * Runs the shared contract cases against NodeSqlite, then exercises NodeSqliteFiles directly for
 * connection reuse, reopening and error conversion. The databases are real files under temporary
 * directories, which each case removes at its end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sqliteContract } from '../src/contract/sqlite_contract';
import { contractTests } from '../src/contract/vitest_contract';
import { NodeSqlite, NodeSqliteFiles } from './sqlite_node';

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'cadeno-sqlite-'));
}

describe('NodeSqlite contract', () => {
  contractTests(sqliteContract, async () => {
    const dir = tempDir();
    const port = new NodeSqlite(dir);
    return {
      port,
      dispose: async () => {
        // Connections close before the directory goes: Windows refuses to delete a file that is
        // still open.
        await port.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
});

describe('NodeSqliteFiles', () => {
  it('opens each file once, in WAL mode, and reopens after closing', () => {
    const dir = tempDir();
    try {
      const files = new NodeSqliteFiles(join(dir, 'databases'));
      const a = files.open('cadeno_main.db');
      // Identity, not equality: a second open must hand back the same connection, with its
      // prepared statements.
      expect(files.open('cadeno_main.db')).toBe(a);
      expect(a.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      a.execute('CREATE TABLE t (x)');
      files.closeAll();
      expect(files.get('cadeno_main.db')).toBeUndefined();
      const again = files.open('cadeno_main.db');
      expect(again).not.toBe(a);
      // Table t was made through the closed connection, so finding it here shows the new one reads
      // the same file.
      expect(again.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
      // Closing one name closes that connection only and forgets it.
      const other = files.open('cadeno_match.db');
      files.close('cadeno_main.db');
      expect(again.isOpen).toBe(false);
      expect(files.get('cadeno_main.db')).toBeUndefined();
      expect(files.get('cadeno_match.db')).toBe(other);
      expect(files.open('cadeno_main.db')).not.toBe(again);
      files.close('never_opened.db');
      files.closeAll();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports wrong arguments as SqliteError', () => {
    const dir = tempDir();
    try {
      const c = new NodeSqliteFiles(dir).open('x.db');
      // One placeholder and no values: better-sqlite3 throws a RangeError, which toSqliteError
      // turns into SQLITE_RANGE.
      expect(() => c.query('SELECT ?', [])).toThrow(expect.objectContaining({ name: 'SqliteError', code: 'SQLITE_RANGE' }));
      // guardStatement looks only at the leading SELECT and lets this pass; better-sqlite3 then
      // refuses to prepare two statements at once.
      expect(() => c.query('SELECT 1; SELECT 2')).toThrow(expect.objectContaining({ name: 'SqliteError' }));
      c.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
