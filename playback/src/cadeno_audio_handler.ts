// The one player of the system and the handler of the media session. It owns the audio player, the queue, the
// stall watchdog and the listen accountant; it turns a song into sound (a file on the device, else a stream from
// the resolver), recovers when the first play of a stream fails, follows the play mode when a song ends, and
// publishes every change as a snapshot. Overlapping requests are settled by the load generation: a newer load, a
// pause, a queue step or stop makes an older load end silently at its next check.
import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';
import { PlaybackSnapshot, errorText } from '@cadeno/domain';
import type {
  LocalAudioSource,
  PlayMode,
  PlaybackStatus,
  PlayerPort,
  ResolvedTrack,
  SettingsRepository,
  Song,
  SongMid,
  SourceKey,
  TrackResolver,
} from '@cadeno/domain';
import { PlayerInterruptedError } from '@cadeno/platform/audio_player_port';
import type { AudioPlayerPort, AudioPlayerState, AudioProcessingState, EqualizerEffect, LoudnessEnhancerEffect } from '@cadeno/platform/audio_player_port';
import type { MediaSessionCommands, MediaSessionPort, NotificationPermissionPort } from '@cadeno/platform/media_session_port';
import { AudioFxController } from './audio_fx_controller';
import { ListenAccountant } from './listen_accountant';
import { NotificationPermission } from './notification_permission';
import type { PlaybackClock, TimerHandle } from './playback_clock';
import { systemClock } from './playback_clock';
import { QueueController } from './queue_controller';
import type { QueueStep } from './queue_controller';
import { StallWatchdog } from './stall_watchdog';
import { publishSystemMedia } from './system_media';

/** A second toggle sooner than this after an accepted one is a bounce of the same press. */
const TOGGLE_GUARD_MS = 400;

export type MediaButton = 'media' | 'next' | 'previous';

export interface CadenoAudioHandlerOptions {
  readonly resolver: TrackResolver;
  readonly localFiles: LocalAudioSource;
  readonly addToFavorites: { call(song: Song): Promise<void> };
  readonly removeFromFavorites: { call(mid: SongMid): Promise<void> };
  /** Handed on to the effects controller. */
  readonly settings: SettingsRepository;
  /** Whether the liked playlist holds the song. */
  readonly isLiked: (mid: SongMid) => Promise<boolean>;
  /** Records one listen of whole seconds. */
  readonly recordListen: (song: Song, seconds: number) => Promise<void>;
  /** The player, built with the two effects below in its pipeline. */
  readonly player: AudioPlayerPort;
  readonly equalizer: EqualizerEffect;
  readonly loudness: LoudnessEnhancerEffect;
  readonly session: Pick<MediaSessionPort, 'setMediaItem' | 'setPlaybackState'>;
  readonly notifications: NotificationPermissionPort;
  readonly clock?: PlaybackClock;
  /** Uniform numbers in [0, 1) for shuffle picks. */
  readonly random?: () => number;
  /** The console line of a load step or a failure. */
  readonly log?: (line: string) => void;
}

interface EmitInit {
  readonly status: PlaybackStatus;
  readonly song?: Song;
  readonly duration?: number;
  readonly error?: string;
}

