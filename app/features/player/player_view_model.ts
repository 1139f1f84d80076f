// The state behind the full-screen player and its lyric and source panels: it mirrors the audio handler, loads the
// lyrics of the playing song while the player is open, follows the current line, reads the song's candidate pool,
// switches its source on request and asks the prefetch to warm up the next song.
import { Subscription } from 'rxjs';
import { CadenoError, errorText } from '@cadeno/domain/common/errors';
import type { Song } from '@cadeno/domain/entity/catalog';
import { LyricDoc, LyricSourceRef } from '@cadeno/domain/entity/lyric';
import type { LyricLine } from '@cadeno/domain/entity/lyric';
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { LyricLoader } from '@cadeno/domain/gateway/lyric_loader';
import type { PlayMode, PlaybackSnapshot } from '@cadeno/domain/playback/player';
import type { TrackResolver } from '@cadeno/domain/playback/track_resolver';
import type { CandidateRepository } from '@cadeno/domain/repository/candidate_repository';
import type { SourceKey } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import { STREAM_REQUEST_HEADERS } from '@cadeno/data/net/request_headers';
import { systemClock } from '@cadeno/playback/playback_clock';
import type { PlaybackClock } from '@cadeno/playback/playback_clock';
import type { AudioHandler } from '../../app/audio_handler';
import { ChangeNotifier } from '../../app/change_notifier';
import { LoadProbe } from '../../app/load_probe';
import type { ProbeWatch } from '../../app/load_probe';
import { ValueNotifier } from '../../app/value_notifier';
import type { NextTrackPrefetch } from './next_track_prefetch';
import type { RevisedNotifier } from './use_notifier';

/** A running wait of the load probe, as the view model ends it. */
export type PlayerWatch = Pick<ProbeWatch, 'stop' | 'abandon'>;

export interface PlayerViewModelOptions {
  /** `CadenoAudioHandler`. */
  readonly handler: AudioHandler;
  /** `TrackResolverImpl`, with its defaults: no rematch, no forced refresh, the setting's quality. */
  readonly resolver: TrackResolver;
  /** The next-song warm-up, owned by the same screen; disposed with the view model. */
  readonly prefetch: Pick<NextTrackPrefetch, 'schedule' | 'dispose'>;
  /** `LyricLoaderImpl`. */
  readonly lyricLoader: LyricLoader;
  /** Adds the song to the liked songs, or removes it. */
  readonly setFavorite: (song: Song, liked: boolean) => Promise<void>;
  /** `CandidateDao`. */
  readonly candidates: Pick<CandidateRepository, 'freshPool'>;
  /** Stores the candidate as the song's manual binding with a manual lock. */
  readonly bindSource: (song: Song, candidate: MatchCandidate) => Promise<void>;
  /** The waits between resolution tries and the pool's "now". */
  readonly clock?: PlaybackClock;
  /** Default: `LoadProbe.watch`. */
  readonly watch?: (name: string, songTitle: string) => PlayerWatch;
  /** The console line; default `console.info`. */
  readonly log?: (line: string) => void;
}

export const NO_SONG_MESSAGE = '没有在播的歌';
export const ALIGNMENT_NONE_MESSAGE = '已切换；歌词对齐未算出（看诊断日志），先按时长先验上屏';
export const ALIGNMENT_FAILED_PREFIX = '已切换；歌词对齐失败：';

/** The new source is bound (and locked) but the song does not play from it; the message says why. */
export class SourceNotPlayingError extends CadenoError {
  override readonly name: string = 'SourceNotPlayingError';
  static readonly prefix = '已绑定，但新音源没能播放：';

  constructor(reason: string, options?: { cause?: unknown }) {
    super(SourceNotPlayingError.prefix + reason, options);
  }
}

/** Waits before the second and the third try of a resolution for lyric timing. */
const RETRY_WAITS_MS: readonly number[] = [700, 1500];
const MODE_ORDER: readonly PlayMode[] = ['sequential', 'loopAll', 'repeatOne', 'shuffle'];

/** The index of the line that is current at `positionMs`: the last one that has started; -1 before the first. */
export function currentLineAt(lines: readonly LyricLine[], positionMs: number): number {
  const p = Math.trunc(positionMs);
  // Lines are in time order: find the first one that starts after p.
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lines[mid]!.start > p) hi = mid;
    else lo = mid + 1;
  }
  return lo - 1;
}

function isSong(a: Song | undefined, b: Song | undefined): boolean {
  return a !== undefined && b !== undefined && a.mid === b.mid;
}

