// The sqlite service: the page's databases, each file of the databases directory in a process of its own
// (sqlite_process.ts), so that a long or endless query holds up no other service and can be stopped.
import { join } from 'node:path';
import { isDatabaseName } from '@cadeno/platform/node/sqlite_node';
import { SqliteError } from '@cadeno/platform/sqlite_port';
import type { BatchOptions, SqlStatement, SqlValue } from '@cadeno/platform/sqlite_port';
import { EncodedResult } from '../host_service';
import type { HostContext, HostService } from '../host_service';
import { ArgumentError, arrayArg, optionalArray, stringArg } from './service_args';
import { DatabaseProcess } from './sqlite_process';

/**
 * Returns the same array once each element has passed. No list at all stays undefined, but an
 * undefined element is refused, as are booleans and bigints.
 */
function sqlValues(list: readonly unknown[] | undefined, what: string): readonly SqlValue[] | undefined {
  if (list === undefined) return undefined;
  for (const v of list) {
    if (!(v === null || typeof v === 'string' || typeof v === 'number' || v instanceof Uint8Array)) {
      throw new ArgumentError(`${what} 只能是文本、数字、null 或字节`);
    }
  }
  return list as readonly SqlValue[];
}

/**
 * Positions in the error texts count from 1, so a fault in the first statement is reported as
 * statement 1. Null args count as absent, and the args key is then left out of the result.
 */
function statements(list: readonly unknown[]): readonly SqlStatement[] {
  return list.map((s, i) => {
    const st = s as { sql?: unknown; args?: unknown } | null;
    if (st === null || typeof st !== 'object' || typeof st.sql !== 'string') throw new ArgumentError(`第 ${i + 1} 条语句无效`);
    if (st.args !== undefined && st.args !== null && !Array.isArray(st.args)) throw new ArgumentError(`第 ${i + 1} 条语句的参数必须是列表`);
    const args = sqlValues(st.args === null ? undefined : (st.args as readonly unknown[] | undefined), `第 ${i + 1} 条语句的参数`);
    return args === undefined ? { sql: st.sql } : { sql: st.sql, args };
  });
}

/**
 * Null, {} and { expectUserVersion: null } all mean no options, while 0 is a real version and is
 * kept. Other fields are dropped.
 */
function batchOptions(v: unknown): BatchOptions | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new ArgumentError('批处理选项必须是对象');
  const expected = (v as { expectUserVersion?: unknown }).expectUserVersion;
  if (expected === undefined || expected === null) return undefined;
  if (typeof expected !== 'number' || !Number.isSafeInteger(expected)) throw new ArgumentError('expectUserVersion 必须是整数');
  return { expectUserVersion: expected };
}

export function sqliteService(ctx: HostContext): HostService {
  const directory = join(ctx.dataDir, 'databases');
  // Holds one process object per database name, from the start of its open until it is closed or
  // that open fails.
  const files = new Map<string, DatabaseProcess>();
  // Finds the process for a call without ever creating one, so only open can add a database.
  const opened = (args: readonly unknown[]): DatabaseProcess => {
    const name = stringArg(args, 0, '数据库名');
    const p = files.get(name);
    if (p === undefined) throw new SqliteError(`数据库尚未打开：${name}`, 'SQLITE_MISUSE');
    return p;
  };
  return {
    name: 'sqlite',
    methods: {
      open: async (args) => {
        const name = stringArg(args, 0, '数据库名');
        // The name becomes part of a file path in the child process, so it is checked before
        // anything is created for it.
        if (!isDatabaseName(name)) throw new SqliteError(`数据库文件名无效：${name}`, 'SQLITE_CANTOPEN');
        let p = files.get(name);
        if (p === undefined) {
          p = new DatabaseProcess({ directory, name, callTimeoutMs: ctx.limits.callTimeoutMs, maxResultBytes: ctx.limits.maxFrameBytes, log: ctx.log });
          // Registered before the await: a second open of the same name that arrives meanwhile
          // finds this object and waits in its queue, instead of starting another process on the
          // file.
          files.set(name, p);
        }
        try {
          await p.open();
        } catch (e) {
          // During the await a close and a new open may have put another object under this name;
          // only the one that failed may be removed.
          if (files.get(name) === p) files.delete(name);
          throw e;
        }
        ctx.log.info('sqlite.open', { name });
        return { name };
      },
      query: async (args) => {
        const p = opened(args);
        // The arguments are checked before call() queues anything, so a malformed one costs no
        // round trip to the process.
        const answer = await p.call({ op: 'query', sql: stringArg(args, 1, 'SQL'), args: sqlValues(optionalArray(args, 2, '参数'), '参数') });
        // The child has already encoded the rows as JSON text, so they are wrapped as they are and
        // not encoded again.
        return new EncodedResult(answer.json ?? '[]');
      },
      execute: async (args) => {
        const p = opened(args);
        return (await p.call({ op: 'execute', sql: stringArg(args, 1, 'SQL'), args: sqlValues(optionalArray(args, 2, '参数'), '参数') })).value;
      },
      batch: async (args) => {
        const p = opened(args);
        await p.call({ op: 'batch', statements: statements(arrayArg(args, 1, '语句')), options: batchOptions(args[2]) });
        return undefined;
      },
      close: async (args) => {
        // After the calls that came before it; closing a file that is not open does nothing. Calls made after it
        // fail at once, until the file is opened again.
        const name = stringArg(args, 0, '数据库名');
        const p = files.get(name);
        if (p === undefined) return undefined;
        // Removed before the wait: a call queued behind the close would otherwise make the process
        // object start a new child and reopen the file.
        files.delete(name);
        ctx.log.info('sqlite.close', { name });
        await p.close();
        return undefined;
      },
    },
    close: async () => {
      // The list is copied before clear() empties the map. The databases then close side by side,
      // each after the calls already in its own queue.
      const all = [...files.values()];
      files.clear();
      await Promise.all(all.map((p) => p.close()));
    },
  };
}
