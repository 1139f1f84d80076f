// Preferences in one JSON file. Every change writes a temporary file beside it, flushes it and renames it over the
// old one, so a crash leaves either the old file or the new one, never half of one. Changes are applied one at a
// time, and the kept values change only after their file is written.
import { readFile, rename } from 'node:fs/promises';
import type { PrefsPort } from '../src/prefs_port';
import { writeFileAtomic } from './atomic_file';

export interface NodePrefsOptions {
  /** Told when a file that could not be read was moved aside (the host logs it). */
  readonly onBrokenFile?: (movedTo: string) => void;
  readonly clock?: () => number;
}

export class NodePrefs implements PrefsPort {
  private values: Promise<ReadonlyMap<string, string>> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly options: NodePrefsOptions = {},
  ) {}

  private load(): Promise<ReadonlyMap<string, string>> {
    this.values ??= this.read();
    return this.values;
  }

  private async read(): Promise<ReadonlyMap<string, string>> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw e;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      const map = new Map<string, string>();
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') map.set(k, v);
      return map;
    } catch {
      // Keep the unreadable file for a person to look at; start over with no preferences.
      const aside = `${this.file}.broken-${(this.options.clock ?? Date.now)()}`;
      await rename(this.file, aside);
      this.options.onBrokenFile?.(aside);
      return new Map();
    }
  }

  private change(apply: (next: Map<string, string>) => boolean): Promise<void> {
    const run = this.queue.then(async () => {
      const next = new Map(await this.load());
      if (!apply(next)) return;
      // Object.fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
      await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(next), null, 1));
      this.values = Promise.resolve(next);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async get(key: string): Promise<string | undefined> {
    await this.queue;
    return (await this.load()).get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.change((next) => {
      if (next.get(key) === value) return false;
      next.set(key, value);
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.change((next) => next.delete(key));
  }
}