export class PlayerViewModel extends ChangeNotifier implements RevisedNotifier {
  private readonly handler: AudioHandler;
  private readonly resolver: TrackResolver;
  private readonly prefetch: Pick<NextTrackPrefetch, 'schedule' | 'dispose'>;
  private readonly lyricLoader: LyricLoader;
  private readonly setFavorite: (song: Song, liked: boolean) => Promise<void>;
  private readonly candidates: Pick<CandidateRepository, 'freshPool'>;
  private readonly bindSource: (song: Song, candidate: MatchCandidate) => Promise<void>;
  private readonly clock: PlaybackClock;
  private readonly watch: (name: string, songTitle: string) => PlayerWatch;
  private readonly log: (line: string) => void;

  /** The last snapshot received. */
  snapshot: PlaybackSnapshot | undefined;
  /** The lyric document shown. */
  lyric: LyricDoc = LyricDoc.empty;
  /** From the start of a lyric load until its first document arrives or the load ends. */
  lyricLoading = false;
  /** The last position received, in milliseconds. */
  readonly position = new ValueNotifier<number>(0);
  /** The index of the current lyric line; -1 before the first line or without lyrics. */
  readonly currentLine = new ValueNotifier<number>(-1);
  /** The song's candidates fetched in the last 30 days, highest coarse score first. */
  pool: readonly MatchCandidate[] = [];
  /** The error text of the last failed pool read. */
  poolError: string | undefined;
  /** The source key that the lyric timing of this song is corrected against. */
  activeSourceKey: SourceKey | undefined;
  /** The tier of the stream that the last successful resolution of this song gave; set and cleared with the key. */
  activeQuality: QualityTier | undefined;

  private _revision = 0;
  private _lyricGen = 0;
  /** Grows on every change of song, so an answer for an earlier song is recognised even when it comes back. */
  private _songEpoch = 0;
  private _disposed = false;
  private _audioWatch: PlayerWatch | undefined;
  private _seeding = false;
  private _prefetchKey: string | undefined;
  private _likeBusy = false;
  /** Ends each lyric stream still being read, for disposal. */
  private readonly _streamCancels = new Set<() => void>();
  private readonly _subscriptions: Subscription[] = [];

  constructor(options: PlayerViewModelOptions) {
    super();
    this.handler = options.handler;
    this.resolver = options.resolver;
    this.prefetch = options.prefetch;
    this.lyricLoader = options.lyricLoader;
    this.setFavorite = options.setFavorite;
    this.candidates = options.candidates;
    this.bindSource = options.bindSource;
    this.clock = options.clock ?? systemClock;
    this.watch = options.watch ?? ((name, title) => LoadProbe.watch(name, title));
    this.log = options.log ?? ((line) => console.info(line));

    this._subscriptions.push(
      this.handler.snapshots.subscribe((s) => this.onSnapshot(s)),
      this.handler.positions.subscribe((ms) => this.onPosition(ms)),
    );
    const last = this.handler.lastSnapshot;
    if (last !== undefined && last !== this.snapshot) {
      // A song already loaded starts its lyric load at once, without an audio watch.
      this._seeding = true;
      try {
        this.onSnapshot(last);
      } finally {
        this._seeding = false;
      }
    }
  }

