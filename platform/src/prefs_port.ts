// Key-value preferences of plain text values (one JSON file on the host, written atomically).
export interface PrefsPort {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
