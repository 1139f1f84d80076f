// The whole app as its entry starts it (the host's socket, the page's ports over it, the real composition root),
// with hooks that open the song sheets of a song, for the browser tests; `window.cadenoSheetsApp` drives it.
import { createRoot } from 'react-dom/client';
import { CadenoApp } from '@cadeno/app/app/cadeno_app';
import { AppDeps } from '@cadeno/app/app/di';
import { showDownloadSheet } from '@cadeno/app/app/download_sheet';
import { SongActions } from '@cadeno/app/app/song_actions';
import { connectToHost } from '@cadeno/app/main/host_connection';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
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
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';

/** A song as a test writes it. */
export interface SheetSong {
  readonly mid: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationSec: number;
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
  const ctx = (): UiContext => {
    const c = key.context;
    if (c === undefined) throw new Error('navigator not attached');
    return c;
  };
  const songOf = (s: SheetSong): Song => new Song({ ...s, mid: SongMid.of(s.mid) });
  // As the route table builds it for a page.
  const songActions = new SongActions({ actions: services.actions, playlists: services.mainStore.playlists, handler: services.handler, downloader: services.downloader });
  const stages: [string, string][] = [];
  services.downloader.states.subscribe((s) => stages.push([s.mid, `${s.stage}${s.fraction !== undefined ? ` ${Math.round(s.fraction * 100)}` : ''}`]));
  const toasts: string[] = [];
  const percents: string[] = [];
  new MutationObserver(() => {
    const toast = document.querySelector('[data-testid="cadeno-toast"]')?.textContent ?? '';
    if (toast !== '' && toasts.at(-1) !== toast) toasts.push(toast);
    const percent = document.querySelector('[data-testid="download-percent"]')?.textContent ?? '';
    if (percent !== '' && percents.at(-1) !== percent) percents.push(percent);
  }).observe(document.body, { childList: true, subtree: true, characterData: true });

  const hooks = {
    services,
    routes: (): [string, unknown][] => key.navigator?.routes().map((r) => [r.settings?.name ?? 'sheet', r.settings?.arguments]) ?? [],
    actions: (s: SheetSong): void => {
      void songActions.show(ctx(), songOf(s));
    },
    download: (s: SheetSong): void => {
      void showDownloadSheet(ctx(), services.downloader, songOf(s));
    },
    theme: (mode: 'light' | 'dark'): void => deps.themeController.select(mode),
    /** The song's download states as they were published: the stage and the percentage when the size is known. */
    stages: (mid: string): string[] => stages.filter(([m]) => m === mid).map(([, text]) => text),
    toasts: (): string[] => [...toasts],
    percents: (): string[] => [...percents],
  };
  (window as unknown as { cadenoSheetsApp: typeof hooks }).cadenoSheetsApp = hooks;
}

start().catch((e: unknown) => {
  console.error('歌曲操作测试页无法启动', e);
  document.body.textContent = `启动失败：${String(e)}`;
});
