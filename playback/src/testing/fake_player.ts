// A player for handler tests: sources load, fail or hang as the test says, and the test moves the position, ends
// the song or breaks the stream by hand.
import { AudioSourceError, PlayerInterruptedError } from '@cadeno/platform/audio_player_port';
import type {
  AudioEffects,
  AudioOutputPort,
  AudioPlaybackEvent,
  AudioPlayerPort,
  AudioPlayerState,
  AudioProcessingState,
  EqualizerBand,
  EqualizerEffect,
  EqualizerParameters,
  LoudnessEnhancerEffect,
  Unsubscribe,
} from '@cadeno/platform/audio_player_port';
import type { Gate } from './resolver_fakes';

type Listener<T> = (value: T) => void;

/**
 * Keeps the callbacks in a set, so adding the same function twice registers it once, and the
 * returned function removes it.
 */
function listeners<T>(): { add(l: Listener<T>): Unsubscribe; tell(value: T): void } {
  const set = new Set<Listener<T>>();
  return {
    add: (l) => {
      set.add(l);
      return () => set.delete(l);
    },
    tell: (value) => {
      // Loops over a copy, so a listener may subscribe or unsubscribe during the call without
      // changing who hears this value.
      for (const l of [...set]) l(value);
    },
  };
}

/**
 * Methods record their calls in order, update the public fields and then tell the listeners, so a
 * test can check both what the handler asked for and what it was told. Volume is the exception: it
 * is stored without a call entry or an event.
 */
export class FakePlayer implements AudioPlayerPort {
  readonly calls: string[] = [];
  /** Addresses whose load fails. */
  readonly failing = new Set<string>();
  /** Addresses whose load waits for the gate. */
  readonly holds = new Map<string, Gate<void>>();
  /** The duration every source reports. */
  sourceDuration: number | undefined = 200_000;

  hasSource = false;
  playing = false;
  processingState: AudioProcessingState = 'idle';
  position = 0;
  bufferedPosition = 0;
  duration: number | undefined;
  speed = 1;
  volume = 1;
  source: string | undefined;

  /**
   * Rejects the load now waiting at a gate; undefined while none waits.
   */
  private pending: ((e: Error) => void) | undefined;
  private readonly positions = listeners<number>();
  private readonly states = listeners<AudioPlayerState>();
  private readonly events = listeners<AudioPlaybackEvent>();
  private readonly errors = listeners<Error>();

  get playbackEvent(): AudioPlaybackEvent {
    return { processingState: this.processingState, updatePosition: this.position, bufferedPosition: this.bufferedPosition, duration: this.duration };
  }

  /**
   * An earlier load still waiting is rejected first, before the fields are reset for the new
   * address. The playing flag is left alone, so a player that was playing reports loading with
   * playing still true.
   */
  async setSource(uri: string, headers?: Readonly<Record<string, string>>): Promise<number | undefined> {
    this.calls.push(`setSource ${uri}${headers === undefined ? '' : ' +headers'}`);
    this.interrupt();
    this.hasSource = false;
    this.source = uri;
    this.position = 0;
    this.duration = undefined;
    this.change('loading');
    const hold = this.holds.get(uri);
    if (hold !== undefined) {
      // The load ends with whichever comes first, the gate or an interruption. An interruption
      // throws out of this await, so the old load never reaches the lines below and cannot
      // overwrite the state of the newer one. A gate opened afterwards has no effect, since a
      // promise settles only once.
      await new Promise<void>((resolve, reject) => {
        this.pending = reject;
        hold.promise.then(resolve, reject);
      });
      this.pending = undefined;
    }
    // Checked after the gate, so an address that is both held and failing waits first and then
    // fails. Listeners hear idle before the caller sees the rejection.
    if (this.failing.has(uri)) {
      this.source = undefined;
      this.change('idle');
      throw new AudioSourceError(`无法载入 ${uri}`);
    }
    this.hasSource = true;
    this.duration = this.sourceDuration;
    this.change('ready');
    return this.duration;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    // The call is recorded even without a source, but no state changes and no listener is told.
    if (!this.hasSource) return;
    this.playing = true;
    // Playing after the end goes back to ready but keeps the position; starting over from 0 needs
    // a seek.
    if (this.processingState === 'completed') this.processingState = 'ready';
    this.change(this.processingState);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (!this.playing) return;
    this.playing = false;
    this.change(this.processingState);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.interrupt();
    this.hasSource = false;
    this.source = undefined;
    this.playing = false;
    this.position = 0;
    this.duration = undefined;
    this.change('idle');
  }

