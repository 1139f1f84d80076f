// Secrets (the video-site session cookies, the WebDAV password). The OS keyring keeps them where one answers;
// otherwise they live in a file of the data directory, each value sealed with AES-256-GCM under a key kept in its
// own file of mode 0600. Nothing here logs or returns a secret except `get` to its caller.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { chmod, link, mkdir, readFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecureStoragePort } from '../src/secure_port';
import { withFlushedTemp, writeFileAtomic } from './atomic_file';
import { readRegularFile } from './confined_files';

export interface SecureStoreOptions {
  /** Told when a store file that could not be read was moved aside (the host logs it, never its content). */
  readonly onBrokenFile?: (movedTo: string) => void;
  readonly clock?: () => number;
}

/** The largest store file read. */
const MAX_STORE_BYTES = 16 * 1024 * 1024;

/** The OS keyring, as far as secure storage needs it. */
export interface Keyring {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
}

interface SealedValue {
  readonly iv: string;
  readonly tag: string;
  readonly data: string;
}

interface StoreFile {
  readonly version: 1;
  /** [key, sealed value] pairs: outside keys never become object properties. */
  readonly entries: readonly (readonly [string, SealedValue])[];
}

const KEY_FILE = 'key';
const STORE_FILE = 'store.json';

function isSealed(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return typeof o.iv === 'string' && typeof o.tag === 'string' && typeof o.data === 'string';
}

function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** An encrypted file of secrets in `dir`, with its key file beside it. */
export class EncryptedFileStore implements SecureStoragePort {
  private key: Buffer | undefined;
  private entries: ReadonlyMap<string, SealedValue> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly options: SecureStoreOptions = {},
  ) {}

  get(key: string): Promise<string | undefined> {
    return this.serial(async () => {
      const sealed = (await this.load()).get(key);
      return sealed === undefined ? undefined : this.open(key, sealed);
    });
  }

  // The kept entries change only once their file is written: a failed write leaves `get` as it was.
  set(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const next = new Map(await this.load());
      next.set(key, await this.seal(key, value));
      await this.save(next);
      this.entries = next;
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const next = new Map(await this.load());
      if (!next.delete(key)) return;
      await this.save(next);
      this.entries = next;
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async ensureDir(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  private async secretKey(): Promise<Buffer> {
    if (this.key !== undefined) return this.key;
    await this.ensureDir();
    const path = join(this.dir, KEY_FILE);
    let hex: string;
    try {
      hex = (await readFile(path, 'utf8')).trim();
      // A key file that others can read is narrowed to its owner before use.
      if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
    } catch (e) {
      if (errorCode(e) !== 'ENOENT') throw new SecureStorageError('无法读取密钥文件');
      hex = await createKeyFile(path, randomBytes(32).toString('hex'));
    }
    if (!/^[0-9a-f]{64}$/.test(hex)) throw new SecureStorageError('密钥文件已损坏');
    this.key = Buffer.from(hex, 'hex');
    return this.key;
  }

  private async seal(key: string, value: string): Promise<SealedValue> {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', await this.secretKey(), iv);
    // The entry's key is bound in, so a sealed value moved under another key does not open.
    cipher.setAAD(Buffer.from(key, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
  }

  private async open(key: string, sealed: SealedValue): Promise<string | undefined> {
    try {
      const decipher = createDecipheriv('aes-256-gcm', await this.secretKey(), Buffer.from(sealed.iv, 'base64'));
      decipher.setAAD(Buffer.from(key, 'utf8'));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
    } catch (e) {
      if (e instanceof SecureStorageError) throw e;
      // A value that does not open (another key file, a damaged entry) is as good as absent.
      return undefined;
    }
  }

  private async load(): Promise<ReadonlyMap<string, SealedValue>> {
    if (this.entries !== undefined) return this.entries;
    const path = join(this.dir, STORE_FILE);
    let text: string;
    try {
      text = (await readRegularFile(path, MAX_STORE_BYTES)).toString('utf8');
    } catch (e) {
      if (errorCode(e) !== 'ENOENT') throw new SecureStorageError('无法读取安全存储');
      this.entries = new Map();
      return this.entries;
    }
    const entries = new Map<string, SealedValue>();
    try {
      const parsed = JSON.parse(text) as Partial<StoreFile> | null;
      if (parsed === null || typeof parsed !== 'object' || !Array.isArray(parsed.entries)) throw new Error('not a store');
      for (const entry of parsed.entries) {
        if (Array.isArray(entry) && typeof entry[0] === 'string' && isSealed(entry[1])) entries.set(entry[0], entry[1]);
      }
    } catch {
      // A damaged store must not read as "no secrets" and then be overwritten by the next write: it is kept aside
      // for a person to look at (its values stay sealed), and the store starts empty.
      const aside = `${path}.broken-${(this.options.clock ?? Date.now)()}`;
      try {
        await rename(path, aside);
      } catch {
        throw new SecureStorageError('安全存储已损坏，且无法移开');
      }
      this.options.onBrokenFile?.(aside);
    }
    this.entries = entries;
    return entries;
  }

  private async save(entries: ReadonlyMap<string, SealedValue>): Promise<void> {
    await this.ensureDir();
    const file: StoreFile = { version: 1, entries: [...entries] };
    await writeFileAtomic(join(this.dir, STORE_FILE), JSON.stringify(file));
  }
}

/**
 * Puts a new key file in place whole: written and flushed under a temporary name, then linked to its name, which
 * fails when another start made the key first (its key is then used). A key file left empty or half written by a
 * crash would make every stored secret unreadable.
 */
async function createKeyFile(path: string, hex: string): Promise<string> {
  try {
    return await withFlushedTemp(path, hex, async (temp) => {
      try {
        await link(temp, path);
        return hex;
      } catch (e) {
        if (errorCode(e) !== 'EEXIST') throw e;
        return (await readFile(path, 'utf8')).trim();
      }
    });
  } catch (e) {
    throw new SecureStorageError(`无法创建密钥文件 (${errorCode(e) ?? 'unknown'})`);
  }
}

function run(command: string, args: readonly string[], input: string | undefined, timeoutMs: number):
  Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, [...args], { timeout: timeoutMs, encoding: 'utf8' }, (error, stdout) => {
      if (error === null) {
        resolve({ code: 0, stdout });
        return;
      }
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'number' && !error.killed) resolve({ code, stdout });
      else reject(new SecureStorageError(`钥匙串不可用 (${typeof code === 'string' ? code : 'timeout'})`));
    });
    // A command that exits without reading its input must not fail the call.
    child.stdin?.on('error', () => undefined);
    if (input === undefined) child.stdin?.end();
    else child.stdin?.end(input);
  });
}

