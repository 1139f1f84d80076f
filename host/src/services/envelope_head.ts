// The head of an audio stream, downloaded into the app's temporary directory for the analysis. The host fetches it
// itself, so that up to a few megabytes of audio never cross the page's socket (twice: down as an answer, up again
// as a file write); the page only learns the file's path.
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { NodeHttp } from '@cadeno/platform/node/http_node';

export interface HeadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The byte budget: what is written at most. */
  readonly maxBytes: number;
  /** A head shorter than this is dropped. */
  readonly minBytes: number;
  /** Reading stops at the first chunk that arrives later than this after the answer began. */
  readonly stopAfterMs: number;
  /** A head that took longer than this (from the answer's start) is dropped. */
  readonly maxElapsedMs: number;
  /** The connect time-out, and the longest pause of the answer while it streams. */
  readonly receiveTimeoutMs: number;
}

export interface HeadFile {
  readonly path: string;
  readonly bytes: number;
}

/** Why a head gave no file (for the host's log; the page only learns that there is none). */
export type HeadMiss = 'status' | 'short' | 'slow' | 'failed';

export type HeadResult = { readonly file: HeadFile } | { readonly miss: HeadMiss; readonly status?: number; readonly error?: unknown };

/** The names of the head files: "cadeno_env_", the time in microseconds, ".bin". */
export const HEAD_FILE_NAME = /^cadeno_env_\d+\.bin$/;

/** The time in whole microseconds since the epoch. */
function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** Creates a new head file of its own; overlapping calls in the same microsecond take the next free name. */
async function createHeadFile(tempDir: string): Promise<{ path: string; handle: FileHandle }> {
  await mkdir(tempDir, { recursive: true });
  let micros = nowMicros();
  for (let attempt = 0; ; attempt++) {
    const path = join(tempDir, `cadeno_env_${micros}.bin`);
    try {
      const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
      return { path, handle };
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'EEXIST' || attempt >= 100) throw e;
      micros++;
    }
  }
}

/**
 * Downloads at most `maxBytes` of the stream into a new file of `tempDir`. Every way of ending without a usable
 * head (a status outside 2xx, too few bytes, too slow, any failure) leaves no file behind.
 */
export async function downloadHead(
  http: NodeHttp,
  tempDir: string,
  req: HeadRequest,
  clock: () => number = () => performance.now(),
): Promise<HeadResult> {
  let file: { path: string; handle: FileHandle } | undefined;
  let closed = false;
  try {
    const res = await http.open({
      method: 'GET',
      url: req.url,
      headers: req.headers,
      responseType: 'bytes',
      connectTimeoutMs: req.receiveTimeoutMs,
      receiveTimeoutMs: req.receiveTimeoutMs,
      followRedirects: true,
    });
    // Stopping early destroys the body, which then reports an abort that nobody else listens for.
    res.body.on('error', () => undefined);
    if (res.status < 200 || res.status > 299) {
      res.body.destroy();
      return { miss: 'status', status: res.status };
    }
    file = await createHeadFile(tempDir);
    const started = clock();
    let written = 0;
    try {
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        const part = chunk.byteLength <= req.maxBytes - written ? chunk : chunk.subarray(0, req.maxBytes - written);
        if (part.byteLength > 0) {
          await file.handle.write(part);
          written += part.byteLength;
        }
        if (written >= req.maxBytes) break;
        if (clock() - started > req.stopAfterMs) break;
      }
    } finally {
      res.body.destroy();
    }
    const elapsed = clock() - started;
    closed = true;
    await file.handle.close();
    if (written < req.minBytes || elapsed > req.maxElapsedMs) {
      await unlink(file.path).catch(() => undefined);
      return { miss: written < req.minBytes ? 'short' : 'slow' };
    }
    return { file: { path: file.path, bytes: written } };
  } catch (e) {
    if (file !== undefined) {
      if (!closed) await file.handle.close().catch(() => undefined);
      await unlink(file.path).catch(() => undefined);
    }
    return { miss: 'failed', error: e };
  }
}

/** Removes the head files that an earlier run of the host left (modified before `before`, epoch ms). */
export async function removeStaleHeads(tempDir: string, before: number): Promise<number> {
  let names: string[];
  try {
    names = await readdir(tempDir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!HEAD_FILE_NAME.test(name)) continue;
    const path = join(tempDir, name);
    try {
      const s = await lstat(path);
      if (!s.isFile() || s.mtimeMs >= before) continue;
      await unlink(path);
      removed++;
    } catch {
      // Gone already, or left for the next start.
    }
  }
  return removed;
}
