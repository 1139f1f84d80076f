// The whole app as the program's entry starts it (the page's ports over the host's socket, `AppDeps.create`, the
// root view), except that the test names the first route in `cadenoFirstRoute` and drives the navigator through
// `window.cadenoSearchApp`.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDeps } from '@cadeno/app/app/di';
import { ValueNotifier } from '@cadeno/app/app/value_notifier';
import { CadenoPage } from '@cadeno/app/main/cadeno_page';
import type { PagePhase } from '@cadeno/app/main/cadeno_page';
import { connectToHost } from '@cadeno/app/main/host_connection';
import { errorText } from '@cadeno/domain/common/errors';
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
 * Starts the app in the page and exposes hooks through which a test can steer and inspect it.
 * `start` renders first with the phase 'starting', then waits for the socket, builds the
 * dependencies over it and publishes the hooks, and only then switches the phase to 'running'. The
 * first route is read once as the module loads, so a test has to set it before this script runs. A
 * failure at any step ends as text in the page.
 */
const firstRoute = (globalThis as { cadenoFirstRoute?: string }).cadenoFirstRoute ?? 'p-search';

async function start(): Promise<void> {
  installCadenoFonts();
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root');
  const socket = connectToHost(document, window.location);
  if (socket === undefined) throw new Error('not served by the host');
  // One instance serves both the file addresses of the view and the audio output.
  const media = new WebMedia();
  const phase = new ValueNotifier<PagePhase>({ kind: 'starting' });
  const navigatorKey = new NavigatorKey();
  // Rendered once, before the socket is open, so there is something on screen during the wait;
  // later progress reaches the view through `phase`.
  createRoot(container).render(createElement(CadenoPage, { phase, socket, fileAddress: (path) => media.fileUrl(path), initialRoute: firstRoute, navigatorKey }));
  await socket.whenOpen();
  // The same object also serves as `webDavGate` below.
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
    // Gives an empty list until the navigator is attached, and 'sheet' for a route without a name.
    routes: (): string[] => navigatorKey.navigator?.routes().map((r) => r.settings?.name ?? 'sheet') ?? [],
    push: (name: string, args?: unknown): void => {
      void navigatorKey.navigator?.pushNamed(name, args);
    },
    setting: (key: string): Promise<string | undefined> => services.mainStore.settings.read(key),
    // `index` stays undefined until the handler has produced a snapshot, so a test should wait for
    // it.
    queue: (): { mids: string[]; index: number | undefined } => ({
      mids: services.handler.queueSongs().map((s) => s.mid),
      index: services.handler.lastSnapshot?.index,
    }),
  };
  // Published before the phase changes, so whoever sees the running app can already call the
  // hooks.
  (globalThis as unknown as { cadenoSearchApp: typeof hooks }).cadenoSearchApp = hooks;
  phase.value = { kind: 'running', deps };
}

// Setting the body's text also removes #root, so the message replaces a half-started view.
start().catch((e: unknown) => {
  document.body.textContent = `启动失败：${errorText(e)}`;
});
