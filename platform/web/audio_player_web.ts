// The page's audio player: one media element and a state machine over its events. A remote stream plays through
// the host's media proxy (which sends the request headers an element cannot), a local file through the host's
// file route, so every address is same-origin and Web Audio may process it.
import { AudioSourceError, PlayerInterruptedError } from '../src/audio_player_port';
import type { AudioPlaybackEvent, AudioPlayerPort, AudioPlayerState, AudioProcessingState, Unsubscribe } from '../src/audio_player_port';

/** The element's answer to `play()`, an event target and the fields the player reads. */
export type PlayerElement = Pick<
  HTMLMediaElement,
  | 'src' | 'currentTime' | 'duration' | 'paused' | 'ended' | 'readyState' | 'error' | 'buffered' | 'playbackRate' | 'volume'
  | 'play' | 'pause' | 'load' | 'removeAttribute' | 'addEventListener'
>;

export interface PlayerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: PlayerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The host's addresses of remote streams and local files (`WebMedia`). */
export interface MediaAddresses {
  streamUrl(remote: string, headers: Readonly<Record<string, string>>): string;
  fileUrl(path: string): string;
}

export interface WebAudioPlayerOptions {
  readonly element: PlayerElement;
  readonly media: MediaAddresses;
  /** How long a source may take to give its metadata before its load fails. */
  readonly metadataTimeoutMs?: number;
  readonly timers?: PlayerTimers;
  /** Sets the output volume (the Web Audio chain's gain); the element's own volume when absent. */
  readonly applyVolume?: (volume: number) => void;
  /** Runs before each play request (the audio context resumes there). */
  readonly beforePlay?: () => void;
}

const HAVE_NOTHING = 0;

const MEDIA_ERRORS: ReadonlyMap<number, string> = new Map([
  [1, '载入被中止'],
  [2, '网络错误'],
  [3, '无法解码'],
  [4, '音源不可用或格式不支持'],
]);

function mediaErrorText(error: MediaError): string {
  const kind = MEDIA_ERRORS.get(error.code) ?? `错误 ${error.code}`;
  return error.message === '' ? `音频出错：${kind}` : `音频出错：${kind}（${error.message}）`;
}

/** Seconds to whole milliseconds; absent for NaN (nothing loaded) and Infinity (an endless stream). */
function millisOf(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : undefined;
}

