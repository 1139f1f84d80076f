// Test-only: a navigator in jsdom with an opener page whose view a test can take away, a library page and another
// page to push above a sheet; and a downloader whose every answer the test scripts. Timers are under the test's hand
// (the sheets' entrances and the toast run on them); promises settle for real.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import type { Song } from '@cadeno/domain/entity/catalog';
import { DownloadSnapshot } from '@cadeno/domain/entity/library';
import type { DownloadSnapshotInit, DownloadedTrack } from '@cadeno/domain/entity/library';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import { EnterRoute } from '@cadeno/ui_kit/atoms/enter_route';
import { CadenoNavigator, NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { PageNavigator, RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { useOpenerContext } from '../song_actions_context';
import type { OpenerContext } from '../song_actions_context';

export interface SheetHarness {
  readonly nav: PageNavigator;
  /** The opener's context, with its mounted flag. */
  opener(): OpenerContext;
  /** Takes the opener's view away (its page stays). */
  removeOpener(): void;
  /** Route names, bottom first; a sheet is "sheet". */
  routes(): string[];
  /** Every toast text shown so far. */
  toasts(): string[];
  /** Lets promises settle and the sheets' entrances and exits play. */
  settle(): Promise<void>;
  /** Settles until the check holds. */
  until(check: () => boolean): Promise<void>;
  tap(testId: string): void;
}

function Opener(props: { readonly onContext: (c: OpenerContext) => void }): ReactNode {
  const ctx = useOpenerContext();
  const { onContext } = props;
  useEffect(() => onContext(ctx), [ctx, onContext]);
  return <span data-testid="opener" />;
}

function OpenerPage(props: { readonly onContext: (c: OpenerContext) => void; readonly bindRemove: (remove: () => void) => void }): ReactNode {
  const [shown, setShown] = useState(true);
  const { bindRemove } = props;
  useEffect(() => bindRemove(() => setShown(false)), [bindRemove]);
  return shown ? <Opener onContext={props.onContext} /> : <span data-testid="opener-gone" />;
}

export function mountSheetHarness(): SheetHarness {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // jsdom has no visual viewport; browsers without one report null, which the toast expects.
  if (window.visualViewport === undefined) Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
  // jsdom lays nothing out: the sheet frame's size watch has nothing to report.
  if (typeof ResizeObserver === 'undefined') vi.stubGlobal('ResizeObserver', class { observe(): void {} unobserve(): void {} disconnect(): void {} });
  const show = vi.spyOn(CadenoToast, 'show');
  let context: OpenerContext | undefined;
  let remove: (() => void) | undefined;
  const onContext = (c: OpenerContext): void => {
    context = c;
  };
  const bindRemove = (r: () => void): void => {
    remove = r;
  };
  const generate = (settings: RouteSettings): EnterRoute | undefined => {
    switch (settings.name) {
      case 'opener':
        return new EnterRoute(<OpenerPage onContext={onContext} bindRemove={bindRemove} />, settings.name);
      case 'p-library':
        return new EnterRoute(<span data-testid="library">{String(settings.arguments)}</span>, settings.name, settings.arguments);
      case 'other':
        return new EnterRoute(<span data-testid="other" />, settings.name);
      default:
        return undefined;
    }
  };
  const key = new NavigatorKey();
  render(<CadenoNavigator initialRoute="opener" onGenerateRoute={generate} navigatorKey={key} />);
  const nav = key.navigator;
  if (nav === undefined) throw new Error('navigator not attached');

  const settle = async (): Promise<void> => {
    for (let i = 0; i < 8; i++) {
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
      act(() => vi.advanceTimersByTime(100));
    }
  };
  return {
    nav,
    opener: () => {
      if (context === undefined) throw new Error('the opener has not drawn yet');
      return context;
    },
    removeOpener: () => act(() => remove?.()),
    routes: () => nav.routes().map((r) => r.settings?.name ?? 'sheet'),
    toasts: () => show.mock.calls.map(([, text]) => text),
    settle,
    until: async (check) => {
      for (let i = 0; i < 40 && !check(); i++) await settle();
      if (!check()) throw new Error('the condition never held');
    },
    tap: (testId) => {
      act(() => {
        fireEvent.click(screen.getByTestId(testId));
      });
    },
  };
}

/** A promise the test ends by hand. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: Error) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A downloader whose states, records, folder and answers the test sets; it records what it is asked. */
export class ScriptedDownloader implements Downloader {
  readonly calls: string[] = [];
  readonly subject = new Subject<DownloadSnapshot>();
  readonly states = this.subject.asObservable();
  readonly snapshots = new Map<SongMid, DownloadSnapshot>();
  readonly records = new Map<SongMid, DownloadedTrack>();
  quality: QualityTier = 'high';
  folder: string | undefined = '/home/me/Music/Cadeno';
  /** While set, the load's first answer waits for it. */
  loadGate: Promise<void> | undefined;
  /** What `start` does: an answer, or a promise of one. */
  startAnswer: () => Promise<string | undefined> = async () => undefined;
  cancelAnswer: () => Promise<void> = async () => undefined;
  removeAnswer: () => Promise<void> = async () => undefined;

  /** Stores and publishes a state, as the downloader does. */
  publish(init: Omit<DownloadSnapshotInit, 'receivedBytes' | 'totalBytes'> & Partial<DownloadSnapshotInit>): DownloadSnapshot {
    const s = new DownloadSnapshot({ receivedBytes: 0, totalBytes: 0, ...init });
    this.snapshots.set(s.mid, s);
    this.subject.next(s);
    return s;
  }

  async start(song: Song): Promise<string | undefined> {
    this.calls.push(`start:${song.mid}`);
    return this.startAnswer();
  }
  async cancel(mid: SongMid): Promise<void> {
    this.calls.push(`cancel:${mid}`);
    return this.cancelAnswer();
  }
  async remove(mid: SongMid): Promise<void> {
    this.calls.push(`remove:${mid}`);
    return this.removeAnswer();
  }
  stateOf(mid: SongMid): DownloadSnapshot | undefined {
    return this.snapshots.get(mid);
  }
  async downloadedOf(mid: SongMid): Promise<DownloadedTrack | undefined> {
    return this.records.get(mid);
  }
  async destination(): Promise<string | undefined> {
    return this.folder;
  }
  async preferredQuality(): Promise<QualityTier> {
    await this.loadGate;
    return this.quality;
  }
  async pruneMissing(): Promise<number> {
    return 0;
  }
}
