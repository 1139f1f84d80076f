// The sqlite service: the page's databases, one better-sqlite3 connection per file of the databases directory.
import { join } from 'node:path';
import { NodeSqliteFiles } from '@cadeno/platform/node/sqlite_node';
import type { NodeSqliteConnection } from '@cadeno/platform/node/sqlite_node';
import { SqliteError } from '@cadeno/platform/sqlite_port';
import type { SqlStatement, SqlValue } from '@cadeno/platform/sqlite_port';
import type { HostContext, HostService } from '../host_service';
import { ArgumentError, arrayArg, optionalArray, stringArg } from './service_args';

function sqlValues(list: readonly unknown[] | undefined, what: string): readonly SqlValue[] | undefined {
  if (list === undefined) return undefined;
  for (const v of list) {
    if (!(v === null || typeof v === 'string' || typeof v === 'number' || v instanceof Uint8Array)) {
      throw new ArgumentError(`${what} 只能是文本、数字、null 或字节`);
    }
  }
  return list as readonly SqlValue[];
}

function statements(list: readonly unknown[]): readonly SqlStatement[] {
  return list.map((s, i) => {
    const st = s as { sql?: unknown; args?: unknown } | null;
    if (st === null || typeof st !== 'object' || typeof st.sql !== 'string') throw new ArgumentError(`第 ${i + 1} 条语句无效`);
    if (st.args !== undefined && st.args !== null && !Array.isArray(st.args)) throw new ArgumentError(`第 ${i + 1} 条语句的参数必须是列表`);
    const args = sqlValues(st.args === null ? undefined : (st.args as readonly unknown[] | undefined), `第 ${i + 1} 条语句的参数`);
    return args === undefined ? { sql: st.sql } : { sql: st.sql, args };
  });
}

export function sqliteService(ctx: HostContext): HostService {
  const files = new NodeSqliteFiles(join(ctx.dataDir, 'databases'));
  const opened = (args: readonly unknown[]): NodeSqliteConnection => {
    const name = stringArg(args, 0, '数据库名');
    const c = files.get(name);
    if (c === undefined) throw new SqliteError(`数据库尚未打开：${name}`, 'SQLITE_MISUSE');
    return c;
  };
  return {
    name: 'sqlite',
    methods: {
      open: async (args) => {
        const name = stringArg(args, 0, '数据库名');
        files.open(name);
        ctx.log.info('sqlite.open', { name });
        return { name };
      },
      query: async (args) => {
        const c = opened(args);
        return c.query(stringArg(args, 1, 'SQL'), sqlValues(optionalArray(args, 2, '参数'), '参数'));
      },
      execute: async (args) => {
        const c = opened(args);
        return c.execute(stringArg(args, 1, 'SQL'), sqlValues(optionalArray(args, 2, '参数'), '参数'));
      },
      batch: async (args) => {
        const c = opened(args);
        c.batch(statements(arrayArg(args, 1, '语句')));
        return undefined;
      },
      close: async (args) => {
        // After the calls that came before it; closing a file that is not open does nothing.
        const name = stringArg(args, 0, '数据库名');
        if (files.get(name) !== undefined) ctx.log.info('sqlite.close', { name });
        files.close(name);
        return undefined;
      },
    },
    close: async () => files.closeAll(),
  };
}
