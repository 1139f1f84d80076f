// Warms up the song after the current one while the player is open: once the playing state has settled, on Wi-Fi
// and in the foreground, it resolves the next song with matching allowed, so a song never matched before has its
// binding, candidate pool and stream address before the queue reaches it.
import { errorText } from '@cadeno/domain/common/errors';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { NetworkStatus } from '@cadeno/domain/gateway/network_status';
import type { PlaybackSnapshot, PlayerPort } from '@cadeno/domain/playback/player';
import type { TrackResolver } from '@cadeno/domain/playback/track_resolver';
import type { SongMid } from '@cadeno/domain/value/identity';
import { systemClock } from '@cadeno/playback/playback_clock';
import type { PlaybackClock, TimerHandle } from '@cadeno/playback/playback_clock';

/** What the prefetch reads of the audio handler. */
export interface PrefetchHandler {
  readonly lastSnapshot: PlaybackSnapshot | undefined;
  peekNext: PlayerPort['peekNext'];
}

export interface NextTrackPrefetchOptions {
  readonly handler: PrefetchHandler;
  /** `TrackResolverImpl`: the warm-up is its binding, pool and address cache. */
  readonly resolver: TrackResolver;
  /** `NetworkStatusAdapter`: answers false on any failure. */
  readonly networkStatus: NetworkStatus;
  /** The song has an active binding. */
  readonly hasBinding: (mid: SongMid) => Promise<boolean | undefined>;
  /** A file on the device plays the song. */
  readonly hasLocalFile: (mid: SongMid) => Promise<boolean | undefined>;
  /** Default: the page is visible. */
  readonly isForeground?: () => boolean;
  /** Milliseconds; default 8000. */
  readonly prefetchDelay?: number;
  /** Least milliseconds between two warm-ups; default 30000. */
  readonly minGap?: number;
  readonly clock?: PlaybackClock;
  /** The console lines; default `console.info`. */
  readonly log?: (line: string) => void;
}

export const PREFETCH_DELAY_MS = 8000;
export const PREFETCH_MIN_GAP_MS = 30_000;

function pageVisible(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'visible';
}

export class NextTrackPrefetch {
  private readonly handler: PrefetchHandler;
  private readonly resolver: TrackResolver;
  private readonly networkStatus: NetworkStatus;
  private readonly hasBinding: (mid: SongMid) => Promise<boolean | undefined>;
  private readonly hasLocalFile: (mid: SongMid) => Promise<boolean | undefined>;
  private readonly isForeground: () => boolean;
  readonly prefetchDelay: number;
  readonly minGap: number;
  private readonly clock: PlaybackClock;
  private readonly log: (line: string) => void;

  private _timer: TimerHandle | undefined;
  private _lastPair: string | undefined;
  private _lastAt: number | undefined;
  private _busy = false;
  private _disposed = false;

  constructor(options: NextTrackPrefetchOptions) {
    this.handler = options.handler;
    this.resolver = options.resolver;
    this.networkStatus = options.networkStatus;
    this.hasBinding = options.hasBinding;
    this.hasLocalFile = options.hasLocalFile;
    this.isForeground = options.isForeground ?? pageVisible;
    this.prefetchDelay = options.prefetchDelay ?? PREFETCH_DELAY_MS;
    this.minGap = options.minGap ?? PREFETCH_MIN_GAP_MS;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((line) => console.info(line));
  }

  /** The pair of the last warm-up ("current mid|next mid"), absent before the first. */
  get lastPair(): string | undefined {
    return this._lastPair;
  }

  /** Whether a delay is counting down. */
  get waiting(): boolean {
    return this._timer !== undefined;
  }

  /** (Re)starts the delay: a warm-up never runs while the playing state keeps changing. */
  schedule(): void {
    if (this._disposed) return;
    this.cancelTimer();
    this._timer = this.clock.setTimeout(() => {
      this._timer = undefined;
      this.check().catch(() => {
        // A failing lookup of a local file or a binding only ends this run.
      });
    }, this.prefetchDelay);
  }

  /** Cancels the pending delay; a warm-up already running completes. */
  dispose(): void {
    this._disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this._timer === undefined) return;
    this.clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private pairKey(): string | undefined {
    const current = this.handler.lastSnapshot?.song;
    const next = this.handler.peekNext();
    if (current === undefined || next === undefined) return undefined;
    return `${current.mid}|${next.mid}`;
  }

  private async check(): Promise<void> {
    if (this._disposed || this._busy) return;
    if (!this.isForeground()) return;
    const pair = this.pairKey();
    if (pair === undefined || pair === this._lastPair) return;
    if (this._lastAt !== undefined && this.clock.now() - this._lastAt < this.minGap) return;
    const next = this.handler.peekNext();
    if (next === undefined) return;
    if ((await this.hasLocalFile(next.mid)) === true || this._disposed) return;
    if ((await this.hasBinding(next.mid)) === true || this._disposed) return;
    if (!(await this.networkStatus.isWifi()) || this._disposed) return;
    if (this.pairKey() !== pair) return;
    await this.warm(pair, next);
  }

  private async warm(pair: string, next: Song): Promise<void> {
    this._lastPair = pair;
    this._lastAt = this.clock.now();
    this._busy = true;
    this.log(`[预热] 下一首 ${next.title} · ${next.mid}`);
    try {
      await this.resolver.resolve(next, { allowRematch: true });
    } catch (e) {
      this.log(`[预热] 失败：${errorText(e)}`);
    } finally {
      this._busy = false;
    }
  }
}
