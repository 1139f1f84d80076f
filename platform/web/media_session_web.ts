// The system's media controls in the page: navigator.mediaSession's metadata, playback state, position state and
// action handlers. The controls and the seek action of each published state become the session's action
// handlers; the browser shows its own buttons for them. What a browser has no way to send (a custom "like"
// action, the removal of the task, the dismissal of a notification) never arrives here.
import type { MediaItem, MediaSessionAction, MediaSessionCommands, MediaSessionPort, MediaSessionState } from '../src/media_session_port';

type BrowserAction = 'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack' | 'seekto';

/** The browser's actions of each of the session's own. */
const BROWSER_ACTIONS: ReadonlyMap<MediaSessionAction, readonly BrowserAction[]> = new Map<MediaSessionAction, readonly BrowserAction[]>([
  ['skipToPrevious', ['previoustrack']],
  ['playPause', ['play', 'pause']],
  ['skipToNext', ['nexttrack']],
  ['seek', ['seekto']],
]);

export interface WebMediaSessionOptions {
  /** Absent where the browser has none: then nothing is shown. */
  readonly session?: MediaSession;
  /** Where a command's failure is told. */
  readonly log?: (line: string) => void;
}

export class WebMediaSession implements MediaSessionPort {
  private readonly session: MediaSession | undefined;
  private readonly log: (line: string) => void;
  private commands: MediaSessionCommands | undefined;
  private readonly registered = new Set<BrowserAction>();
  private duration: number | undefined;

  constructor(options: WebMediaSessionOptions = {}) {
    this.session = 'session' in options ? options.session : globalThis.navigator?.mediaSession;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  start(commands: MediaSessionCommands): void {
    this.commands = commands;
    // Stop is a command of the system (a headset, a keyboard), not one of the shown controls.
    this.register('stop');
  }

  setMediaItem(item: MediaItem): void {
    this.duration = item.duration;
    if (this.session === undefined || typeof MediaMetadata !== 'function') return;
    this.session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: item.artworkUrl === undefined ? [] : [{ src: item.artworkUrl }],
    });
  }

  setPlaybackState(state: MediaSessionState): void {
    const session = this.session;
    if (session === undefined) return;
    session.playbackState = state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused';
    const wanted = new Set<BrowserAction>(['stop']);
    for (const action of [...state.controls.map((c) => c.action), ...state.systemActions]) {
      for (const name of BROWSER_ACTIONS.get(action) ?? []) wanted.add(name);
    }
    for (const name of wanted) this.register(name);
    for (const name of [...this.registered]) if (!wanted.has(name)) this.unregister(name);
    this.setPosition(state);
  }

  private setPosition(state: MediaSessionState): void {
    const session = this.session;
    if (session === undefined || typeof session.setPositionState !== 'function') return;
    try {
      const duration = this.duration;
      if (duration === undefined || duration <= 0 || state.processingState === 'idle') {
        session.setPositionState();
        return;
      }
      session.setPositionState({
        duration: duration / 1000,
        playbackRate: state.speed > 0 ? state.speed : 1,
        position: Math.min(Math.max(state.position, 0), duration) / 1000,
      });
    } catch {
      // A browser that refuses the values shows no position; playback goes on.
    }
  }

  private register(name: BrowserAction): void {
    if (this.registered.has(name) || this.session === undefined) return;
    try {
      this.session.setActionHandler(name, (details) => this.run(name, details));
      this.registered.add(name);
    } catch {
      // This browser does not know the action.
    }
  }

  private unregister(name: BrowserAction): void {
    this.registered.delete(name);
    try {
      this.session?.setActionHandler(name, null);
    } catch {
      // Nothing to take back.
    }
  }

  private run(name: BrowserAction, details: MediaSessionActionDetails): void {
    const commands = this.commands;
    if (commands === undefined) return;
    let done: Promise<void>;
    switch (name) {
      case 'play':
        done = commands.play();
        break;
      case 'pause':
        done = commands.pause();
        break;
      case 'stop':
        done = commands.stop();
        break;
      case 'previoustrack':
        done = commands.skipToPrevious();
        break;
      case 'nexttrack':
        done = commands.skipToNext();
        break;
      case 'seekto':
        if (typeof details.seekTime !== 'number' || !Number.isFinite(details.seekTime)) return;
        done = commands.seek(Math.round(details.seekTime * 1000));
        break;
    }
    done.catch((e: unknown) => this.log(`[播放] 系统媒体控制 ${name} 失败：${e instanceof Error ? e.message : String(e)}`));
  }
}
