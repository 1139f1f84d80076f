// Test-only: preferences or secure storage held in a Map, with a log of the writes.
import type { PrefsPort, SecureStoragePort } from '@cadeno/platform';

export class MemoryKeyValue implements PrefsPort, SecureStoragePort {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push(`set ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes.push(`remove ${key}`);
    this.values.delete(key);
  }
}
