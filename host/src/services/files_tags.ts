// Tags, duration and bit rate of an audio file, read with music-metadata from the descriptor that was opened and
// checked (never by its name again, so a file swapped after the check is not the one read). Results are kept by
// real path while the file's size and time are the same, so a rescan reads only what changed.
import type { FileHandle } from 'node:fs/promises';
import { parseFromTokenizer } from 'music-metadata';
import { FileTokenizer } from 'strtok3';
import type { OpenedFile } from '@cadeno/platform/node/confined_files';
import { contentTypeOf } from '../content_types';

export interface AudioTags {
  /** "" when the file has no title tag. */
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number;
  readonly bitrateKbps: number;
}

const NO_TAGS: AudioTags = { title: '', artist: '', album: '', durationMs: 0, bitrateKbps: 0 };

/** A tokenizer over a descriptor the caller already opened; closing it closes the descriptor. */
class OpenedFileTokenizer extends FileTokenizer {
  constructor(handle: FileHandle, fileInfo: { path: string; size: number; mimeType: string }) {
    super(handle, { fileInfo });
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function wholeNumber(v: unknown, scale: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v * scale) : 0;
}

/** Reads the tags of an opened file and closes it. A file whose tags cannot be read still counts, without tags. */
export async function readAudioTags(file: OpenedFile): Promise<AudioTags> {
  const tokenizer = new OpenedFileTokenizer(file.handle, { path: file.realPath, size: file.size, mimeType: contentTypeOf(file.realPath) });
  try {
    const { common, format } = await parseFromTokenizer(tokenizer, { skipCovers: true, duration: false });
    return {
      title: text(common.title),
      artist: text(common.artist) !== '' ? text(common.artist) : (common.artists ?? []).map(text).filter((a) => a !== '').join(' / '),
      album: text(common.album),
      durationMs: wholeNumber(format.duration, 1000),
      bitrateKbps: wholeNumber(format.bitrate, 1 / 1000),
    };
  } catch {
    return NO_TAGS;
  } finally {
    await tokenizer.close().catch(() => undefined);
  }
}

interface Cached {
  readonly size: number;
  readonly mtimeMs: number;
  readonly tags: AudioTags;
}

/** The most files whose tags are kept; the oldest goes first. */
const MAX_CACHED = 50_000;

export class AudioTagCache {
  private readonly byPath = new Map<string, Cached>();

  /** The tags of the file as it is now; reads (and closes) the opened file only when it changed. */
  async tagsOf(file: OpenedFile, mtimeMs: number): Promise<AudioTags> {
    const hit = this.byPath.get(file.realPath);
    if (hit !== undefined && hit.size === file.size && hit.mtimeMs === mtimeMs) {
      await file.handle.close();
      return hit.tags;
    }
    const tags = await readAudioTags(file);
    this.byPath.delete(file.realPath);
    if (this.byPath.size >= MAX_CACHED) {
      const oldest = this.byPath.keys().next().value;
      if (oldest !== undefined) this.byPath.delete(oldest);
    }
    this.byPath.set(file.realPath, { size: file.size, mtimeMs, tags });
    return tags;
  }
}
