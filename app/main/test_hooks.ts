// What the browser tests reach of the running app, as `window.cadenoApp`. The page loads this only when the test set
// `cadenoTestHooks` before the page's scripts ran; the page a user opens never has it.
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import type { HostSocket } from '@cadeno/platform/web/socket_client';
import type { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { AppDeps } from '../app/di';

export interface TestHookTargets {
  readonly deps: AppDeps;
  readonly navigatorKey: NavigatorKey;
  readonly socket: HostSocket;
}

/** The fields of a song, as a test writes them. */
export interface TestSong {
  readonly mid: string;
  readonly title: string;
  readonly artist: string;
  readonly album?: string;
  readonly durationSec: number;
  readonly releaseDate?: number;
}

function songOf(init: TestSong): Song {
  return new Song({ ...init, mid: SongMid.of(init.mid), album: init.album ?? '' });
}

export function installTestHooks({ deps, navigatorKey }: TestHookTargets): void {
  const { services } = deps;
  const hooks = {
    services,
    routes: (): string[] => navigatorKey.navigator?.routes().map((r) => r.settings?.name ?? 'sheet') ?? [],
    themeMode: (): string => deps.themeController.mode,
    /** Resolves the song as a play would, matching it when it has no binding; gives the bound source key. */
    resolve: async (init: TestSong): Promise<string> => {
      return (await services.resolver.resolve(songOf(init), { allowRematch: true })).sourceKey;
    },
    /** Plays the songs as a screen does, the one at `index` first; completes once its load is over. */
    play: (songs: readonly TestSong[], index = 0): Promise<void> => services.handler.playQueue(songs.map(songOf), { index }),
    /** The engine pool's workers: name and whether each is ready. */
    engineWorkers: (): [string, boolean][] => IsolatePool.shared.workers.map((w) => [w.name, w.ready]),
    loggedIn: async (): Promise<boolean> => (await services.biliAuth.cachedAccount()).loggedIn,
  };
  (globalThis as unknown as { cadenoApp: typeof hooks }).cadenoApp = hooks;
}