  /**
   * Tells only the playback event listeners; position listeners hear from playFor alone.
   */
  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    this.position = position;
    this.events.tell(this.playbackEvent);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  onPosition(listener: (position: number) => void): Unsubscribe {
    return this.positions.add(listener);
  }

  onPlayerState(listener: (state: AudioPlayerState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  onPlaybackEvent(listener: (event: AudioPlaybackEvent) => void): Unsubscribe {
    return this.events.add(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    return this.errors.add(listener);
  }

  /** Plays on for `ms`, in position events of 250 ms. */
  playFor(ms: number): void {
    // The last step is cut to what remains: playFor(600) moves by 250, 250 and 100 and sends three
    // events.
    for (let done = 0; done < ms; done += 250) {
      this.position += Math.min(250, ms - done);
      this.positions.tell(this.position);
    }
  }

  /** The song ends by itself. */
  complete(): void {
    // Cleared before the change, so listeners hear completed together with playing false.
    this.playing = false;
    this.change('completed');
  }

  /** Tells the listeners the current state again (the playing flag changed, say, while completed). */
  restate(): void {
    this.change(this.processingState);
  }

  breakStream(): void {
    // Only the error listeners are told; the source, position and playing flag stay as they were.
    this.errors.tell(new AudioSourceError('连接断开'));
  }

  /**
   * Forgets the waiting load before rejecting it, so one load is interrupted at most once. Does
   * nothing when no load waits.
   */
  private interrupt(): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(new PlayerInterruptedError('换了音源'));
  }

  /**
   * The field is set first because playbackEvent reads it. Player state listeners are told before
   * playback event listeners.
   */
  private change(state: AudioProcessingState): void {
    this.processingState = state;
    this.states.tell({ playing: this.playing, processingState: state });
    this.events.tell(this.playbackEvent);
  }
}

export class FakeEqualizer implements EqualizerEffect {
  readonly gains: number[];
  enabled = false;
  /** When set, the parameters wait for it. */
  hold: Gate<void> | undefined;
  private readonly centres: readonly number[];

  constructor(centres: readonly number[] = [60, 230, 910, 3600, 14000], private readonly range: readonly [number, number] = [-15, 15]) {
    this.centres = centres;
    this.gains = centres.map(() => 0);
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  /**
   * Bands are built anew on each call, but their setters write into the shared gains array at the
   * band's own index, where a test can read the result.
   */
  async parameters(): Promise<EqualizerParameters> {
    if (this.hold !== undefined) await this.hold.promise;
    const bands: EqualizerBand[] = this.centres.map((centerHz, i) => ({
      centerHz,
      setGain: async (gainDb: number) => {
        this.gains[i] = gainDb;
      },
    }));
    return { minDb: this.range[0], maxDb: this.range[1], bands };
  }
}

/**
 * Both fields start undefined, so a test can tell a value never set from one set to false or 0.
 */
export class FakeLoudness implements LoudnessEnhancerEffect {
  enabled: boolean | undefined;
  targetGain: number | undefined;

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setTargetGain(gainDb: number): Promise<void> {
    this.targetGain = gainDb;
  }
}

/**
 * Hands out the same player and effects on each call, so a test can reach them before or after the
 * handler creates them. The effects field keeps what the latest createPlayer call received.
 */
export class FakeOutput implements AudioOutputPort {
  readonly player = new FakePlayer();
  readonly equalizer = new FakeEqualizer();
  readonly loudness = new FakeLoudness();
  effects: AudioEffects | undefined;

  createEqualizer(): EqualizerEffect {
    return this.equalizer;
  }

  createLoudnessEnhancer(): LoudnessEnhancerEffect {
    return this.loudness;
  }

  createPlayer(effects: AudioEffects): AudioPlayerPort {
    this.effects = effects;
    return this.player;
  }
}
