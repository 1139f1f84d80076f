// What the browser tests reach of the running app, as `window.cadenoApp`. The page loads this only when the test set
// `cadenoTestHooks` before the page's scripts ran; the page a user opens never has it. Test pages that need more
// add their own hooks beside these.
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import type { StartedApp } from './start_page';

/** The fields of a song, as a test writes them. */
export interface TestSong {
  readonly mid: string;
  readonly title: string;
  readonly artist: string;
  readonly album?: string;
  readonly durationSec: number;
  readonly releaseDate?: number;
  readonly coverUrl?: string;
}

export const testSongOf = (init: TestSong): Song => new Song({ ...init, mid: SongMid.of(init.mid), album: init.album ?? '' });

/** Every toast text as it appears, from now on (a new toast, or new text in the one shown). */
function recordToasts(): () => string[] {
  const seen: string[] = [];
  let last: [Element, string] | undefined;
  new MutationObserver(() => {
    const toast = document.querySelector('[data-testid="cadeno-toast"]');
    const text = toast?.textContent ?? '';
    if (toast === null || text === '' || (last?.[0] === toast && last[1] === text)) return;
    last = [toast, text];
    seen.push(text);
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  return () => [...seen];
}

export function testHooks({ deps, navigatorKey }: Pick<StartedApp, 'deps' | 'navigatorKey'>) {
  const { services } = deps;
  return {
    services,
    /** The route names, bottom first; a route without a name (a sheet) is "sheet". */
    routes: (): string[] => navigatorKey.navigator?.routes().map((r) => r.settings?.name ?? 'sheet') ?? [],
    /** The routes as [name, argument], an absent argument as null. */
    routeEntries: (): [string, unknown][] => navigatorKey.navigator?.routes().map((r) => [r.settings?.name ?? 'sheet', r.settings?.arguments ?? null]) ?? [],
    push: (name: string, argument?: unknown): void => {
      void navigatorKey.navigator?.pushNamed(name, argument);
    },
    /** Pops the top route as the back gesture would. */
    pop: (): void => {
      navigatorKey.navigator?.maybePop();
    },
    themeMode: (): string => deps.themeController.mode,
    selectTheme: (mode: 'light' | 'dark'): void => deps.themeController.select(mode),
    toasts: recordToasts(),
    setting: (key: string): Promise<string | undefined> => services.mainStore.settings.read(key),
    /** The queue's song mids and the current index. */
    queue: (): { mids: string[]; index: number | undefined } => ({
      mids: services.handler.queueSongs().map((s) => s.mid),
      index: services.handler.lastSnapshot?.index,
    }),
    /** Resolves the song as a play would, matching it when it has no binding; gives the bound source key. */
    resolve: async (init: TestSong): Promise<string> => (await services.resolver.resolve(testSongOf(init), { allowRematch: true })).sourceKey,
    /** Plays the songs as a screen does, the one at `index` first; completes once its load is over. */
    play: (songs: readonly TestSong[], index = 0): Promise<void> => services.handler.playQueue(songs.map(testSongOf), { index }),
    /** Likes the songs as the heart does, in order. */
    like: async (songs: readonly TestSong[]): Promise<void> => {
      for (const s of songs) await services.actions.addToFavorites.call(testSongOf(s));
    },
    /** Makes an own playlist with the songs; its id. */
    createPlaylist: async (name: string, songs: readonly TestSong[] = []): Promise<number> => {
      const playlist = await services.actions.createPlaylist.call(name);
      for (const s of songs) await services.actions.addToPlaylist.call(playlist.id, testSongOf(s));
      return playlist.id;
    },
    /** The engine pool's workers: name and whether each is ready. */
    engineWorkers: (): [string, boolean][] => IsolatePool.shared.workers.map((w) => [w.name, w.ready]),
    loggedIn: async (): Promise<boolean> => (await services.biliAuth.cachedAccount()).loggedIn,
  };
}

export type CadenoTestHooks = ReturnType<typeof testHooks>;

export function installTestHooks(app: Pick<StartedApp, 'deps' | 'navigatorKey'>): CadenoTestHooks {
  const hooks = testHooks(app);
  (globalThis as unknown as { cadenoApp: CadenoTestHooks }).cadenoApp = hooks;
  return hooks;
}
