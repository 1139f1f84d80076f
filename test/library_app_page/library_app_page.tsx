// The whole app as its entry starts it (the host's socket, the page's ports over it, the real composition root),
// with hooks for the library's browser tests: push routes with any argument, seed the library through the app's own
// services, log in through the demo's passport fake and read the main database; `window.cadenoLibraryApp` drives it.
import { createRoot } from 'react-dom/client';
import { CadenoApp } from '@cadeno/app/app/cadeno_app';
import { AppDeps } from '@cadeno/app/app/di';
import { connectToHost } from '@cadeno/app/main/host_connection';
import { Song } from '@cadeno/domain/entity/catalog';
import { DownloadedTrack, LocalTrack, SafGrant } from '@cadeno/domain/entity/library';
import type { GrantPurpose } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import type { SqlValue } from '@cadeno/platform';
import { WebAudioOutput } from '@cadeno/platform/web/audio_player_effects_web';
import { WebDirs } from '@cadeno/platform/web/dirs_web';
import { WebHttp } from '@cadeno/platform/web/http_web';
import { WebMedia } from '@cadeno/platform/web/media_web';
import { WebNotificationPermission } from '@cadeno/platform/web/media_session_permission_web';
import { WebMediaSession } from '@cadeno/platform/web/media_session_web';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import { WebPrefs } from '@cadeno/platform/web/prefs_web';
import { WebSecureStorage } from '@cadeno/platform/web/secure_web';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';
import { LocalFileAddressScope } from '@cadeno/ui_kit/atoms/local_file_address';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';

/** A song as a test writes it. */
export interface LibrarySong {
  readonly mid: string;
  readonly title: string;
  readonly artist: string;
  readonly album?: string;
  readonly durationSec: number;
  readonly coverUrl?: string;
}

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

async function start(): Promise<void> {
  installCadenoFonts();
  const socket = connectToHost(document, window.location);
  if (socket === undefined) throw new Error('not served by the host');
  const media = new WebMedia();
  await socket.whenOpen();
  const http = new WebHttp(socket);
  const deps = await AppDeps.create({
    sqlite: new WebSqlite(socket),
    prefs: new WebPrefs(socket),
    secure: new WebSecureStorage(socket),
    dirs: new WebDirs(socket),
    http,
    webDavGate: http,
    channels: new WebMethodChannels(socket, socket),
    player: { output: new WebAudioOutput({ media }), session: new WebMediaSession(), notifications: new WebNotificationPermission() },
  });
  const key = new NavigatorKey();
  const root = document.getElementById('root');
  if (root === null) throw new Error('no #root');
  createRoot(root).render(
    <LocalFileAddressScope address={(path) => media.fileUrl(path)}>
      <CadenoApp deps={deps} navigatorKey={key} />
    </LocalFileAddressScope>,
  );

  const { services } = deps;
  const { mainStore } = services;
  const songOf = (s: LibrarySong): Song => new Song({ ...s, mid: SongMid.of(s.mid), album: s.album ?? '' });
  const toasts: string[] = [];
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) {
        if (n instanceof HTMLElement && n.dataset['testid'] === 'cadeno-toast') toasts.push(n.textContent ?? '');
      }
    }
  }).observe(document.body, { childList: true, subtree: true });

  // Holds the library's first read (the liked playlist's id) until the test lets it go, so the skeletons show.
  let shelfGate: Promise<void> | undefined;
  let releaseShelf: (() => void) | undefined;
  const playlists = mainStore.playlists;
  const ensureLiked = playlists.ensureLiked.bind(playlists);
  playlists.ensureLiked = async () => {
    await shelfGate;
    return ensureLiked();
  };

  const hooks = {
    services,
    routes: (): [string, unknown][] => key.navigator?.routes().map((r) => [r.settings?.name ?? 'sheet', r.settings?.arguments ?? null]) ?? [],
    push: (name: string, argument?: unknown): void => {
      void key.navigator?.pushNamed(name, argument);
    },
    pop: (): void => {
      key.navigator?.maybePop();
    },
    theme: (mode: 'light' | 'dark'): void => deps.themeController.select(mode),
    toasts: (): string[] => [...toasts],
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
    like: async (songs: readonly LibrarySong[]): Promise<void> => {
      for (const s of songs) await services.actions.addToFavorites.call(songOf(s));
    },
    /** Plays each song for a minute, one minute apart, oldest first. */
    listen: async (songs: readonly LibrarySong[]): Promise<void> => {
      let at = Date.now() - songs.length * 60_000;
      for (const s of songs) await services.actions.playSong.call((at += 60_000), songOf(s), 60);
    },
    createPlaylist: async (name: string, songs: readonly LibrarySong[] = []): Promise<number> => {
      const p = await services.actions.createPlaylist.call(name);
      for (const s of songs) await services.actions.addToPlaylist.call(p.id, songOf(s));
      return p.id;
    },
    localTracks: (tracks: readonly LibraryTrack[]): Promise<void> => mainStore.localTracks.replaceAll(tracks.map((t) => new LocalTrack({
      ...t, sizeBytes: 0, modifiedAt: 0, album: '',
    }))),
    downloads: async (records: readonly LibraryDownload[]): Promise<void> => {
      for (const d of records) await mainStore.downloads.record(new DownloadedTrack({ ...d, mid: SongMid.of(d.mid), sizeBytes: 0 }));
    },
    grant: (uri: string, displayPath: string, purpose: GrantPurpose): Promise<void> =>
      mainStore.grants.save(new SafGrant({ uri, subPath: '', displayPath, purpose, persisted: true })),
    sql: async (query: string, args: SqlValue[] = []): Promise<unknown[]> => mainStore.db.query(query, args),
    queue: (): string[] => services.handler.queueSongs().map((s) => s.mid),
  };
  (window as unknown as { cadenoLibraryApp: typeof hooks }).cadenoLibraryApp = hooks;
}

start().catch((e: unknown) => {
  console.error('音乐库测试页无法启动', e);
  document.body.textContent = `启动失败：${String(e)}`;
});
