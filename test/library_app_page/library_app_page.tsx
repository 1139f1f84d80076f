// The whole app as its entry starts it, with the app's test hooks (`window.cadenoApp`) and the library's own: hold
// the library's first read, seed listens, device files, downloads and grants through the app's own stores, log in
// through the demo's passport fake and read the main database; `window.cadenoLibraryApp` drives it.
import { startPage, type StartedApp } from '@cadeno/app/main/start_page';
import { installTestHooks, testSongOf, type TestSong } from '@cadeno/app/main/test_hooks';
import { DownloadedTrack, LocalTrack, SafGrant } from '@cadeno/domain/entity/library';
import type { GrantPurpose } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import type { SqlValue } from '@cadeno/platform';

export interface LibraryTrack {
  readonly pathHash: string;
  readonly displayPath: string;
  readonly uri: string;
  readonly title: string;
  readonly artist: string;
  readonly durationSec: number;
  readonly bitrateKbps: number;
}

export interface LibraryDownload {
  readonly mid: string;
  readonly title: string;
  readonly artist: string;
  readonly durationSec: number;
  readonly bitrateKbps: number;
  readonly quality: QualityTier;
  readonly filePath: string;
  readonly downloadedAt: number;
}

function libraryHooks({ deps }: StartedApp) {
  const { services } = deps;
  const { mainStore } = services;
  // Holds the library's first read (the liked playlist's id) until the test lets it go, so the skeletons show.
  let shelfGate: Promise<void> | undefined;
  let releaseShelf: (() => void) | undefined;
  const playlists = mainStore.playlists;
  const ensureLiked = playlists.ensureLiked.bind(playlists);
  playlists.ensureLiked = async () => {
    await shelfGate;
    return ensureLiked();
  };
  return {
    holdShelf: (): void => {
      shelfGate = new Promise<void>((resolve) => { releaseShelf = resolve; });
    },
    releaseShelf: (): void => {
      releaseShelf?.();
      shelfGate = undefined;
    },
    /** Signs in through the QR login (the demo's passport confirms after a few polls). */
    login: async (): Promise<void> => {
      const qr = await services.biliAuth.startQr();
      for (let i = 0; i < 10; i++) {
        if ((await services.biliAuth.poll(qr)) === 'confirmed') return;
      }
      throw new Error('QR login never confirmed');
    },
    /** Plays each song for a minute, one minute apart, oldest first. */
    listen: async (songs: readonly TestSong[]): Promise<void> => {
      let at = Date.now() - songs.length * 60_000;
      for (const s of songs) await services.actions.playSong.call((at += 60_000), testSongOf(s), 60);
    },
    localTracks: (tracks: readonly LibraryTrack[]): Promise<void> => mainStore.localTracks.replaceAll(tracks.map((t) => new LocalTrack({
      ...t, sizeBytes: 0, modifiedAt: 0, album: '',
    }))),
    downloads: async (records: readonly LibraryDownload[]): Promise<void> => {
      for (const d of records) await mainStore.downloads.record(new DownloadedTrack({ ...d, mid: SongMid.of(d.mid), sizeBytes: 0 }));
    },
    grant: (uri: string, displayPath: string, purpose: GrantPurpose): Promise<void> =>
      mainStore.grants.save(new SafGrant({ uri, subPath: '', displayPath, purpose, persisted: true })),
    sql: async (query: string, args: SqlValue[] = []): Promise<Record<string, unknown>[]> => mainStore.db.query(query, args),
  };
}

export type LibraryAppHooks = ReturnType<typeof libraryHooks>;

startPage({
  initialRoute: 'p-home',
  beforeRunning: (app) => {
    installTestHooks(app);
    (window as unknown as { cadenoLibraryApp: LibraryAppHooks }).cadenoLibraryApp = libraryHooks(app);
  },
}).catch((e: unknown) => {
  console.error('音乐库测试页无法启动', e);
  document.body.textContent = `启动失败：${String(e)}`;
});
