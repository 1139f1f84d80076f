// The system's media session (what lock screens, media keys and the notification show and send) and the permission
// to post notifications. In the page: navigator.mediaSession and the Notifications API. Positions are milliseconds.

export type MediaSessionProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

/** What the session shows as the playing item. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly duration: number | undefined;
  /** An absolute address, or absent. */
  readonly artworkUrl: string | undefined;
  readonly playable: boolean;
}

/** What a control or a system action asks of the handler. */
export type MediaSessionAction = 'skipToPrevious' | 'playPause' | 'skipToNext' | 'seek';

export type MediaControlIcon = 'skipPrevious' | 'play' | 'pause' | 'skipNext';

/** One button of the session's controls. */
export interface MediaControl {
  readonly icon: MediaControlIcon;
  readonly label: string;
  readonly action: MediaSessionAction;
}

export interface MediaSessionState {
  /** In the order they are shown. */
  readonly controls: readonly MediaControl[];
  /** Actions the system offers outside the controls (a seek bar). */
  readonly systemActions: readonly MediaSessionAction[];
  /** The controls of the compact view, as indices into `controls`. */
  readonly compactIndices: readonly number[];
  readonly processingState: MediaSessionProcessingState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
}

/** What the session sends to the player. Each may complete later; a failure is the session's to report. */
export interface MediaSessionCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
}

export interface MediaSessionPort {
  /** Starts the session; from then on its commands go to `commands`. */
  start(commands: MediaSessionCommands): void;
  setMediaItem(item: MediaItem): void;
  setPlaybackState(state: MediaSessionState): void;
}

export type NotificationPermissionStatus = 'granted' | 'denied' | 'default';

export interface NotificationPermissionPort {
  status(): Promise<NotificationPermissionStatus>;
  /** Asks the user; resolves with the answer (which may take as long as the user does). */
  request(): Promise<NotificationPermissionStatus>;
}
