// The whole app as its entry starts it, with the app's test hooks (`window.cadenoApp`) and its own that open the
// player's sheets over the real services and watch what the sheets do; `window.cadenoPlayerSheets` drives it. The
// view model is built as the player page builds its own, with the route table's callbacks.
import { Observable } from 'rxjs';
import type { AudioHandler } from '@cadeno/app/app/audio_handler';
import { PageCallbacks } from '@cadeno/app/app/page_callbacks';
import { SongActions } from '@cadeno/app/app/song_actions';
import { showFxSheet } from '@cadeno/app/features/player/fx_sheet';
import { PlayerViewModel } from '@cadeno/app/features/player/player_view_model';
import { showQueueSheet, showSleepSheet } from '@cadeno/app/features/player/player_sheets';
import { showSourcePanel } from '@cadeno/app/features/player/source_panel';
import { startPage, type StartedApp } from '@cadeno/app/main/start_page';
import { installTestHooks, testSongOf, type TestSong } from '@cadeno/app/main/test_hooks';
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { AudioFxPort } from '@cadeno/domain/playback/audio_fx_port';
import { SongMid } from '@cadeno/domain/value/identity';
import type { WebEqualizer } from '@cadeno/platform/web/audio_player_effects_web';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';

/** A stream whose open subscriptions are counted under `name`. */
function counted<T>(source: Observable<T>, name: string, open: Map<string, number>): Observable<T> {
  return new Observable<T>((subscriber) => {
    open.set(name, (open.get(name) ?? 0) + 1);
    const inner = source.subscribe(subscriber);
    return () => {
      open.set(name, (open.get(name) ?? 0) - 1);
      inner.unsubscribe();
    };
  });
}

/** The equalizer the player makes, kept so the test can read its filters. */
const made: { equalizer?: WebEqualizer } = {};

