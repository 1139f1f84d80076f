/*
 * Runs the avatar store against real files in a fresh temporary folder, with the network replaced
 * by a function. The log in fetched shows which addresses the store asked for, and answer decides
 * what a fetch gives back, so a test sets answer before it calls ensure. The first group checks
 * the pure naming functions; the second checks what is kept, what is fetched again and what
 * clearing does. Paths in the second group are built with avatarFileName itself, so the exact name
 * format rests on the first group.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDirs } from '@cadeno/platform/node/dirs_node';
import { sha256Hex } from '@cadeno/platform/hashes';
import { AvatarStore, avatarExtension, avatarFileName } from './avatar_store';

const URL_A = 'https://i0.hdslb.com/bfs/face/a.png';
const URL_B = 'https://i0.hdslb.com/bfs/face/b.webp';

let dataDir: string;
let dirs: NodeDirs;
let fetched: string[];
let answer: (url: string) => Promise<Uint8Array | undefined>;
let store: AvatarStore;

function avatars(): string {
  return join(dataDir, 'support', 'avatars');
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'cadeno-avatar-'));
  dirs = new NodeDirs(dataDir);
  fetched = [];
  // The bytes contain the address, so the content of a kept file shows which fetch it came from.
  answer = async (url) => new TextEncoder().encode(`picture of ${url}`);
  store = new AvatarStore({
    fetchBytes: (url) => {
      fetched.push(url);
      // Reads answer at call time, so a test may replace it after the store has been built.
      return answer(url);
    },
    dirs,
  });
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('avatar file names', () => {
  // Only the last segment of the parsed path counts: "?x=1.png" and "#frag" are not part of it,
  // and neither is the ".gif" of a folder. In "/.png" the dot stands at index 0, so it starts a
  // name and not an extension. Text that does not parse as an address falls back to ".jpg",
  // whatever it ends in.
  it.each([
    ['https://h/bfs/face/face.PNG', '.png'],
    ['https://h/bfs/face/face.jpeg', '.jpeg'],
    ['https://h/bfs/face/face.webp?x=1.png', '.webp'],
    ['https://h/a.gif/face.GIF#frag', '.gif'],
    ['https://h/bfs/face/face.bmp', '.jpg'],
    ['https://h/bfs/face/face', '.jpg'],
    ['https://h/bfs/face/.png', '.jpg'],
    ['https://h/bfs/face/', '.jpg'],
    ['not a url.png', '.jpg'],
  ])('%s keeps %s', (url, ext) => {
    expect(avatarExtension(url)).toBe(ext);
  });

  it('is "face-", 16 hex digits of the trimmed address and its extension; spaces around it change nothing', () => {
    const name = `face-${sha256Hex(URL_A).slice(0, 16)}.png`;
    expect(avatarFileName(URL_A)).toBe(name);
    expect(avatarFileName(`  ${URL_A}\n`)).toBe(name);
    expect(avatarFileName('   ')).toBeUndefined();
    expect(avatarFileName(undefined)).toBeUndefined();
  });
});

describe('AvatarStore', () => {
  it('fetches a picture once, keeps it, and answers it without the network afterwards', async () => {
    expect(await store.localPath(URL_A)).toBeUndefined();
    const path = await store.ensure(` ${URL_A} `);
    expect(path).toBe(join(avatars(), avatarFileName(URL_A) ?? ''));
    expect(fetched).toEqual([URL_A]);
    expect(await readFile(path ?? '', 'utf8')).toBe(`picture of ${URL_A}`);
    expect(await store.ensure(URL_A)).toBe(path);
    expect(await store.localPath(URL_A)).toBe(path);
    // Still one entry: the second ensure found the file by its name in the folder and returned
    // before the fetch.
    expect(fetched).toEqual([URL_A]);
  });

  it('keeps one picture at a time: a new one removes the old "face-" files, nothing else', async () => {
    await store.ensure(URL_A);
    // The name begins with the same prefix as a kept picture, so only the directory check in
    // isFace spares it.
    await mkdir(join(avatars(), 'face-folder'));
    await writeFile(join(avatars(), 'notes.txt'), 'x');
    const path = await store.ensure(URL_B);
    expect(path?.endsWith('.webp')).toBe(true);
    expect((await readdir(avatars())).sort()).toEqual([avatarFileName(URL_B), 'face-folder', 'notes.txt'].sort());
    expect(await store.localPath(URL_A)).toBeUndefined();
  });

  it('does not count an empty kept file: it fetches again', async () => {
    await mkdir(avatars(), { recursive: true });
    // A size of 0 fails the one-byte minimum in keptPath, so the file is treated as absent and
    // then written over.
    await writeFile(join(avatars(), avatarFileName(URL_A) ?? ''), '');
    expect(await store.localPath(URL_A)).toBeUndefined();
    expect(await store.ensure(URL_A)).toBeDefined();
    expect(fetched).toEqual([URL_A]);
  });

  // The first two rows stop at the check of the bytes before anything is written; the rejection
  // lands in the catch of ensure. The caller cannot tell the three apart.
  it.each([
    ['no answer', async () => undefined],
    ['an empty answer', async () => new Uint8Array(0)],
    ['a failed fetch', () => Promise.reject(new Error('offline'))],
  ])('answers none for %s and keeps nothing', async (_, fails: () => Promise<Uint8Array | undefined>) => {
    answer = fails;
    expect(await store.ensure(URL_A)).toBeUndefined();
    expect(await store.localPath(URL_A)).toBeUndefined();
  });

  it('answers none for a blank address without touching the folder', async () => {
    expect(await store.ensure('  ')).toBeUndefined();
    expect(await store.ensure(undefined)).toBeUndefined();
    expect(fetched).toEqual([]);
    // The name is worked out before the folder, so a blank address returns before any directory
    // work and the data directory stays empty.
    expect(await readdir(dataDir)).toEqual([]);
  });

  it('answers none when the folder cannot be written', async () => {
    await mkdir(join(dataDir, 'support'), { recursive: true });
    // A plain file takes the folder's name, so the picture cannot be written below it, and ensure
    // must answer undefined instead of rejecting.
    await writeFile(avatars(), 'a file where the folder should be');
    expect(await store.ensure(URL_A)).toBeUndefined();
  });

  it('clears every kept picture, and a missing folder is no failure', async () => {
    await store.clear();
    await store.ensure(URL_A);
    await store.clear();
    expect(await readdir(avatars())).toEqual([]);
    expect(await store.localPath(URL_A)).toBeUndefined();
  });

  it('keeps nothing of a fetch that a logout overtook', async () => {
    let release: (bytes: Uint8Array) => void = () => undefined;
    let fetching: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (fetching = resolve));
    answer = () => {
      fetching();
      return new Promise((resolve) => (release = resolve));
    };
    const pending = store.ensure(URL_A);
    // Waits until the store has really called the fetch. Before that, release is still the empty
    // placeholder, and calling it would leave the pending ensure waiting forever.
    await asked;
    await store.clear();
    // Three bytes pass the emptiness check, so only the generation can turn them down: ensure
    // noted 0 at its start and clear has since made it 1.
    release(new Uint8Array([1, 2, 3]));
    expect(await pending).toBeUndefined();
    expect(await store.localPath(URL_A)).toBeUndefined();
  });
});
