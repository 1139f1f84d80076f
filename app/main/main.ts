// The program's entry: connect to the host, wire the app once the socket is open, then run the root view with
// "p-home". Until then the page says it is starting; a failed start-up shows what failed, and nothing else runs.
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { errorText } from '@cadeno/domain/common/errors';
import { WebAudioOutput } from '@cadeno/platform/web/audio_player_effects_web';
import { WebDirs } from '@cadeno/platform/web/dirs_web';
import { WebHttp } from '@cadeno/platform/web/http_web';
import { WebMedia } from '@cadeno/platform/web/media_web';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import { WebNotificationPermission } from '@cadeno/platform/web/media_session_permission_web';
import { WebMediaSession } from '@cadeno/platform/web/media_session_web';
import { WebPrefs } from '@cadeno/platform/web/prefs_web';
import { WebSecureStorage } from '@cadeno/platform/web/secure_web';
import type { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';
import type { WireAppOptions } from '../app/bootstrap';
import { StartupFailure } from '../app/bootstrap_failure';
import { AppDeps } from '../app/di';
import { ValueNotifier } from '../app/value_notifier';
import { BootScreen } from './boot_screen';
import { CadenoPage, type PagePhase } from './cadeno_page';
import { connectToHost } from './host_connection';
import { NO_TOKEN_TEXT } from './status_text';

const INITIAL_ROUTE = 'p-home';

/** The page's ports over the one socket. */
function pagePorts(socket: HostSocket, media: WebMedia): WireAppOptions {
  const http = new WebHttp(socket);
  return {
    sqlite: new WebSqlite(socket),
    prefs: new WebPrefs(socket),
    secure: new WebSecureStorage(socket),
    dirs: new WebDirs(socket),
    http,
    webDavGate: http,
    channels: new WebMethodChannels(socket, socket),
    player: { output: new WebAudioOutput({ media }), session: new WebMediaSession(), notifications: new WebNotificationPermission() },
  };
}

/** Tests set `cadenoTestHooks` before the page loads to reach the running app (see test_hooks.ts). */
function wantsTestHooks(): boolean {
  return (globalThis as { cadenoTestHooks?: unknown }).cadenoTestHooks === true;
}

async function main(): Promise<void> {
  installCadenoFonts();
  const container = document.getElementById('root');
  if (container === null) throw new Error('页面缺少 #root');
  const root = createRoot(container);
  // The static start text of index.html goes once the view has drawn its own, so no frame is blank.
  const show = (view: ReactNode): void => {
    flushSync(() => root.render(view));
    document.getElementById('status')?.remove();
  };
  const socket = connectToHost(document, window.location);
  if (socket === undefined) {
    show(createElement(BootScreen, { view: { kind: 'socket', text: NO_TOKEN_TEXT } }));
    return;
  }
  const media = new WebMedia();
  const phase = new ValueNotifier<PagePhase>({ kind: 'starting' });
  const navigatorKey = new NavigatorKey();
  show(createElement(CadenoPage, { phase, socket, fileAddress: (path) => media.fileUrl(path), initialRoute: INITIAL_ROUTE, navigatorKey }));
  // A call made while the socket is between two attempts fails at once, so nothing is asked before it is open.
  await socket.whenOpen();
  let deps: AppDeps;
  try {
    deps = await AppDeps.create(pagePorts(socket, media));
  } catch (e) {
    const failure = e instanceof StartupFailure ? e : undefined;
    console.error('Cadeno 启动失败', e);
    phase.value = { kind: 'failed', errorText: errorText(failure?.cause ?? e), step: failure?.step };
    return;
  }
  if (wantsTestHooks()) {
    const { installTestHooks } = await import('./test_hooks');
    installTestHooks({ deps, navigatorKey, socket });
  }
  phase.value = { kind: 'running', deps };
}

main().catch((e: unknown) => {
  // Before the view could take over: the page's static text must not go on saying it is starting.
  console.error('Cadeno 页面无法启动', e);
  document.body.textContent = `启动失败：${errorText(e)}（请刷新页面重试）`;
});