/** The host and scheme of an address, for the log (never its path or query, which carry the stream's key). */
function hostAndScheme(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host} · ${u.protocol.replace(/:$/, '')}`;
  } catch {
    return '? · ?';
  }
}

function schemeOf(uri: string): string {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri);
  return m?.[1] ?? 'file';
}

export class CadenoAudioHandler implements PlayerPort, MediaSessionCommands {
  private readonly resolver: TrackResolver;
  private readonly localFiles: LocalAudioSource;
  private readonly addToFavorites: { call(song: Song): Promise<void> };
  private readonly removeFromFavorites: { call(mid: SongMid): Promise<void> };
  private readonly isLiked: (mid: SongMid) => Promise<boolean>;
  private readonly recordListen: (song: Song, seconds: number) => Promise<void>;
  private readonly player: AudioPlayerPort;
  private readonly session: Pick<MediaSessionPort, 'setMediaItem' | 'setPlaybackState'>;
  private readonly permission: NotificationPermission;
  private readonly clock: PlaybackClock;
  private readonly log: (line: string) => void;

  /** The effects of this handler's player. */
  readonly fx: AudioFxController;
  private readonly queue: QueueController;
  private readonly watchdog = new StallWatchdog();
  private readonly accountant = new ListenAccountant();
  private readonly snapshotSubject = new Subject<PlaybackSnapshot>();
  private readonly positionSubject = new Subject<number>();
  readonly snapshots: Observable<PlaybackSnapshot> = this.snapshotSubject.asObservable();
  readonly positions: Observable<number> = this.positionSubject.asObservable();

  private sleepTimer: TimerHandle | undefined;
  private sleepEnd: number | undefined;
  /** The player's position at the last status derivation, as the media session shows it. */
  private reportedPosition = 0;
  private liked = false;
  private reviving = false;
  private generation = 0;
  /** The mid of the song whose source the player holds. */
  private loadedMid: SongMid | undefined;
  private lastToggle: number | undefined;
  private lastProcessing: AudioProcessingState;
  private last: PlaybackSnapshot | undefined;

  constructor(options: CadenoAudioHandlerOptions) {
    this.resolver = options.resolver;
    this.localFiles = options.localFiles;
    this.addToFavorites = options.addToFavorites;
    this.removeFromFavorites = options.removeFromFavorites;
    this.isLiked = options.isLiked;
    this.recordListen = options.recordListen;
    this.player = options.player;
    this.session = options.session;
    this.clock = options.clock ?? systemClock;
    this.permission = new NotificationPermission(options.notifications, this.clock);
    this.log = options.log ?? ((line) => console.info(line));
    this.queue = new QueueController({ random: options.random });
    this.lastProcessing = this.player.processingState;

    this.player.onPosition((position) => {
      this.accountant.sample(position, this.player.playing);
      this.positionSubject.next(position);
    });
    this.player.onPlayerState((state) => this.onPlayerState(state));
    this.player.onPlaybackEvent(() => this.broadcast());
    this.player.onError(() => this.emit({ status: 'unavailable', error: '播放中断' }));
    this.clock.setInterval(() => this.watchdogTick(), StallWatchdog.tickMs);
    this.fx = new AudioFxController({ player: this.player, equalizer: options.equalizer, loudness: options.loudness, settings: options.settings, clock: this.clock });
  }

  /** The last published snapshot, or absent before the first. */
  get lastSnapshot(): PlaybackSnapshot | undefined {
    return this.last;
  }

  // ---- Queue ---------------------------------------------------------------------------------------------

  async playQueue(songs: readonly Song[], options: { readonly index?: number } = {}): Promise<void> {
    if (songs.length === 0) return;
    this.supersedeLoads();
    this.finishListenSessionInBackground();
    this.queue.setQueue(songs, options);
    await this.loadCurrent();
  }

  async playSong(song: Song): Promise<void> {
    this.supersedeLoads();
    this.finishListenSessionInBackground();
    this.queue.setQueue([song]);
    await this.loadCurrent();
  }

  async playNext(song: Song): Promise<void> {
    if (this.queue.isEmpty) return this.playSong(song);
    this.queue.insertNext(song);
    this.broadcast();
  }

  async enqueue(song: Song): Promise<void> {
    if (this.queue.isEmpty) return this.playSong(song);
    this.queue.appendAll([song]);
    this.broadcast();
  }

  /** The playing source is not touched. */
  async reorderQueue(from: number, to: number): Promise<void> {
    this.queue.move(from, to);
    this.broadcast();
  }

  /** The playing source is not touched, even when the removed entry was the current one. */
  async removeFromQueue(index: number): Promise<void> {
    this.queue.removeAt(index);
    this.broadcast();
  }

  queueSongs(): Song[] {
    return [...this.queue.songs()];
  }

  peekNext(): Song | undefined {
    return this.queue.peekNext();
  }

  async setMode(mode: PlayMode): Promise<void> {
    this.queue.mode = mode;
    this.broadcast();
  }

  /** Writes no favourite: the caller has changed the favourites itself. */
  async setLiked(liked: boolean): Promise<void> {
    this.liked = liked;
    this.broadcast();
  }

  async setSleepTimer(duration: number | undefined): Promise<void> {
    this.cancelSleepTimer();
    if (duration !== undefined) {
      this.sleepEnd = this.clock.now() + duration;
      this.sleepTimer = this.clock.setTimeout(() => {
        this.sleepTimer = undefined;
        this.sleepEnd = undefined;
        // A direct pause: a load in flight goes on; the player's pause event publishes the new state.
        this.player.pause().catch((e: unknown) => this.log(`[播放] 定时暂停失败：${errorText(e)}`));
      }, duration);
    }
    this.broadcast();
  }

  // ---- Transport -----------------------------------------------------------------------------------------

  async play(): Promise<void> {
    const song = this.currentSong();
    if (this.player.playing || song === undefined) return;
    this.watchdog.reset();
    if (!this.player.hasSource || this.loadedMid !== song.mid || this.last?.status === 'unavailable') {
      await this.load(song);
      return;
    }
    if (this.player.processingState === 'completed') await this.player.seek(0);
    this.startInBackground();
  }

  async pause(): Promise<void> {
    this.supersedeLoads();
    await this.player.pause();
  }

  async toggle(): Promise<void> {
    const now = this.clock.now();
    if (this.lastToggle !== undefined && now - this.lastToggle < TOGGLE_GUARD_MS) return;
    this.lastToggle = now;
    if (this.player.playing) await this.pause();
    else await this.play();
  }

  async seek(position: number): Promise<void> {
    this.watchdog.reset();
    await this.player.seek(position);
    this.accountant.lastPosition = position;
    this.broadcast();
  }

  async next(): Promise<void> {
    await this.applyStep(this.queue.advance({ auto: false }));
  }

  async previous(): Promise<void> {
    await this.applyStep(this.queue.previous());
  }

  async stop(): Promise<void> {
    this.supersedeLoads();
    this.cancelSleepTimer();
    // The player stops whatever the listen record does; stop completes once the record is written, and its
    // failure still reaches the caller.
    let recordFailure: { readonly error: unknown } | undefined;
    const record = this.finishListenSession().catch((error: unknown) => {
      recordFailure = { error };
    });
    try {
      await this.player.stop();
    } finally {
      this.loadedMid = undefined;
      this.queue.setQueue([]);
      this.emit({ status: 'idle' });
    }
    await record;
    if (recordFailure !== undefined) throw recordFailure.error;
  }

  // ---- Media session -------------------------------------------------------------------------------------

  skipToNext(): Promise<void> {
    return this.next();
  }

  skipToPrevious(): Promise<void> {
    return this.previous();
  }

  /** A media button: media toggles (with the bounce guard), next and previous move. */
  async click(button: MediaButton): Promise<void> {
    if (button === 'media') await this.toggle();
    else if (button === 'next') await this.next();
    else await this.previous();
  }

  /** "like" flips the current song's favourite; any other name does nothing. No browser sends it. */
  async customAction(name: string): Promise<void> {
    if (name !== 'like') return;
    const song = this.currentSong();
    if (song === undefined) return;
    if (this.liked) await this.removeFromFavorites.call(song.mid);
    else await this.addToFavorites.call(song);
    this.liked = !this.liked;
    this.broadcast();
  }

  /** The application's task was removed. No browser sends it: closing the page ends playback anyway. */
  async onTaskRemoved(): Promise<void> {
    await this.stop();
  }

  /** The notification was dismissed. No browser sends it. */
  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  // ---- Loading -------------------------------------------------------------------------------------------

  private currentSong(): Song | undefined {
    return this.queue.currentSong;
  }

  private supersedeLoads(): void {
    this.generation += 1;
    this.watchdog.reset();
  }

  private async loadCurrent(): Promise<void> {
    const song = this.currentSong();
    if (song !== undefined) await this.load(song);
  }

  /** Loads a song: the device's file when there is one, else its stream. Only a watchdog revive gives `startAt`. */
  private async load(song: Song, startAt?: number): Promise<void> {
    const g = ++this.generation;
    const superseded = (): boolean => this.generation !== g;
    const file = await this.localFiles.fileFor(song.mid);
    if (superseded()) return;
    if (file !== undefined) return this.loadLocal(song, file.uri, g, startAt);

    await this.permission.ensure();
    if (superseded()) return;
    await this.player.pause();
    if (superseded()) return;
    this.liked = await this.isLiked(song.mid);
    if (superseded()) return;
    this.emit({ status: 'loading', song });

    // Every source this load has handed the player, so recovery never hands back one that has just failed.
    const tried = new Set<SourceKey>();
    try {
      const track = await this.resolver.resolve(song, { allowRematch: true });
      if (superseded()) return;
      this.log(`[播放] 取流 ${track.sourceKey} · ${hostAndScheme(track.target.url)}`);
      tried.add(track.sourceKey);
      await this.player.setSource(track.target.url, track.target.headers);
      if (superseded()) return;
      this.loadedMid = song.mid;
      if (startAt !== undefined) await this.player.seek(startAt);
      if (superseded()) return;
      await this.player.play();
      if (superseded()) return;
      this.accountant.begin(song, this.player.position);
      this.emit({ status: 'playing', song });
    } catch (e) {
      if (superseded() || e instanceof PlayerInterruptedError) return;
      this.log(`[播放] 首播失败：${errorText(e)}`);
      await this.recover(song, g, tried);
    }
  }

  /** A file on the device; it never falls back to a stream. */
  private async loadLocal(song: Song, uri: string, g: number, startAt: number | undefined): Promise<void> {
    const superseded = (): boolean => this.generation !== g;
    await this.permission.ensure();
    if (superseded()) return;
    await this.player.pause();
    if (superseded()) return;
    this.liked = await this.isLiked(song.mid);
    if (superseded()) return;
    this.emit({ status: 'loading', song });
    try {
      this.log(`[播放] 本机 ${schemeOf(uri)}`);
      await this.player.setSource(uri);
      if (superseded()) return;
      this.loadedMid = song.mid;
      if (startAt !== undefined) await this.player.seek(startAt);
      if (superseded()) return;
      await this.player.play();
      if (superseded()) return;
      this.accountant.begin(song, this.player.position);
      this.emit({ status: 'playing', song });
    } catch (e) {
      if (superseded() || e instanceof PlayerInterruptedError) return;
      this.log(`[播放] 本机文件失败：${errorText(e)}`);
      this.emit({ status: 'unavailable', song, error: '本机文件无法播放' });
    }
  }

  /** After a failed first play: a fresh address of the same source, then a stored candidate not yet tried. */
  private async recover(song: Song, g: number, tried: Set<SourceKey>): Promise<void> {
    const superseded = (): boolean => this.generation !== g;
    if (superseded()) return;
    this.emit({ status: 'loading', song, error: '首播失败，重取地址' });
    const attempts: readonly [string, () => Promise<ResolvedTrack | undefined>][] = [
      ['refresh', () => this.resolver.resolve(song, { forceRefresh: true, allowRematch: true })],
      ['alternate', () => this.resolver.alternate(song, new Set(tried))],
    ];
    for (const [name, attempt] of attempts) {
      try {
        const track = await attempt();
        if (superseded()) return;
        if (track === undefined) continue;
        tried.add(track.sourceKey);
        await this.player.setSource(track.target.url, track.target.headers);
        if (superseded()) return;
        this.loadedMid = song.mid;
        await this.player.play();
        if (superseded()) return;
        this.accountant.begin(song, this.player.position);
        this.emit({ status: 'playing', song });
        return;
      } catch (e) {
        if (superseded() || e instanceof PlayerInterruptedError) return;
        this.log(`[播放] 回退 ${name} 失败：${errorText(e)}`);
      }
    }
    if (superseded()) return;
    this.emit({ status: 'unavailable', song, error: '音源暂时不可用' });
  }

  private async applyStep(step: QueueStep): Promise<void> {
    this.queue.apply(step);
    this.supersedeLoads();
    this.finishListenSessionInBackground();
    if (step.stop) return this.stop();
    const song = this.currentSong();
    if (song === undefined) return;
    if (step.restart && this.player.hasSource) {
      await this.player.seek(0);
      this.startInBackground();
      this.accountant.begin(song, this.player.position);
      this.broadcast();
      return;
    }
    await this.load(song);
  }

  /** Starts playback without waiting for it; a refusal shows in the player's own state. */
  private startInBackground(): void {
    this.player.play().catch((e: unknown) => {
      if (!(e instanceof PlayerInterruptedError)) this.log(`[播放] 播放失败：${errorText(e)}`);
    });
  }

  /** Ends the listen session without waiting for its record: a failed write is logged and never stops the player. */
  private finishListenSessionInBackground(): void {
    this.finishListenSession().catch((e: unknown) => this.log(`[播放] 收听记录失败：${errorText(e)}`));
  }

  /** Ends the listen session; the promise settles when its record is written (at once when there is none). */
  private finishListenSession(): Promise<void> {
    const heard = this.accountant.finish();
    if (heard === undefined) return Promise.resolve();
    return this.recordListen(heard.song, heard.seconds);
  }

  private cancelSleepTimer(): void {
    if (this.sleepTimer !== undefined) this.clock.clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
    this.sleepEnd = undefined;
  }

  // ---- Player events -------------------------------------------------------------------------------------

  private onPlayerState(state: AudioPlayerState): void {
    // Only the change into completion advances: later changes while completed would skip a song.
    const entering = state.processingState === 'completed' && this.lastProcessing !== 'completed';
    this.lastProcessing = state.processingState;
    if (!entering) {
      this.broadcast();
      return;
    }
    this.broadcast();
    this.applyStep(this.queue.advance({ auto: true })).catch((e: unknown) => this.log(`[播放] 自动下一首失败：${errorText(e)}`));
  }

  private watchdogTick(): void {
    if (this.reviving) return;
    const p = this.player;
    // The current position, not the latest event's: that one stands still between events even while playing.
    const action = this.watchdog.sample(p.processingState === 'completed', p.hasSource, p.playing, p.position);
    if (action !== 'revive') return;
    this.reviving = true;
    const position = p.position;
    const song = this.currentSong();
    if (song === undefined) {
      this.endRevive();
      return;
    }
    this.load(song, position)
      .catch((e: unknown) => this.log(`[播放] 卡顿重载失败：${errorText(e)}`))
      .finally(() => this.endRevive());
  }

  private endRevive(): void {
    this.reviving = false;
    this.watchdog.endRevive();
  }

  // ---- Publishing ----------------------------------------------------------------------------------------

  /** Re-derives the status from the player's latest event and publishes it. */
  private broadcast(): void {
    this.reportedPosition = this.player.position;
    const event = this.player.playbackEvent;
    let status: PlaybackStatus;
    if (event.processingState === 'loading' || event.processingState === 'buffering') status = 'loading';
    else if (event.processingState === 'completed') status = 'completed';
    else status = this.player.playing ? 'playing' : 'paused';
    this.emit({ status, duration: event.duration });
  }

  private emit(init: EmitInit): void {
    const snapshot = new PlaybackSnapshot({
      status: init.status,
      mode: this.queue.mode,
      song: init.song ?? this.currentSong(),
      duration: init.duration ?? this.player.duration,
      index: this.queue.index,
      queueLength: this.queue.length,
      liked: this.liked,
      sleepRemaining: this.sleepEnd === undefined ? undefined : this.sleepEnd - this.clock.now(),
      error: init.error,
    });
    this.last = snapshot;
    this.snapshotSubject.next(snapshot);
    publishSystemMedia(
      { snapshot, position: this.reportedPosition, bufferedPosition: this.player.bufferedPosition, speed: this.player.speed },
      this.session,
    );
  }
}
