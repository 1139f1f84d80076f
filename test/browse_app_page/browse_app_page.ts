// The whole app as the program's entry starts it (the page's ports over the host's socket, `AppDeps.create`, the
// root view), except that the test names the first route in `cadenoFirstRoute`, drives the navigator and fills the
// library through `window.cadenoBrowseApp`.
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

/**
 * Read once, when the module loads, so the test has to set the global before this script runs.
 * Without it the app opens on the discover screen.
 */
const firstRoute = (globalThis as { cadenoFirstRoute?: string }).cadenoFirstRoute ?? 'p-discover';

/** Songs of the library made up for the test: "收藏 001" … with their own mids. */
function librarySongs(prefix: string, n: number): Song[] {
  // Builds real Song objects, with the mid made through SongMid.of. For prefix "003Own" the
  // twelfth song has the mid "003Own012", the artist "刘若英" and a duration of 191 seconds.
  return Array.from({ length: n }, (_, i) => {
    const no = String(i + 1).padStart(3, '0');
    return new Song({ mid: SongMid.of(`${prefix}${no}`), title: `收藏 ${no}`, artist: ['周杰伦', '朴树', '刘若英'][i % 3] ?? '', album: i % 4 === 0 ? '' : '十一月的萧邦', durationSec: 180 + i });
  });
}

/**
 * The root view is rendered first, in the phase "starting", and only then does the code wait for
 * the socket and build the dependencies. A missing root element or a page that did not come from
 * the host stops the start with an error.
 */
async function start(): Promise<void> {
  installCadenoFonts();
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
  // Nearly every port works over the one open socket. The same WebHttp serves as HTTP client and
  // as the gate for WebDAV, and the audio output shares the WebMedia that also gives the root view
  // its file addresses.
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
    // From the bottom route to the top one. A route without a name is listed as "sheet", and
    // before the navigator exists the list is empty.
    routes: (): string[] => navigatorKey.navigator?.routes().map((r) => r.settings?.name ?? 'sheet') ?? [],
    push: (name: string, args?: unknown): void => {
      void navigatorKey.navigator?.pushNamed(name, args);
    },
    pop: (): void => {
      navigatorKey.navigator?.maybePop();
    },
    queue: (): { mids: string[]; index: number | undefined } => ({
      mids: services.handler.queueSongs().map((s) => s.mid),
      index: services.handler.lastSnapshot?.index,
    }),
    /** Fills the liked playlist with `n` made-up songs. */
    seedLiked: async (n: number): Promise<void> => {
      const liked = await services.mainStore.playlists.ensureLiked();
      // One song after the other, each awaited, so the playlist receives them in the order of
      // their numbers.
      for (const song of librarySongs('002Liked', n)) await services.actions.addToPlaylist.call(liked, song);
    },
    /** Makes an own playlist of `n` made-up songs; its id. */
    makePlaylist: async (name: string, n: number): Promise<number> => {
      const playlist = await services.actions.createPlaylist.call(name);
      for (const song of librarySongs('003Own', n)) await services.actions.addToPlaylist.call(playlist.id, song);
      return playlist.id;
    },
  };
  // Set before the phase changes to "running", so that a test which sees the running app can
  // already call the hooks.
  (globalThis as unknown as { cadenoBrowseApp: typeof hooks }).cadenoBrowseApp = hooks;
  phase.value = { kind: 'running', deps };
}

// Any failure of the start replaces the whole page by its text, which puts the reason where a test
// or a screenshot can see it.
start().catch((e: unknown) => {
  document.body.textContent = `启动失败：${errorText(e)}`;
});
