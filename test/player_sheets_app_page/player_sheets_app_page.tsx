// The whole app as its entry starts it (the host's socket, the page's ports over it, the real composition root),
// with hooks that open the player's sheets over the real services, for the browser tests; `window.cadenoPlayerSheets`
// drives it. The view model is built as the player page builds its own, with the route table's callbacks.
import { Observable } from 'rxjs';
import { createRoot } from 'react-dom/client';
import { CadenoApp } from '@cadeno/app/app/cadeno_app';
import type { AudioHandler } from '@cadeno/app/app/audio_handler';
import { AppDeps } from '@cadeno/app/app/di';
import { PageCallbacks } from '@cadeno/app/app/page_callbacks';
import { SongActions } from '@cadeno/app/app/song_actions';
import { showFxSheet } from '@cadeno/app/features/player/fx_sheet';
import { PlayerViewModel } from '@cadeno/app/features/player/player_view_model';
import { showQueueSheet, showSleepSheet } from '@cadeno/app/features/player/player_sheets';
import { showSourcePanel } from '@cadeno/app/features/player/source_panel';
import { connectToHost } from '@cadeno/app/main/host_connection';
import { Song } from '@cadeno/domain/entity/catalog';
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { AudioFxPort } from '@cadeno/domain/playback/audio_fx_port';
import { SongMid } from '@cadeno/domain/value/identity';
import type { AudioOutputPort } from '@cadeno/platform/audio_player_port';
import { WebAudioOutput } from '@cadeno/platform/web/audio_player_effects_web';
import type { WebEqualizer } from '@cadeno/platform/web/audio_player_effects_web';
import { WebDirs } from '@cadeno/platform/web/dirs_web';
import { WebHttp } from '@cadeno/platform/web/http_web';
import { WebMedia } from '@cadeno/platform/web/media_web';
import { WebNotificationPermission } from '@cadeno/platform/web/media_session_permission_web';
import { WebMediaSession } from '@cadeno/platform/web/media_session_web';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import { WebPrefs } from '@cadeno/platform/web/prefs_web';
import { WebSecureStorage } from '@cadeno/platform/web/secure_web';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';
import { LocalFileAddressScope } from '@cadeno/ui_kit/atoms/local_file_address';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';

/** A song as a test writes it. */
export interface PanelSong {
  readonly mid: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationSec: number;
}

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

async function start(): Promise<void> {
  installCadenoFonts();
  const socket = connectToHost(document, window.location);
  if (socket === undefined) throw new Error('not served by the host');
  const media = new WebMedia();
  await socket.whenOpen();
  const http = new WebHttp(socket);
  const webOutput = new WebAudioOutput({ media });
  // The equalizer the player makes, kept so the test can read its filters.
  const made: { equalizer?: WebEqualizer } = {};
  const output: AudioOutputPort = {
    createEqualizer: () => (made.equalizer = webOutput.createEqualizer()),
    createLoudnessEnhancer: () => webOutput.createLoudnessEnhancer(),
    createPlayer: (effects) => webOutput.createPlayer(effects),
  };
  const deps = await AppDeps.create({
    sqlite: new WebSqlite(socket),
    prefs: new WebPrefs(socket),
    secure: new WebSecureStorage(socket),
    dirs: new WebDirs(socket),
    http,
    webDavGate: http,
    channels: new WebMethodChannels(socket, socket),
    player: { output, session: new WebMediaSession(), notifications: new WebNotificationPermission() },
  });
  const key = new NavigatorKey();
  const root = document.getElementById('root');
  if (root === null) throw new Error('no #root');
  createRoot(root).render(
    <LocalFileAddressScope address={(path) => media.fileUrl(path)}>
      <CadenoApp deps={deps} navigatorKey={key} />
    </LocalFileAddressScope>,
  );

  const { services } = deps;
  const ctx = (): UiContext => {
    const c = key.context;
    if (c === undefined) throw new Error('navigator not attached');
    return c;
  };
  const songOf = (s: PanelSong): Song => new Song({ ...s, mid: SongMid.of(s.mid) });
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

  const toasts: string[] = [];
  const seen = new Set<string>();
  new MutationObserver(() => {
    const toast = document.querySelector('[data-testid="cadeno-toast"]')?.textContent ?? '';
    if (toast !== '' && toasts.at(-1) !== toast) toasts.push(toast);
    for (const id of ['fx-busy', 'fx-controls']) if (document.querySelector(`[data-testid="${id}"]`) !== null) seen.add(id);
  }).observe(document.body, { childList: true, subtree: true, characterData: true });

  const hooks = {
    theme: (mode: 'light' | 'dark'): void => deps.themeController.select(mode),
    toasts: (): string[] => [...toasts],
    seen: (id: string): boolean => seen.has(id),
    routes: (): string[] => key.navigator?.routes().map((r) => r.settings?.name ?? 'sheet') ?? [],
    /** Plays the songs from `index`; completes when the load is over. */
    play: async (songs: readonly PanelSong[], index: number): Promise<void> => {
      await services.handler.playQueue(songs.map(songOf), { index });
    },
    status: (): string => {
      const s = services.handler.lastSnapshot;
      return `${s?.status ?? 'none'} ${s?.song?.mid ?? ''}`;
    },
    queue: (): string[] => services.handler.queueSongs().map((s) => s.title),
    /** The handler's queue and sleep operations that the sheets called, in order. */
    calls: (): string[] => [...calls],
    /** Every change of status or song the handler published. */
    statuses: (): string[] => [...statuses],
    sleepRemaining: (): number | undefined => services.handler.lastSnapshot?.sleepRemaining,
    /** The source the song resolves to now. */
    resolvedKey: async (s: PanelSong): Promise<string> => (await services.resolver.resolve(songOf(s))).sourceKey,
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
    setting: (name: string): Promise<string | undefined> => services.mainStore.settings.read(name),
    writeSetting: (name: string, value: string): Promise<void> => services.mainStore.settings.write(name, value),
    filterGains: (): number[] => made.equalizer?.filters.map((f) => Math.round(f.gain.value * 100) / 100) ?? [],
    /** Open subscriptions: the view model's listeners, and the sheets' to the handler and the effects. */
    subscriptions: (): Record<string, number> => ({ vm: vm.listenerCount, ...Object.fromEntries(open) }),
    /** The player's route, which the sheets open above. */
    playerPage: (): void => {
      void key.navigator?.pushNamed('p-player');
    },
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
  (window as unknown as { cadenoPlayerSheets: typeof hooks }).cadenoPlayerSheets = hooks;
}

start().catch((e: unknown) => {
  console.error('播放器面板测试页无法启动', e);
  document.body.textContent = `启动失败：${String(e)}`;
});
