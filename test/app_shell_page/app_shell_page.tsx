// The root view over fake services and a fake audio handler, for the browser tests of the navigator and the tab
// shell; the test drives it through `window.cadenoShellTest`. The query's "theme" is the starting mode.
import { createRoot } from 'react-dom/client';
import { CadenoApp } from '@cadeno/app/app/cadeno_app';
import { FakeAudioHandler } from '@cadeno/app/app/testing/fake_audio_handler';
import { fakeDeps } from '@cadeno/app/app/testing/fake_services';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetTitle } from '@cadeno/ui_kit/atoms/sheet_title';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';
import type { ThemeMode } from '@cadeno/ui_kit/theme/theme_scope';

/**
 * Mounts the whole app in a browser page and puts a set of hooks on `window` for a test to call.
 * The hooks work on the running app through the navigator key, the fake audio handler and the
 * theme controller in `deps`, all made before the render so that app and hooks share them. They
 * are assigned before the app mounts, so a hook that needs the navigator throws until the key is
 * attached.
 */
const query = new URLSearchParams(location.search);
const theme = query.get('theme');
const handler = new FakeAudioHandler();
/**
 * A missing or unknown "theme" in the query falls back to "system".
 */
const deps = fakeDeps({ handler, theme: theme === 'dark' || theme === 'light' ? theme : 'system' });
const key = new NavigatorKey();

// Every toast that appears, counted as it is added to the page.
let toasts = 0;
// Only the added node itself is checked, not its descendants, and a toast counts again if it is
// added again.
new MutationObserver((records) => {
  for (const r of records) {
    for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.dataset['testid'] === 'cadeno-toast') toasts++;
  }
}).observe(document.body, { childList: true, subtree: true });

function nav(): NonNullable<NavigatorKey['navigator']> {
  const n = key.navigator;
  if (n === undefined) throw new Error('navigator not attached');
  return n;
}

/**
 * Gives each song its own mid: the same title played twice makes "gen-1" and "gen-2", two
 * different songs.
 */
let seq = 0;
function generated(title: string, artist: string): Song {
  seq++;
  return new Song({ mid: SongMid.of(`gen-${seq}`), title, artist, album: '生成的专辑', durationSec: 180 });
}

const hooks = {
  routes: (): string[] => nav().routes().map((r) => r.settings?.name ?? 'sheet'),
  push: (name: string, args?: unknown): void => {
    void nav().pushNamed(name, args);
  },
  play: (title: string, artist: string): Promise<void> => handler.playSong(generated(title, artist)),
  position: (ms: number): void => handler.emitPosition(ms),
  loading: (): void => {
    handler.republish({ status: 'loading' });
  },
  unavailable: (title: string, error: string): void => {
    // Reuses the last published song when its title matches, so the failure falls on the same mid;
    // otherwise a new song without an artist is made.
    const song = handler.lastSnapshot?.song?.title === title ? handler.lastSnapshot.song : generated(title, '');
    handler.publish({ status: 'unavailable', song, error });
  },
  select: (mode: ThemeMode): void => deps.themeController.select(mode),
  openSheet: (): void => {
    const ctx = key.context;
    if (ctx === undefined) throw new Error('navigator not attached');
    void showCadenoSheet(ctx, () => <SheetTitle title="播放队列" subtitle="共 1 首" />);
  },
  calls: (): string[] => [...handler.calls],
  toastCount: (): number => toasts,
};

declare global {
  interface Window {
    cadenoShellTest: typeof hooks;
  }
}
window.cadenoShellTest = hooks;

installCadenoFonts();
const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(<CadenoApp deps={deps} navigatorKey={key} />);