function playerSheetsHooks({ deps, navigatorKey }: StartedApp) {
  const { services } = deps;
  const ctx = (): UiContext => {
    const c = navigatorKey.context;
    if (c === undefined) throw new Error('navigator not attached');
    return c;
  };
  const callbacks = new PageCallbacks(services, () => Date.now());
  const songActions = new SongActions({ actions: services.actions, playlists: services.mainStore.playlists, handler: services.handler, downloader: services.downloader });
  // As the player page builds it; no next-song warm-up, whose searches would mix with the test's own.
  const vm = new PlayerViewModel({
    handler: services.handler,
    resolver: services.resolver,
    prefetch: { schedule: () => undefined, dispose: () => undefined },
    lyricLoader: services.lyricLoader,
    setFavorite: callbacks.setFavorite,
    candidates: services.matchStore.candidates,
    bindSource: callbacks.bindSource,
  });

  // The handler and the effects as the sheets get them, with their subscriptions counted.
  // The queue operations the sheets call are recorded.
  const open = new Map<string, number>();
  const calls: string[] = [];
  const recorded = new Set(['playQueue', 'reorderQueue', 'removeFromQueue', 'setSleepTimer']);
  const real = services.handler;
  const handler = new Proxy(real, {
    get(target, name) {
      if (name === 'snapshots') return counted(target.snapshots, 'handler.snapshots', open);
      if (name === 'positions') return counted(target.positions, 'handler.positions', open);
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      const method = (value as (...a: unknown[]) => unknown).bind(target);
      if (typeof name !== 'string' || !recorded.has(name)) return method;
      return (...args: unknown[]) => {
        calls.push(`${name}(${args.map((a) => (Array.isArray(a) ? `${a.length} songs` : JSON.stringify(a) ?? 'none')).join(', ')})`);
        return method(...args);
      };
    },
  }) as AudioHandler;
  const statuses: string[] = [];
  // When the last snapshot came: its time left was measured then, and no snapshot follows while a song plays on.
  let snapshotAt = Date.now();
  real.snapshots.subscribe((s) => {
    snapshotAt = Date.now();
    const text = `${s.status} ${s.song?.mid ?? ''}`;
    if (statuses.at(-1) !== text) statuses.push(text);
  });
  const fx: AudioFxPort = {
    changes: counted(services.fx.changes, 'fx.changes', open),
    state: () => services.fx.state(),
    setBand: (i, g) => services.fx.setBand(i, g),
    applyPreset: (id) => services.fx.applyPreset(id),
    setLoudness: (db) => services.fx.setLoudness(db),
    setVolume: (v) => services.fx.setVolume(v),
    reset: () => services.fx.reset(),
  };

  const seen = new Set<string>();
  new MutationObserver(() => {
    for (const id of ['fx-busy', 'fx-controls']) if (document.querySelector(`[data-testid="${id}"]`) !== null) seen.add(id);
  }).observe(document.body, { childList: true, subtree: true });

  return {
    /** Whether the element was ever on the page. */
    seen: (id: string): boolean => seen.has(id),
    status: (): string => {
      const s = services.handler.lastSnapshot;
      return `${s?.status ?? 'none'} ${s?.song?.mid ?? ''}`;
    },
    /** The handler's queue and sleep operations that the sheets called, in order. */
    calls: (): string[] => [...calls],
    /** Every change of status or song the handler published. */
    statuses: (): string[] => [...statuses],
    sleepRemaining: (): number | undefined => services.handler.lastSnapshot?.sleepRemaining,
    /** The source the song resolves to now (no rematch). */
    resolvedKey: async (s: TestSong): Promise<string> => (await services.resolver.resolve(testSongOf(s))).sourceKey,
    activeBinding: async (mid: string): Promise<{ sourceKey: string; bindType: string } | undefined> => {
      const b = await services.matchStore.bindings.active(SongMid.of(mid));
      return b === undefined ? undefined : { sourceKey: b.sourceKey, bindType: b.bindType };
    },
    lock: async (mid: string): Promise<{ sourceKey: string; entry: string } | undefined> => {
      const l = await services.matchStore.locks.find(SongMid.of(mid));
      return l === undefined ? undefined : { sourceKey: l.sourceKey, entry: l.entry };
    },
    /** Adds lower-scored candidates to the song's pool, fetched now. */
    addToPool: async (mid: string, entries: readonly { key: string; title: string; uploader: string; durationSec: number; viewCount: number; score: number }[]): Promise<void> => {
      await services.matchStore.candidates.savePool(entries.map((e) => new MatchCandidate({
        songMid: SongMid.of(mid), sourceKey: e.key, title: e.title, uploader: e.uploader, durationSec: e.durationSec,
        viewCount: e.viewCount, coarseScore: e.score, fetchedAt: Date.now(),
      })));
    },
    writeSetting: (name: string, value: string): Promise<void> => services.mainStore.settings.write(name, value),
    filterGains: (): number[] => made.equalizer?.filters.map((f) => Math.round(f.gain.value * 100) / 100) ?? [],
    /** Open subscriptions: the view model's listeners, and the sheets' to the handler and the effects. */
    subscriptions: (): Record<string, number> => ({ vm: vm.listenerCount, ...Object.fromEntries(open) }),
    sourcePanel: (): void => {
      void showSourcePanel(ctx(), services.biliSource, vm);
    },
    queueSheet: (): void => {
      void showQueueSheet(ctx(), (c, s, removeFromQueue) => songActions.show(c, s, { onRemoveFromQueue: removeFromQueue }), handler);
    },
    /** Opens the sleep sheet with the time left now, as the player screen hands it over. */
    sleepSheet: (): void => {
      const left = real.lastSnapshot?.sleepRemaining;
      void showSleepSheet(ctx(), left === undefined ? undefined : left - (Date.now() - snapshotAt), handler);
    },
    fxSheet: (): void => {
      void showFxSheet(ctx(), fx);
    },
  };
}

export type PlayerSheetsHooks = ReturnType<typeof playerSheetsHooks>;

startPage({
  initialRoute: 'p-home',
  ports: (ports) => {
    const { output } = ports.player;
    return {
      ...ports,
      player: {
        ...ports.player,
        output: {
          createEqualizer: () => (made.equalizer = output.createEqualizer() as WebEqualizer),
          createLoudnessEnhancer: () => output.createLoudnessEnhancer(),
          createPlayer: (effects) => output.createPlayer(effects),
        },
      },
    };
  },
  beforeRunning: (app) => {
    installTestHooks(app);
    (window as unknown as { cadenoPlayerSheets: PlayerSheetsHooks }).cadenoPlayerSheets = playerSheetsHooks(app);
  },
}).catch((e: unknown) => {
  console.error('播放器面板测试页无法启动', e);
  document.body.textContent = `启动失败：${String(e)}`;
});
