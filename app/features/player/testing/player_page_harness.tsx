// Test-only: the player page in jsdom inside a navigator, over a fake handler, scripted lyrics, resolver and
// downloader, with toasts recorded and timers under the test's hand.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import type { AudioFxState } from '@cadeno/domain/entity/library';
import type { AudioFxPort } from '@cadeno/domain/playback/audio_fx_port';
import type { Song } from '@cadeno/domain/entity/catalog';
import { EnterRoute } from '@cadeno/ui_kit/atoms/enter_route';
import { CadenoNavigator, NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { PageNavigator, RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { FakeAudioHandler } from '../../../app/testing/fake_audio_handler';
import { ScriptedDownloader } from '../../../app/testing/scripted_downloader';
import type { SongActions } from '../../../app/song_actions';
import { PlayerPage } from '../player_page';
import { ScriptedLyricLoader, ScriptedResolver } from './player_fakes';

export interface PlayerHarness {
  readonly nav: PageNavigator;
  readonly handler: FakeAudioHandler;
  readonly lyrics: ScriptedLyricLoader;
  readonly resolver: ScriptedResolver;
  readonly downloader: ScriptedDownloader;
  readonly prefetch: { readonly schedule: ReturnType<typeof vi.fn>; readonly dispose: ReturnType<typeof vi.fn> };
  /** The song action sheet's calls. */
  readonly songActions: { readonly show: ReturnType<typeof vi.fn> };
  /** Every toast text shown so far. */
  toasts(): string[];
  /** Route names, bottom first; a sheet is "sheet". */
  routes(): string[];
  /** Lets promises settle and transitions play. */
  settle(): Promise<void>;
  tap(testId: string): void;
}

/** Stubs what jsdom lacks and puts the UI's timers under the test's hand; call before mounting. */
export function prepareDom(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // jsdom has no visual viewport; browsers without one report null, which the toast expects.
  if (window.visualViewport === undefined) Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
  // jsdom lays nothing out: the size watches of the pager and the sheets have nothing to report.
  if (typeof ResizeObserver === 'undefined') vi.stubGlobal('ResizeObserver', class { observe(): void {} unobserve(): void {} disconnect(): void {} });
}

export interface PlayerHarnessOptions {
  readonly setFavorite?: (song: Song, liked: boolean) => Promise<void>;
  /** Published before the player opens. */
  readonly handler?: FakeAudioHandler;
}

/** A home page with the player pushed above it. */
export async function mountPlayer(options: PlayerHarnessOptions = {}): Promise<PlayerHarness> {
  prepareDom();
  const show = vi.spyOn(CadenoToast, 'show');
  const handler = options.handler ?? new FakeAudioHandler();
  const lyrics = new ScriptedLyricLoader();
  const resolver = new ScriptedResolver();
  const downloader = new ScriptedDownloader();
  const prefetch = { schedule: vi.fn(), dispose: vi.fn() };
  const songActions = { show: vi.fn(async () => undefined) };
  const setFavorite = options.setFavorite ?? (async () => undefined);
  // The effects sheet waits for a device equalizer that never answers; the source search finds nothing.
  const fx: AudioFxPort = {
    changes: new Subject<AudioFxState>(),
    state: () => new Promise<AudioFxState>(() => undefined),
    setBand: async () => undefined,
    applyPreset: async () => undefined,
    setLoudness: async () => undefined,
    setVolume: async () => undefined,
    reset: async () => undefined,
  };
  const generate = (settings: RouteSettings): EnterRoute | undefined => {
    switch (settings.name) {
      case 'home':
      case 'other':
        return new EnterRoute(<span data-testid={settings.name} />, settings.name);
      case 'p-player':
        return new EnterRoute(
          <PlayerPage
            handler={handler}
            resolver={resolver}
            prefetch={prefetch}
            lyricLoader={lyrics}
            setFavorite={setFavorite}
            candidates={{ freshPool: async () => [] }}
            biliSource={{ search: async () => [] }}
            bindSource={async () => undefined}
            downloader={downloader}
            fx={fx}
            songActions={songActions as unknown as SongActions}
          />,
          settings.name,
        );
      default:
        return undefined;
    }
  };
  const key = new NavigatorKey();
  render(<CadenoNavigator initialRoute="home" onGenerateRoute={generate} navigatorKey={key} />);
  const nav = key.navigator;
  if (nav === undefined) throw new Error('navigator not attached');
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 6; i++) {
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
      act(() => vi.advanceTimersByTime(100));
    }
  };
  act(() => { void nav.pushNamed('p-player'); });
  await settle();
  return {
    nav,
    handler,
    lyrics,
    resolver,
    downloader,
    prefetch,
    songActions,
    toasts: () => show.mock.calls.map(([, text]) => text),
    routes: () => nav.routes().map((r) => r.settings?.name ?? 'sheet'),
    settle,
    tap: (testId) => {
      act(() => {
        fireEvent.click(screen.getByTestId(testId));
      });
    },
  };
}