  /** Grows by one on every notification (for `useNotifier`). */
  get revision(): number {
    return this._revision;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // ---- Snapshots and positions ----------------------------------------------------------------------------

  private onSnapshot(s: PlaybackSnapshot): void {
    if (this._disposed) return;
    const previous = this.snapshot;
    this.snapshot = s;
    const songChanged = s.song?.mid !== previous?.song?.mid;
    if (songChanged) {
      // The pool, its error and the source key belong to the song that was playing.
      this._songEpoch += 1;
      this.pool = [];
      this.poolError = undefined;
      this.activeSourceKey = undefined;
      this.activeQuality = undefined;
    }
    this.notify();

    if (songChanged) {
      this._audioWatch?.abandon();
      this._audioWatch = undefined;
      if (!this._seeding && s.song !== undefined && s.status !== 'playing') {
        this._audioWatch = this.watch('play.audio', s.song.title);
      }
      this.loadLyric(s.song, false).catch(() => {
        // Nobody awaits this load; the view shows what the stream delivered.
      });
    }

    if (s.status === 'playing') this._audioWatch?.stop();
    else if (s.status === 'unavailable') this._audioWatch?.abandon();

    if (s.status === 'playing' && s.song !== undefined) {
      const key = [s.song.mid, s.mode, s.index, s.queueLength].join('|');
      if (key !== this._prefetchKey) {
        this._prefetchKey = key;
        this.prefetch.schedule();
      }
    }
  }

  private onPosition(ms: number): void {
    if (this._disposed) return;
    this.position.value = ms;
    this.updateCurrentLine();
  }

  private updateCurrentLine(): void {
    this.currentLine.value = currentLineAt(this.lyric.lines, this.position.value);
  }

  // ---- Lyrics ---------------------------------------------------------------------------------------------

  /**
   * Loads the lyrics of `song`. A change of song shows the empty document at once; a reload of the same song
   * (`keepShown`) keeps the document shown until its first new one arrives.
   */
  private loadLyric(song: Song | undefined, keepShown: boolean): Promise<void> {
    const gen = ++this._lyricGen;
    if (this._disposed) return Promise.resolve();
    if (song === undefined) {
      this.lyric = LyricDoc.empty;
      this.lyricLoading = false;
      this.currentLine.value = -1;
      this.notify();
      return Promise.resolve();
    }
    this.lyricLoading = true;
    if (!keepShown) {
      this.lyric = LyricDoc.empty;
      this.currentLine.value = -1;
    }
    this.notify();

    const lineWatch = this.watch('play.lyric', song.title);
    const wordWatch = this.watch('play.lyricWord', song.title);
    const source = this.resolveSource(song, gen);
    const stream = this.lyricLoader.load(song, song.durationSec * 1000, source);

    return new Promise<void>((resolve, reject) => {
      let done = false;
      // Ended first when the stream delivers synchronously: the inner subscription added later then ends at once.
      const subscription = new Subscription();
      const finish = (): void => {
        done = true;
        lineWatch.abandon();
        wordWatch.abandon();
        subscription.unsubscribe();
        this._streamCancels.delete(cancel);
      };
      // Superseded or disposed: the loader stops at its next check, and this load writes nothing more.
      const cancel = (): void => {
        if (done) return;
        finish();
        resolve();
      };
      const ended = (): void => {
        if (!this._disposed && gen === this._lyricGen && this.lyricLoading) {
          this.lyricLoading = false;
          this.notify();
        }
      };
      this._streamCancels.add(cancel);
      subscription.add(stream.subscribe({
        next: (doc) => {
          if (done) return;
          if (this._disposed || gen !== this._lyricGen) {
            cancel();
            return;
          }
          this.lyric = doc;
          this.lyricLoading = false;
          this.updateCurrentLine();
          this.notify();
          if (!doc.isEmpty) lineWatch.stop({ detail: `grade=${doc.grade}` });
          if (doc.grade === 'word') wordWatch.stop({ detail: `lines=${doc.lineCount}` });
        },
        complete: () => {
          if (done) return;
          finish();
          ended();
          resolve();
        },
        error: (e: unknown) => {
          if (done) return;
          finish();
          ended();
          reject(e);
        },
      }));
    });
  }

  /** The audio source for lyric timing; at most three tries, nothing when the load is gone meanwhile. */
  private async resolveSource(song: Song, gen: number): Promise<LyricSourceRef | undefined> {
    const live = (): boolean => !this._disposed && gen === this._lyricGen;
    for (let attempt = 0; ; attempt++) {
      try {
        const track = await this.resolver.resolve(song);
        // A late answer (another song, or a newer load of this one) must not replace the key shown.
        if (!live()) return undefined;
        if (this.activeSourceKey !== track.sourceKey || this.activeQuality !== track.target.quality) {
          this.activeSourceKey = track.sourceKey;
          this.activeQuality = track.target.quality;
          this.notify();
        }
        return new LyricSourceRef({
          sourceKey: track.sourceKey,
          url: track.target.url,
          headers: STREAM_REQUEST_HEADERS,
          durationMs: this.durationMsOf(song),
        });
      } catch (e) {
        const wait = RETRY_WAITS_MS[attempt];
        if (wait === undefined) {
          if (live()) this.log(`[歌词] 取流失败，退时长先验：${errorText(e)}`);
          return undefined;
        }
        await this.sleep(wait);
        if (!live()) return undefined;
      }
    }
  }

  /**
   * The player's duration once it knows this song's, else the catalog's. A loading snapshot still carries the
   * duration of the song before, so it does not count.
   */
  private durationMsOf(song: Song): number {
    const s = this.snapshot;
    const known = s !== undefined && isSong(s.song, song) && s.status !== 'loading' && s.status !== 'unavailable';
    const d = known ? s.duration : undefined;
    return d !== undefined && d > 0 ? Math.trunc(d) : song.durationSec * 1000;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.clock.setTimeout(resolve, ms);
    });
  }

  // ---- Candidate pool -------------------------------------------------------------------------------------

  /** Reads the current song's fresh pool; a failure keeps the pool shown and sets `poolError`. Never rejects. */
  async loadPool(): Promise<void> {
    const song = this.snapshot?.song;
    if (song === undefined || this._disposed) return;
    const epoch = this._songEpoch;
    const current = (): boolean => !this._disposed && epoch === this._songEpoch;
    try {
      const pool = await this.candidates.freshPool(song.mid, this.clock.now() - MatchCandidate.poolFreshMs);
      if (!current()) return;
      this.pool = pool;
      this.poolError = undefined;
    } catch (e) {
      if (!current()) return;
      this.poolError = errorText(e);
    }
    this.notify();
  }

  // ---- Source switch --------------------------------------------------------------------------------------

  /**
   * Binds the candidate, restarts the song on it and re-aligns the lyrics. Completes with a message for the user
   * (absent on full success); fails when binding fails, or with `SourceNotPlayingError` when the song then does
   * not play from the new source.
   */
  async switchSource(candidate: MatchCandidate): Promise<string | undefined> {
    const song = this.snapshot?.song;
    if (song === undefined) return NO_SONG_MESSAGE;
    await this.bindSource(song, candidate);

    const queue = this.handler.queueSongs();
    const at = queue.findIndex((s) => s.mid === song.mid);
    try {
      if (at < 0) await this.handler.playSong(song);
      else await this.handler.playQueue(queue, { index: at });
    } catch (e) {
      throw new SourceNotPlayingError(errorText(e), { cause: e });
    }
    const after = this.handler.lastSnapshot;
    if (after !== undefined && isSong(after.song, song) && after.status === 'unavailable') {
      throw new SourceNotPlayingError(after.error ?? '音源暂时不可用');
    }

    let track;
    try {
      track = await this.resolver.resolve(song);
    } catch (e) {
      // The handler may have fallen back to another stored candidate: the bound one does not play.
      throw new SourceNotPlayingError(errorText(e), { cause: e });
    }
    let message: string | undefined;
    try {
      const asset = await this.lyricLoader.alignSwitched(song.mid, this.lyric.grade, STREAM_REQUEST_HEADERS, track.sourceKey, track.target.url);
      message = asset === undefined ? ALIGNMENT_NONE_MESSAGE : undefined;
    } catch (e) {
      message = ALIGNMENT_FAILED_PREFIX + errorText(e);
    }
    // Reloading a song that is no longer playing would silence the current song's own load.
    if (!this._disposed && isSong(this.snapshot?.song, song)) await this.loadLyric(song, true);
    return message;
  }

  // ---- Like, mode, transport ------------------------------------------------------------------------------

  /** The new liked state; nothing without a song or while a toggle is in flight. */
  async toggleLike(): Promise<boolean | undefined> {
    const song = this.snapshot?.song;
    if (song === undefined || this._likeBusy) return undefined;
    const liked = !(this.snapshot?.liked ?? false);
    this._likeBusy = true;
    try {
      await this.setFavorite(song, liked);
      // The handler's flag belongs to the song it plays now.
      if (isSong(this.handler.lastSnapshot?.song, song)) await this.handler.setLiked(liked);
      return liked;
    } finally {
      this._likeBusy = false;
    }
  }

  /** Sequential → loopAll → repeatOne → shuffle → sequential; the mode now set. */
  async cycleMode(): Promise<PlayMode> {
    const current = this.snapshot?.mode ?? 'sequential';
    const mode = MODE_ORDER[(MODE_ORDER.indexOf(current) + 1) % MODE_ORDER.length]!;
    await this.handler.setMode(mode);
    return mode;
  }

  next(): Promise<void> {
    return this.handler.next();
  }

  previous(): Promise<void> {
    return this.handler.previous();
  }

  toggle(): Promise<void> {
    return this.handler.toggle();
  }

  /** Milliseconds. */
  seek(position: number): Promise<void> {
    return this.handler.seek(position);
  }

  // ---- Life -----------------------------------------------------------------------------------------------

  /** Ends the subscriptions, the prefetch's timer and every lyric stream; nothing is written afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.prefetch.dispose();
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions.length = 0;
    this._audioWatch?.abandon();
    this._audioWatch = undefined;
    for (const cancel of [...this._streamCancels]) cancel();
  }

  private notify(): void {
    if (this._disposed) return;
    this._revision += 1;
    try {
      this.notifyListeners();
    } catch (e) {
      // A failing view must not stop the model halfway through a snapshot or a load.
      console.error('player view model listener failed', e);
    }
  }
}