/**
 * The desktop keyring through the `secret-tool` command (Secret Service), called without a shell. The secret goes
 * through stdin, never the argument list.
 */
export class SecretToolKeyring implements Keyring {
  constructor(private readonly command = 'secret-tool', private readonly timeoutMs = 3000) {}

  /** True when the command exists and its keyring answers a lookup. */
  async answers(): Promise<boolean> {
    try {
      const { code } = await run(this.command, ['lookup', 'service', 'cadeno', 'key', 'cadeno.probe'], undefined, this.timeoutMs);
      return code === 0 || code === 1;
    } catch {
      return false;
    }
  }

  async get(key: string): Promise<string | undefined> {
    const { code, stdout } = await run(this.command, ['lookup', 'service', 'cadeno', 'key', key], undefined, this.timeoutMs);
    if (code === 0) return stdout;
    if (code === 1) return undefined;
    throw new SecureStorageError(`钥匙串读取失败 (${code})`);
  }

  async set(key: string, value: string): Promise<void> {
    const { code } = await run(this.command, ['store', `--label=Cadeno ${key}`, 'service', 'cadeno', 'key', key], value, this.timeoutMs);
    if (code !== 0) throw new SecureStorageError(`钥匙串写入失败 (${code})`);
  }

  async remove(key: string): Promise<void> {
    const { code } = await run(this.command, ['clear', 'service', 'cadeno', 'key', key], undefined, this.timeoutMs);
    if (code !== 0 && code !== 1) throw new SecureStorageError(`钥匙串删除失败 (${code})`);
  }
}

/**
 * Secure storage of the data directory: the keyring when it answers at start, else the encrypted file under
 * `<dataDir>/secure` (outside the app directories, so no file operation of the page reaches the key).
 */
export async function openSecureStorage(dataDir: string, keyring?: SecretToolKeyring, options: SecureStoreOptions = {}): Promise<SecureStoragePort> {
  const ring = keyring ?? new SecretToolKeyring();
  if (await ring.answers()) return ring;
  return new EncryptedFileStore(join(dataDir, 'secure'), options);
}
