// The one audio player and its two effects (equalizer, loudness enhancer), as playback drives them. In the page it
// is an HTMLAudioElement whose sound runs through a Web Audio chain; tests use a fake. Positions and durations are
// milliseconds; gains are dB.

/** Where the player is with its source. */
export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** The player's state at one event: a change of processing state, duration, a seek, a play or a pause. */
export interface AudioPlaybackEvent {
  readonly processingState: AudioProcessingState;
  /** The position when the event happened. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  /** Absent while unknown (nothing loaded, or an endless stream). */
  readonly duration: number | undefined;
}

export interface AudioPlayerState {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
}

/** Stops a listener. */
export type Unsubscribe = () => void;

export interface AudioPlayerPort {
  /**
   * Replaces the source and waits for its metadata: a remote address (fetched with `headers`) or a local file's uri.
   * Resolves with the duration (absent when unknown). Rejects with `PlayerInterruptedError` when another source or
   * `stop` replaces it first, and with `AudioSourceError` when it cannot be loaded in time.
   */
  setSource(uri: string, headers?: Readonly<Record<string, string>>): Promise<number | undefined>;
  /**
   * Starts or resumes playback; resolves once playback has started, not when it ends. Rejects with
   * `PlayerInterruptedError` when a pause, a new source or the browser cut the request short.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Drops the source: processing state idle, no source. */
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  /** 0..1. */
  setVolume(volume: number): Promise<void>;

  readonly hasSource: boolean;
  /** Whether playback is wanted and not paused (it stays set while buffering). */
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number | undefined;
  readonly speed: number;
  readonly volume: number;
  /** The latest playback event. */
  readonly playbackEvent: AudioPlaybackEvent;

  /** Told the position as playback moves (a few times a second). */
  onPosition(listener: (position: number) => void): Unsubscribe;
  /** Told every change of the playing flag or the processing state. */
  onPlayerState(listener: (state: AudioPlayerState) => void): Unsubscribe;
  onPlaybackEvent(listener: (event: AudioPlaybackEvent) => void): Unsubscribe;
  /** Told a failure of the loaded source while it plays (a failure while loading rejects `setSource` instead). */
  onError(listener: (error: Error) => void): Unsubscribe;
}

/** One band of the equalizer. */
export interface EqualizerBand {
  readonly centerHz: number;
  setGain(gainDb: number): Promise<void>;
}

export interface EqualizerParameters {
  readonly minDb: number;
  readonly maxDb: number;
  /** From the lowest centre frequency up. */
  readonly bands: readonly EqualizerBand[];
}

export interface EqualizerEffect {
  setEnabled(enabled: boolean): Promise<void>;
  /** Resolves once the equalizer is ready (the device may take a while, or never). */
  parameters(): Promise<EqualizerParameters>;
}

export interface LoudnessEnhancerEffect {
  setEnabled(enabled: boolean): Promise<void>;
  setTargetGain(gainDb: number): Promise<void>;
}

export interface AudioEffects {
  readonly equalizer: EqualizerEffect;
  readonly loudness: LoudnessEnhancerEffect;
}

/** Makes the effects and the one player whose sound passes them, equalizer first. */
export interface AudioOutputPort {
  createEqualizer(): EqualizerEffect;
  createLoudnessEnhancer(): LoudnessEnhancerEffect;
  createPlayer(effects: AudioEffects): AudioPlayerPort;
}

/** A source or a play request was replaced or cut short before it finished: no failure of the source. */
export class PlayerInterruptedError extends Error {
  override readonly name = 'PlayerInterruptedError';
}

/** The source could not be loaded or played. */
export class AudioSourceError extends Error {
  override readonly name = 'AudioSourceError';
}
