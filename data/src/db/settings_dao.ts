// The key/value settings and the folder grants of the main database. One object serves both repositories, so
// their users share it. Writes go through the write queue; reads go straight to the database.
import type { GrantPurpose } from '@cadeno/domain/entity/library';
import { SafGrant } from '@cadeno/domain/entity/library';
import type { GrantRepository } from '@cadeno/domain/repository/grant_repository';
import type { SettingsRepository } from '@cadeno/domain/repository/settings_repository';
import type { SqliteDatabase } from '@cadeno/platform';
import { sqlText } from './sql_text';
import type { WriteQueue } from './write_queue';

export interface SettingsDaoOptions {
  readonly db: SqliteDatabase;
  readonly queue: WriteQueue;
  /** The clock that stamps a grant's save time. */
  readonly now: () => number;
}

export class SettingsDao implements SettingsRepository, GrantRepository {
  private readonly db: SqliteDatabase;
  private readonly queue: WriteQueue;
  private readonly now: () => number;

  constructor(options: SettingsDaoOptions) {
    this.db = options.db;
    this.queue = options.queue;
    this.now = options.now;
  }

  async read(key: string): Promise<string | undefined> {
    const rows = await this.db.query('SELECT value FROM settings WHERE key = ?', [key]);
    const row = rows[0];
    return row === undefined ? undefined : sqlText(row['value']);
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.upsert('settings', { key, value }, ['key']);
  }

  async readAll(): Promise<Map<string, string>> {
    const rows = await this.db.query('SELECT key, value FROM settings ORDER BY key');
    return new Map(rows.map((r) => [sqlText(r['key']), sqlText(r['value'])]));
  }

  /** One batch per entry, in the map's order: a failure stops there and keeps the entries before it. */
  async writeAll(values: ReadonlyMap<string, string>): Promise<void> {
    for (const [key, value] of values) await this.write(key, value);
  }

  /** Every grant of the purpose, the one saved last (the one in force) first. */
  async forPurpose(purpose: GrantPurpose): Promise<SafGrant[]> {
    const rows = await this.db.query(
      'SELECT uri, sub_path, display_path, persisted FROM saf_grant WHERE purpose = ? ORDER BY granted_at DESC',
      [purpose],
    );
    return rows.map(
      (r) =>
        new SafGrant({
          uri: sqlText(r['uri']),
          subPath: sqlText(r['sub_path']),
          displayPath: sqlText(r['display_path']),
          purpose,
          persisted: r['persisted'] === 1,
        }),
    );
  }

  /** Adds the folder, or refreshes it, which makes it the one in force for its purpose again. */
  save(grant: SafGrant): Promise<void> {
    return this.queue.upsert(
      'saf_grant',
      {
        uri: grant.uri,
        display_path: grant.displayPath,
        purpose: grant.purpose,
        persisted: grant.persisted ? 1 : 0,
        granted_at: this.now(),
        sub_path: grant.subPath,
      },
      ['uri', 'sub_path', 'purpose'],
    );
  }
}
