// The whole app as the program's entry starts it (the page's ports over the host's socket, `AppDeps.create`, the
// root view), except that the test names the first route in `cadenoFirstRoute` and reaches the app through
// `window.cadenoSettingsApp`: the routes, pushes, the listening it seeds, plays, settings and grants.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDeps } from '@cadeno/app/app/di';
import { ValueNotifier } from '@cadeno/app/app/value_notifier';
import { CadenoPage } from '@cadeno/app/main/cadeno_page';
import type { PagePhase } from '@cadeno/app/main/cadeno_page';
import { connectToHost } from '@cadeno/app/main/host_connection';
import { errorText } from '@cadeno/domain/common/errors';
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
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';

interface TestSong {
  readonly mid: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationSec: number;
}

const firstRoute = (globalThis as { cadenoFirstRoute?: string }).cadenoFirstRoute ?? 'p-mine';
const toasts: string[] = [];

function songOf(s: TestSong): Song {
  return new Song({ ...s, mid: SongMid.of(s.mid) });
}

async function start(): Promise<void> {
  installCadenoFonts();
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) {
        if (n instanceof HTMLElement && n.dataset['testid'] === 'cadeno-toast') toasts.push(n.textContent ?? '');
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root');
  const socket = connectToHost(document, window.location);
  if (socket === undefined) throw new Error('not served by the host');
  const media = new WebMedia();
  const phase = new ValueNotifier<PagePhase>({ kind: 'starting' });
  const navigatorKey = new NavigatorKey();
  createRoot(container).render(createElement(CadenoPage, { phase, socket, fileAddress: (path) => media.fileUrl(path), initialRoute: firstRoute, navigatorKey }));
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
  const { services } = deps;
  const hooks = {
    routes: (): string[] => navigatorKey.navigator?.routes().map((r) => r.settings?.name ?? 'sheet') ?? [],
    push: (name: string, args?: unknown): void => {
      void navigatorKey.navigator?.pushNamed(name, args);
    },
    pop: (): void => navigatorKey.navigator?.pop(),
    toasts: (): string[] => [...toasts],
    setting: (key: string): Promise<string | undefined> => services.mainStore.settings.read(key),
    grants: async (purpose: 'scan' | 'download'): Promise<string[]> => (await services.mainStore.grants.forPurpose(purpose)).map((g) => g.displayPath),
    /** One listen of the song, recorded as a play that ended at `at`. */
    seedPlay: (song: TestSong, at: number, seconds: number): Promise<void> => services.actions.playSong.call(at, songOf(song), seconds),
    play: (song: TestSong): Promise<void> => services.handler.playSong(songOf(song)),
    stop: (): Promise<void> => services.handler.stop(),
    downloads: async (): Promise<{ mid: string; filePath: string }[]> => (await services.mainStore.downloads.all()).map((d) => ({ mid: d.mid, filePath: d.filePath })),
    theme: (mode: 'light' | 'dark'): void => services.themeController.select(mode),
  };
  (globalThis as unknown as { cadenoSettingsApp: typeof hooks }).cadenoSettingsApp = hooks;
  phase.value = { kind: 'running', deps };
}

start().catch((e: unknown) => {
  document.body.textContent = `启动失败：${errorText(e)}`;
});
