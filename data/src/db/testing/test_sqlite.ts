// Test-only: real SQLite files in a fresh temporary directory, opened through the platform's Node sqlite port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqliteDatabase, SqlitePort } from '@cadeno/platform';
import { NodeSqlite } from '@cadeno/platform/node/sqlite_node';

/** A sqlite port over a temporary databases directory; `dispose` closes every file and removes the directory. */
export class TestSqlite implements SqlitePort {
  readonly dir = mkdtempSync(join(tmpdir(), 'cadeno-db-'));
  private readonly port = new NodeSqlite(this.dir);
  private readonly raws: Database.Database[] = [];

  open(name: string): Promise<SqliteDatabase> {
    return this.port.open(name);
  }

  /** A separate connection to a file, for building fixtures and inspecting results beside the port. */
  raw(name: string): Database.Database {
    const raw = new Database(join(this.dir, name));
    this.raws.push(raw);
    return raw;
  }

  /** Makes a file as an earlier version of the system left it: its schema, its rows and its stored version. */
  seed(name: string, version: number, ddl: string, fill: string): void {
    const raw = this.raw(name);
    raw.exec(ddl);
    raw.exec(fill);
    raw.pragma(`user_version = ${version}`);
    raw.close();
  }

  async dispose(): Promise<void> {
    for (const raw of this.raws) if (raw.open) raw.close();
    await this.port.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
