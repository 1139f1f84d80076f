// Preferences in one JSON file. Every change writes a temporary file beside it, flushes it and renames it over the
// old one, so a crash leaves either the old file or the new one, never half of one. Changes are applied one at a
// time, and the kept values change only after their file is written.
import { rename } from 'node:fs/promises';
import type { PrefsPort } from '../src/prefs_port';
import { writeFileAtomic } from './atomic_file';
import { readRegularFile } from './confined_files';

export interface NodePrefsOptions {
  /** Told when a file that could not be read was moved aside (the host logs it). */
  readonly onBrokenFile?: (movedTo: string) => void;
  readonly clock?: () => number;
}

/** The largest preferences file read. */
const MAX_FILE_BYTES = 16 * 1024 * 1024;

/** A stored value that `get` cannot give as text. */
export class PrefsError extends Error {
  override readonly name = 'PrefsError';
}

/**
 * What the file holds for a key: text, or a value of another JSON kind that is kept in the file as it was (an
 * edit by hand, an older version) and refused by `get` instead of being dropped.
 */
type Stored = { readonly text: string } | { readonly raw: unknown };

export class NodePrefs implements PrefsPort {
  private values: Promise<ReadonlyMap<string, Stored>> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly options: NodePrefsOptions = {},
  ) {}

  private load(): Promise<ReadonlyMap<string, Stored>> {
    if (this.values === undefined) {
      const loading = this.read();
      this.values = loading;
      // A failed read (the file is a folder, say) is not kept: once it is mended the next call reads again.
      loading.catch(() => {
        if (this.values === loading) this.values = undefined;
      });
    }
    return this.values;
  }

  private async read(): Promise<ReadonlyMap<string, Stored>> {
    let text: string;
    try {
      text = (await readRegularFile(this.file, MAX_FILE_BYTES)).toString('utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw e;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      const map = new Map<string, Stored>();
      for (const [k, v] of Object.entries(parsed)) {
        if (typeof v === 'string') map.set(k, { text: v });
        else if (typeof v === 'number' || typeof v === 'boolean') map.set(k, { text: String(v) });
        else if (v !== null) map.set(k, { raw: v });
      }
      return map;
    } catch {
      // Keep the unreadable file for a person to look at; start over with no preferences.
      const aside = `${this.file}.broken-${(this.options.clock ?? Date.now)()}`;
      await rename(this.file, aside);
      this.options.onBrokenFile?.(aside);
      return new Map();
    }
  }

  private change(apply: (next: Map<string, Stored>) => boolean): Promise<void> {
    const run = this.queue.then(async () => {
      const next = new Map(await this.load());
      if (!apply(next)) return;
      // Object.fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
      const entries = [...next].map(([k, v]) => [k, 'text' in v ? v.text : v.raw] as const);
      await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(entries), null, 1));
      this.values = Promise.resolve(next);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async get(key: string): Promise<string | undefined> {
    await this.queue;
    const stored = (await this.load()).get(key);
    if (stored === undefined) return undefined;
    if ('raw' in stored) throw new PrefsError(`首选项“${key}”的值不是文本、数字、布尔值或 null，无法读取`);
    return stored.text;
  }

  set(key: string, value: string): Promise<void> {
    return this.change((next) => {
      const old = next.get(key);
      if (old !== undefined && 'text' in old && old.text === value) return false;
      next.set(key, { text: value });
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.change((next) => next.delete(key));
  }
}
