// Test-only: real SQLite files in a fresh temporary directory, reached through the sqlite port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteError, type SqlRow, type SqlStatement, type SqlValue, type SqliteDatabase, type SqlitePort } from '@cadeno/platform';

type Raw = Database.Database;

function wrap(e: unknown): unknown {
  const code = e instanceof Error ? (e as Error & { code?: unknown }).code : undefined;
  if (e instanceof Error && typeof code === 'string') return new SqliteError(e.message, code);
  return e;
}

function bind(args: readonly SqlValue[] | undefined): unknown[] {
  return (args ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
}

class TestDatabase implements SqliteDatabase {
  constructor(
    readonly name: string,
    readonly raw: Raw,
  ) {}

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      return this.raw.prepare(sql).all(...bind(args)) as SqlRow[];
    } catch (e) {
      throw wrap(e);
    }
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }> {
    try {
      const r = this.raw.prepare(sql).run(...bind(args));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    } catch (e) {
      throw wrap(e);
    }
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    try {
      this.raw.transaction(() => {
        for (const st of statements) this.raw.prepare(st.sql).run(...bind(st.args));
      })();
    } catch (e) {
      throw wrap(e);
    }
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}

/** A sqlite port over a temporary databases directory; `dispose` closes every file and removes the directory. */
export class TestSqlite implements SqlitePort {
  readonly dir = mkdtempSync(join(tmpdir(), 'cadeno-db-'));
  private readonly opened: Raw[] = [];

  async open(name: string): Promise<TestDatabase> {
    const raw = new Database(join(this.dir, name));
    this.opened.push(raw);
    return new TestDatabase(name, raw);
  }

  /** Direct access to a file for building fixtures and inspecting results. */
  raw(name: string): Raw {
    const raw = new Database(join(this.dir, name));
    this.opened.push(raw);
    return raw;
  }

  dispose(): void {
    for (const raw of this.opened) if (raw.open) raw.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
