/** The key/value settings of the main database. */
export interface SettingsRepository {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  readAll(): Promise<Map<string, string>>;
  writeAll(values: ReadonlyMap<string, string>): Promise<void>;
}
