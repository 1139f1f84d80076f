// Which statements a database call may run. better-sqlite3 has no authorizer, so the statement's leading keywords
// are read here (after comments, white space and empty statements, as SQLite itself skips them): ATTACH, DETACH and
// VACUUM INTO would reach files outside the databases directory, and most pragmas change how (or whether) the
// file is kept safe. Only the pragmas the system's own schema code uses, and read-only ones, pass.
import { SqliteError } from '../src/sqlite_port';

/** Pragmas that may also be set. */
const SETTABLE_PRAGMAS = new Set(['user_version', 'foreign_keys']);
/** Read-only pragmas that take a table, an index or a count as their argument. */
const ARGUMENT_PRAGMAS = new Set([
  'table_info', 'table_xinfo', 'table_list', 'index_list', 'index_info', 'index_xinfo', 'foreign_key_list',
  'foreign_key_check', 'integrity_check', 'quick_check',
]);
/** Read-only pragmas without an argument. */
const READ_PRAGMAS = new Set([
  'schema_version', 'data_version', 'page_count', 'page_size', 'freelist_count', 'compile_options', 'database_list',
  'collation_list', 'function_list', 'module_list', 'pragma_list', 'journal_mode', 'encoding', 'application_id',
]);

type Token = { readonly kind: 'word'; readonly text: string } | { readonly kind: 'other'; readonly text: string };

/** The code of a refused statement: SQLite's own code for a statement an authorizer denied. */
export const REFUSED_STATEMENT_CODE = 'SQLITE_AUTH';

/** The leading tokens of a statement; words in upper case, quoted names and strings as 'other'. */
function* tokens(sql: string): Generator<Token> {
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i] ?? '';
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v' || c === ';') {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j] ?? '')) j++;
      yield { kind: 'word', text: sql.slice(i, j).toUpperCase() };
      i = j;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf(close, j);
        if (k < 0) {
          j = n;
          break;
        }
        // A doubled quote inside a quoted text is one quote character.
        if (close !== ']' && sql[k + 1] === close) {
          j = k + 2;
          continue;
        }
        j = k + 1;
        break;
      }
      yield { kind: 'other', text: sql.slice(i, j) };
      i = j;
    } else {
      yield { kind: 'other', text: c };
      i++;
    }
  }
}

function refused(what: string): SqliteError {
  return new SqliteError(`不允许的语句：${what}`, REFUSED_STATEMENT_CODE);
}

function unquoted(token: Token): string {
  if (token.kind === 'word') return token.text.toLowerCase();
  const t = token.text;
  return (t.length >= 2 ? t.slice(1, -1) : t).toLowerCase();
}

/** Throws a SqliteError (code SQLITE_AUTH) naming the statement kind when the statement may not run. */
export function guardStatement(sql: string): void {
  const it = tokens(sql);
  const next = (): Token | undefined => {
    const r = it.next();
    return r.done === true ? undefined : r.value;
  };
  let first = next();
  if (first?.kind === 'word' && first.text === 'EXPLAIN') {
    first = next();
    if (first?.kind === 'word' && first.text === 'QUERY') {
      next(); // PLAN
      first = next();
    }
  }
  if (first === undefined || first.kind !== 'word') return;
  switch (first.text) {
    case 'ATTACH':
    case 'DETACH':
      throw refused(first.text);
    case 'VACUUM':
      for (let t = next(); t !== undefined; t = next()) if (t.kind === 'word' && t.text === 'INTO') throw refused('VACUUM INTO');
      return;
    case 'PRAGMA':
      guardPragma(next);
      return;
    default:
      return;
  }
}

function guardPragma(next: () => Token | undefined): void {
  let name = next();
  let after = next();
  if (after?.text === '.') {
    // A schema name first ("PRAGMA main.user_version").
    name = next();
    after = next();
  }
  if (name === undefined) throw refused('PRAGMA');
  const pragma = unquoted(name);
  const shown = `PRAGMA ${/^[a-z_]{1,40}$/.test(pragma) ? pragma : '…'}`;
  const hasValue = after !== undefined && (after.text === '=' || after.text === '(');
  if (SETTABLE_PRAGMAS.has(pragma) || ARGUMENT_PRAGMAS.has(pragma)) return;
  if (READ_PRAGMAS.has(pragma) && !hasValue) return;
  throw refused(hasValue && READ_PRAGMAS.has(pragma) ? `${shown} =` : shown);
}