function listenerSet<T>(): { add(listener: (value: T) => void): Unsubscribe; tell(value: T): void } {
  const set = new Set<(value: T) => void>();
  return {
    add(listener) {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    tell(value) {
      for (const listener of [...set]) listener(value);
    },
  };
}

interface PendingLoad {
  readonly resolve: (duration: number | undefined) => void;
  readonly reject: (e: Error) => void;
  readonly timer: unknown;
}

export class WebAudioPlayer implements AudioPlayerPort {
  static readonly defaultMetadataTimeoutMs = 15_000;

  private readonly element: PlayerElement;
  private readonly media: MediaAddresses;
  private readonly metadataTimeoutMs: number;
  private readonly timers: PlayerTimers;
  private readonly applyVolume: (volume: number) => void;
  private readonly beforePlay: () => void;

  /** The element's address while it holds a source of ours. */
  private address: string | undefined;
  private state: AudioProcessingState = 'idle';
  private level = 1;
  private pendingLoad: PendingLoad | undefined;
  private pendingSeeks: (() => void)[] = [];
  private lastEvent: AudioPlaybackEvent = { processingState: 'idle', updatePosition: 0, bufferedPosition: 0, duration: undefined };
  private readonly positionListeners = listenerSet<number>();
  private readonly stateListeners = listenerSet<AudioPlayerState>();
  private readonly eventListeners = listenerSet<AudioPlaybackEvent>();
  private readonly errorListeners = listenerSet<Error>();

  constructor(options: WebAudioPlayerOptions) {
    this.element = options.element;
    this.media = options.media;
    this.metadataTimeoutMs = options.metadataTimeoutMs ?? WebAudioPlayer.defaultMetadataTimeoutMs;
    this.timers = options.timers ?? defaultTimers;
    this.applyVolume = options.applyVolume ?? ((v) => (this.element.volume = v));
    this.beforePlay = options.beforePlay ?? (() => undefined);

    const on = (name: string, handler: () => void): void => this.element.addEventListener(name, () => {
      if (this.address !== undefined) handler();
    });
    on('loadstart', () => this.setState('loading'));
    on('loadedmetadata', () => this.onMetadata());
    on('durationchange', () => this.publishEvent());
    on('waiting', () => this.setState('buffering'));
    on('canplay', () => this.onCanPlay());
    on('canplaythrough', () => this.onCanPlay());
    on('playing', () => this.setState('ready'));
    on('play', () => (this.state === 'completed' ? this.setState('ready') : this.publishState()));
    on('pause', () => (this.element.ended ? this.setState('completed') : this.publishState()));
    on('ended', () => this.setState('completed'));
    on('seeked', () => this.onSeeked());
    on('timeupdate', () => this.positionListeners.tell(this.position));
    on('error', () => this.onElementError());
  }

  get hasSource(): boolean {
    return this.address !== undefined;
  }

  get playing(): boolean {
    return this.address !== undefined && !this.element.paused;
  }

  get processingState(): AudioProcessingState {
    return this.state;
  }

  get position(): number {
    return this.address === undefined ? 0 : Math.round(this.element.currentTime * 1000);
  }

  get bufferedPosition(): number {
    if (this.address === undefined) return 0;
    const t = this.element.currentTime;
    const ranges = this.element.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= t && t <= ranges.end(i)) return Math.round(ranges.end(i) * 1000);
    }
    return this.position;
  }

  get duration(): number | undefined {
    return this.address === undefined ? undefined : millisOf(this.element.duration);
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  get volume(): number {
    return this.level;
  }

  get playbackEvent(): AudioPlaybackEvent {
    return this.lastEvent;
  }

  setSource(uri: string, headers: Readonly<Record<string, string>> = {}): Promise<number | undefined> {
    this.interrupt('换了新的音源');
    let address: string;
    try {
      address = this.addressOf(uri, headers);
    } catch (e) {
      return Promise.reject(e);
    }
    const loaded = new Promise<number | undefined>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (this.pendingLoad?.timer !== timer) return;
        this.pendingLoad = undefined;
        this.unload();
        reject(new AudioSourceError(`音频在 ${Math.round(this.metadataTimeoutMs / 1000)} 秒内没有载入`));
      }, this.metadataTimeoutMs);
      this.pendingLoad = { resolve, reject, timer };
    });
    this.address = address;
    // Setting the address starts the element's load; its events follow.
    this.element.src = address;
    this.setState('loading');
    return loaded;
  }

  async play(): Promise<void> {
    if (this.address === undefined) return;
    this.beforePlay();
    try {
      await this.element.play();
    } catch (e) {
      const name = e instanceof Error || (typeof e === 'object' && e !== null) ? (e as { name?: unknown }).name : undefined;
      if (name === 'AbortError') throw new PlayerInterruptedError('播放请求被新的操作打断');
      if (name === 'NotAllowedError') {
        this.publishState();
        throw new PlayerInterruptedError('浏览器没有允许播放，请点一下播放');
      }
      throw new AudioSourceError(`无法播放：${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.interrupt('播放已停止');
    this.unload();
  }

  seek(position: number): Promise<void> {
    if (this.address === undefined) return Promise.resolve();
    this.element.currentTime = Math.max(0, position) / 1000;
    // Before its metadata the element keeps the time as where to start; no seek happens then.
    if (this.element.readyState === HAVE_NOTHING) return Promise.resolve();
    // Settled by the element's seeked, by a newer source or stop, or after the time-out (a stalled network).
    return new Promise<void>((resolve) => {
      const done = (): void => {
        this.timers.clearTimeout(timer);
        this.pendingSeeks = this.pendingSeeks.filter((s) => s !== done);
        resolve();
      };
      const timer = this.timers.setTimeout(done, this.metadataTimeoutMs);
      this.pendingSeeks.push(done);
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.level = Math.min(Math.max(volume, 0), 1);
    this.applyVolume(this.level);
  }

  onPosition(listener: (position: number) => void): Unsubscribe {
    return this.positionListeners.add(listener);
  }

  onPlayerState(listener: (state: AudioPlayerState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  onPlaybackEvent(listener: (event: AudioPlaybackEvent) => void): Unsubscribe {
    return this.eventListeners.add(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    return this.errorListeners.add(listener);
  }

  /** A remote address goes through the media proxy with its headers; a local path or file URL through the file route. */
  private addressOf(uri: string, headers: Readonly<Record<string, string>>): string {
    if (/^https?:\/\//i.test(uri)) return this.media.streamUrl(uri, headers);
    if (/^file:\/\//i.test(uri)) return this.media.fileUrl(decodeURIComponent(new URL(uri).pathname));
    if (uri.startsWith('/') || /^[A-Za-z]:[\\/]/.test(uri)) return this.media.fileUrl(uri);
    throw new AudioSourceError('不支持这种音源地址');
  }

  private onMetadata(): void {
    const pending = this.pendingLoad;
    if (pending !== undefined) {
      this.pendingLoad = undefined;
      this.timers.clearTimeout(pending.timer);
      pending.resolve(this.duration);
    }
    if (this.state === 'loading') this.setState(this.element.paused ? 'ready' : 'buffering');
    else this.publishEvent();
  }

  private onCanPlay(): void {
    if (this.state === 'loading' || this.state === 'buffering') this.setState('ready');
  }

  private onSeeked(): void {
    const seeks = this.pendingSeeks;
    this.pendingSeeks = [];
    for (const done of seeks) done();
    if (this.state === 'completed' && !this.element.ended) this.setState('ready');
    else this.publishEvent();
    this.positionListeners.tell(this.position);
  }

  private onElementError(): void {
    const error = this.element.error;
    // An error of an address the element has already left carries no error any more.
    if (error === null) return;
    const failure = new AudioSourceError(mediaErrorText(error));
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    this.address = undefined;
    this.setState('idle');
    if (pending !== undefined) {
      this.timers.clearTimeout(pending.timer);
      pending.reject(failure);
    } else {
      this.errorListeners.tell(failure);
    }
  }

  /** Rejects a load and settles the seeks still waiting: a newer request replaced them. */
  private interrupt(reason: string): void {
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    if (pending !== undefined) {
      this.timers.clearTimeout(pending.timer);
      pending.reject(new PlayerInterruptedError(reason));
    }
    const seeks = this.pendingSeeks;
    this.pendingSeeks = [];
    for (const done of seeks) done();
  }

  /** Drops the element's source: no source, idle. */
  private unload(): void {
    const had = this.address !== undefined;
    this.address = undefined;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    if (had || this.state !== 'idle') this.setState('idle', true);
  }

  private setState(state: AudioProcessingState, force = false): void {
    if (state === this.state && !force) return;
    this.state = state;
    // The event first: a state listener that reads the latest event (and may move on to the next song) must
    // find it current.
    this.publishEvent();
    this.publishState();
  }

  private publishState(): void {
    this.stateListeners.tell({ playing: this.playing, processingState: this.state });
  }

  private publishEvent(): void {
    this.lastEvent = { processingState: this.state, updatePosition: this.position, bufferedPosition: this.bufferedPosition, duration: this.duration };
    this.eventListeners.tell(this.lastEvent);
  }
}
