// The walk of a granted folder for audio files: every step stays inside the grant (links that lead out are not
// listed, see ConfinedFiles.list), a folder reached twice through links is walked once, hidden entries are skipped,
// and each file's tags are read from the descriptor that was checked.
import { realpath } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { ConfinedFiles } from '@cadeno/platform/node/confined_files';
import { fileUriOf } from './files_grants';
import type { AudioTagCache } from './files_tags';

/** One audio file as the "cadeno/files" channel answers it. */
export interface AudioFileAnswer {
  readonly uri: string;
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number;
  readonly bitrateKbps: number;
  readonly sizeBytes: number;
  readonly modifiedAt: number;
}

export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp3', '.m4a', '.m4b', '.aac', '.flac', '.ogg', '.oga', '.opus', '.wav', '.wma', '.ape', '.aif', '.aiff', '.wv',
]);

/** Folders below the scanned one that are looked into at most. */
const MAX_DEPTH = 32;
/** Audio files listed at most by one scan. */
const MAX_FILES = 100_000;
/** Files whose tags are read at the same time. */
const READERS = 4;

interface Found {
  readonly path: string;
  readonly modifiedAt: number;
}

async function walk(files: ConfinedFiles, folder: string): Promise<Found[]> {
  const found: Found[] = [];
  const visited = new Set<string>();
  const visit = async (dir: string, depth: number): Promise<void> => {
    const real = await realpath(dir).catch(() => undefined);
    if (real === undefined || visited.has(real)) return;
    visited.add(real);
    for (const entry of await files.list(dir)) {
      if (found.length >= MAX_FILES) return;
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory) {
        if (depth < MAX_DEPTH) await visit(entry.path, depth + 1).catch(() => undefined);
      } else if (AUDIO_EXTENSIONS.has(extname(entry.name).toLowerCase())) {
        found.push({ path: entry.path, modifiedAt: entry.modifiedAt });
      }
    }
  };
  await visit(folder, 0);
  return found;
}

/** The audio files below a folder inside the roots of `files`, in the order of the walk (names sorted). */
export async function scanAudioFolder(files: ConfinedFiles, folder: string, tags: AudioTagCache): Promise<AudioFileAnswer[]> {
  const found = await walk(files, folder);
  const answers: (AudioFileAnswer | undefined)[] = new Array<AudioFileAnswer | undefined>(found.length);
  let next = 0;
  const reader = async (): Promise<void> => {
    while (next < found.length) {
      const i = next++;
      const f = found[i] as Found;
      let opened;
      try {
        opened = await files.openRead(f.path);
      } catch {
        // Removed meanwhile, or swapped for something that is no file inside the grant.
        continue;
      }
      const size = opened.size;
      const t = await tags.tagsOf(opened, f.modifiedAt);
      const name = basename(f.path);
      answers[i] = {
        uri: fileUriOf(f.path),
        path: f.path,
        title: t.title !== '' ? t.title : name.slice(0, name.length - extname(name).length),
        artist: t.artist,
        album: t.album,
        durationMs: t.durationMs,
        bitrateKbps: t.bitrateKbps,
        sizeBytes: size,
        modifiedAt: f.modifiedAt,
      };
    }
  };
  await Promise.all(Array.from({ length: READERS }, reader));
  return answers.filter((a): a is AudioFileAnswer => a !== undefined);
}

