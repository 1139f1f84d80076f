// The whole app as its entry starts it, with the app's test hooks (`window.cadenoApp`) and its own that open the
// song sheets of a song and record what the downloader published; `window.cadenoSheetsApp` drives it.
import { showDownloadSheet } from '@cadeno/app/app/download_sheet';
import { SongActions } from '@cadeno/app/app/song_actions';
import { startPage, type StartedApp } from '@cadeno/app/main/start_page';
import { installTestHooks, testSongOf, type TestSong } from '@cadeno/app/main/test_hooks';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';

function sheetsHooks({ deps, navigatorKey }: StartedApp) {
  const { services } = deps;
  const ctx = (): UiContext => {
    const c = navigatorKey.context;
    if (c === undefined) throw new Error('navigator not attached');
    return c;
  };
  // As the route table builds it for a page.
  const songActions = new SongActions({ actions: services.actions, playlists: services.mainStore.playlists, handler: services.handler, downloader: services.downloader });
  const stages: [string, string][] = [];
  services.downloader.states.subscribe((s) => stages.push([s.mid, `${s.stage}${s.fraction !== undefined ? ` ${Math.round(s.fraction * 100)}` : ''}`]));
  const percents: string[] = [];
  new MutationObserver(() => {
    const percent = document.querySelector('[data-testid="download-percent"]')?.textContent ?? '';
    if (percent !== '' && percents.at(-1) !== percent) percents.push(percent);
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  return {
    actions: (s: TestSong): void => {
      void songActions.show(ctx(), testSongOf(s));
    },
    download: (s: TestSong): void => {
      void showDownloadSheet(ctx(), services.downloader, testSongOf(s));
    },
    /** The song's download states as they were published: the stage and the percentage when the size is known. */
    stages: (mid: string): string[] => stages.filter(([m]) => m === mid).map(([, text]) => text),
    percents: (): string[] => [...percents],
  };
}

export type SheetsAppHooks = ReturnType<typeof sheetsHooks>;

startPage({
  initialRoute: 'p-home',
  beforeRunning: (app) => {
    installTestHooks(app);
    (window as unknown as { cadenoSheetsApp: SheetsAppHooks }).cadenoSheetsApp = sheetsHooks(app);
  },
}).catch((e: unknown) => {
  console.error('歌曲操作测试页无法启动', e);
  document.body.textContent = `启动失败：${String(e)}`;
});
