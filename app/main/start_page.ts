// Starts the app in the page: connect to the host, wire the app once the socket is open, then run the root view on
// the first route. Until then the page says it is starting; a failed start-up shows what failed, and nothing else
// runs. The program's entry calls it, and so do the browser tests' pages that need more than the app's test hooks.
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { errorText } from '@cadeno/domain/common/errors';
import { WebMedia } from '@cadeno/platform/web/media_web';
import type { HostSocket } from '@cadeno/platform/web/socket_client';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';
import type { WireAppOptions } from '../app/bootstrap';
import { StartupFailure } from '../app/bootstrap_failure';
import { AppDeps } from '../app/di';
import { ValueNotifier } from '../app/value_notifier';
import { BootScreen } from './boot_screen';
import { CadenoPage, type PagePhase } from './cadeno_page';
import { connectToHost } from './host_connection';
import { pagePorts } from './page_ports';
import { NO_TOKEN_TEXT } from './status_text';

/** The running app's parts that a caller may reach before its first route is drawn. */
export interface StartedApp {
  readonly deps: AppDeps;
  readonly navigatorKey: NavigatorKey;
  readonly socket: HostSocket;
  readonly media: WebMedia;
}

export interface StartPageOptions {
  readonly initialRoute: string;
  /** Runs once the app is wired, before the root view shows it. */
  readonly beforeRunning?: (app: StartedApp) => void | Promise<void>;
  /** Test pages only: the page's ports, changed before the app is wired on them (to watch one, say). */
  readonly ports?: (ports: WireAppOptions) => WireAppOptions;
}

/** Resolves once the app runs (with its parts), or undefined when it could not start (the page says why). */
export async function startPage({ initialRoute, beforeRunning, ports }: StartPageOptions): Promise<StartedApp | undefined> {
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
    return undefined;
  }
  const media = new WebMedia();
  const phase = new ValueNotifier<PagePhase>({ kind: 'starting' });
  const navigatorKey = new NavigatorKey();
  show(createElement(CadenoPage, { phase, socket, fileAddress: (path) => media.fileUrl(path), initialRoute, navigatorKey }));
  // A call made while the socket is between two attempts fails at once, so nothing is asked before it is open.
  await socket.whenOpen();
  let deps: AppDeps;
  try {
    const base = pagePorts(socket, media);
    deps = await AppDeps.create(ports?.(base) ?? base);
  } catch (e) {
    const failure = e instanceof StartupFailure ? e : undefined;
    console.error('Cadeno 启动失败', e);
    phase.value = { kind: 'failed', errorText: errorText(failure?.cause ?? e), step: failure?.step };
    return undefined;
  }
  const app: StartedApp = { deps, navigatorKey, socket, media };
  await beforeRunning?.(app);
  phase.value = { kind: 'running', deps };
  return app;
}
