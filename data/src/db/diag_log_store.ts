// The diagnostic log: short notes of the services, kept in the match database and bounded to the newest 500 rows.
// It writes directly (each statement awaited), so a note never waits behind the write queue.
import { parseStrictDecimal } from '@cadeno/domain/common/numbers';
import { DiagEntry, DiagLevel } from '@cadeno/domain/entity/library';
import type { DiagLog } from '@cadeno/domain/gateway/diag_log';
import type { SettingsRepository } from '@cadeno/domain/repository/settings_repository';
import { joinPath, type DirsPort, type SqlRow, type SqlValue, type SqliteDatabase } from '@cadeno/platform';
import { dayKeyOf } from './day_key';
import { sqlText } from './sql_text';

/** Rows kept after every append. */
export const DIAG_LOG_LIMIT = 500;
/** The setting that holds the verbose switch ("1" is on). */
export const DIAG_VERBOSE_KEY = 'diag_verbose';

export interface DiagLogStoreOptions {
  readonly db: SqliteDatabase;
  readonly settings: Pick<SettingsRepository, 'read' | 'write'>;
  /** The application directories; the export goes to the documents directory. */
  readonly dirs: DirsPort;
  readonly now: () => number;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date-time as ISO-8601 with milliseconds and no zone, such as 2024-03-07T14:05:09.123. */
export function localIsoTime(at: number): string {
  const d = new Date(at);
  return `${dayKeyOf(d)}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** The export's file name for a local time: "diag-yyyyMMdd-HHmmss.jsonl". */
export function diagExportName(at: number): string {
  const d = new Date(at);
  return `diag-${dayKeyOf(d).replaceAll('-', '')}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.jsonl`;
}

/**
 * The time of a row, read leniently like its other columns: a numeric text is taken as its number, anything else
 * unreadable as 0, so one damaged row never keeps the log or its export from being read.
 */
function atOf(value: SqlValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const parsed = parseStrictDecimal(sqlText(value).trim());
  return parsed === undefined ? 0 : Math.trunc(parsed);
}

function entryOf(row: SqlRow): DiagEntry {
  return new DiagEntry({
    at: atOf(row['at']),
    level: DiagLevel.parse(row['level']),
    category: sqlText(row['category']),
    message: sqlText(row['message']),
  });
}

export class DiagLogStore implements DiagLog {
  private readonly db: SqliteDatabase;
  private readonly settings: Pick<SettingsRepository, 'read' | 'write'>;
  private readonly dirs: DirsPort;
  private readonly now: () => number;
  private verboseOn = false;
  /** The switch value the stored setting holds as far as this store knows. */
  private verboseStored = false;
  /** Counts setVerbose calls, so that only the latest one decides what a failed write puts back. */
  private verboseCalls = 0;

  constructor(options: DiagLogStoreOptions) {
    this.db = options.db;
    this.settings = options.settings;
    this.dirs = options.dirs;
    this.now = options.now;
  }

  /** Whether "network" notes are written; the transport reads it before each one. */
  get verbose(): boolean {
    return this.verboseOn;
  }

  async append(level: DiagLevel, category: string, message: string): Promise<void> {
    await this.db.execute('INSERT INTO diag_log (at, level, category, message) VALUES (?, ?, ?, ?)', [this.now(), level, category, message]);
    await this.db.execute('DELETE FROM diag_log WHERE id NOT IN (SELECT id FROM diag_log ORDER BY id DESC LIMIT ?)', [DIAG_LOG_LIMIT]);
  }

  /** The newest entries first, only those of the category when one is given, at most `limit`. */
  async entries(category: string | undefined, limit: number): Promise<DiagEntry[]> {
    const rows =
      category === undefined
        ? await this.db.query('SELECT at, level, category, message FROM diag_log ORDER BY id DESC LIMIT ?', [limit])
        : await this.db.query('SELECT at, level, category, message FROM diag_log WHERE category = ? ORDER BY id DESC LIMIT ?', [
            category,
            limit,
          ]);
    return rows.map(entryOf);
  }

  async clear(): Promise<void> {
    await this.db.execute('DELETE FROM diag_log');
  }

  /** Writes every entry, oldest first, one JSON object per line, into the documents directory; returns the path. */
  async export(): Promise<string> {
    const rows = await this.db.query('SELECT at, level, category, message FROM diag_log ORDER BY id ASC');
    const lines = rows.map((row) => {
      const e = entryOf(row);
      return JSON.stringify({ at: localIsoTime(e.at), level: e.level, category: e.category, message: e.message });
    });
    const path = joinPath(await this.dirs.path('documents'), diagExportName(this.now()));
    await this.dirs.writeText(path, lines.map((l) => `${l}\n`).join(''));
    return path;
  }

  async loadVerbose(): Promise<void> {
    const on = (await this.settings.read(DIAG_VERBOSE_KEY)) === '1';
    this.verboseStored = on;
    this.verboseOn = on;
  }

  /**
   * Switches at once, so requests made meanwhile already see the new value, then stores the setting. When the
   * write fails the switch goes back to what the setting holds, so the two never disagree.
   */
  async setVerbose(on: boolean): Promise<void> {
    const call = ++this.verboseCalls;
    this.verboseOn = on;
    try {
      await this.settings.write(DIAG_VERBOSE_KEY, on ? '1' : '0');
      this.verboseStored = on;
    } catch (e) {
      if (call === this.verboseCalls) this.verboseOn = this.verboseStored;
      throw e;
    }
  }
}
