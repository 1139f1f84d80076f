// The page's audio output: one audio element whose sound runs through Web Audio: the element's source, the
// equalizer's peaking filters, the loudness gain, a limiter that keeps the boosted sound from clipping, the volume
// gain, and the speakers. A browser starts an audio context suspended until the user touches the page, so the
// context resumes on the first gesture (and before each play request, which usually comes from one).
import type { AudioEffects, AudioOutputPort, EqualizerBand, EqualizerEffect, EqualizerParameters, LoudnessEnhancerEffect } from '../src/audio_player_port';
import { WebAudioPlayer } from './audio_player_web';
import type { MediaAddresses, PlayerTimers } from './audio_player_web';

/** The equalizer's bands (Hz) and range (dB). */
export const EQ_CENTRES_HZ: readonly number[] = [60, 230, 910, 3600, 14000];
export const EQ_RANGE_DB = { min: -15, max: 15 } as const;
/** About two octaves per band, so neighbouring bands meet. */
const EQ_Q = 0.7;

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

export class WebEqualizer implements EqualizerEffect {
  /** From the lowest band up; the sound passes them in this order. */
  readonly filters: readonly BiquadFilterNode[];
  private readonly gains: number[];
  private enabled = false;

  constructor(context: BaseAudioContext) {
    this.filters = EQ_CENTRES_HZ.map((hz) => {
      const filter = context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = hz;
      filter.Q.value = EQ_Q;
      filter.gain.value = 0;
      return filter;
    });
    for (let i = 1; i < this.filters.length; i++) this.filters[i - 1]?.connect(this.filters[i] as BiquadFilterNode);
    this.gains = EQ_CENTRES_HZ.map(() => 0);
  }

  get input(): AudioNode {
    return this.filters[0] as BiquadFilterNode;
  }

  get output(): AudioNode {
    return this.filters[this.filters.length - 1] as BiquadFilterNode;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    this.filters.forEach((f, i) => (f.gain.value = enabled ? (this.gains[i] ?? 0) : 0));
  }

  /** Ready at once: the filters exist from the start. */
  async parameters(): Promise<EqualizerParameters> {
    const bands: EqualizerBand[] = EQ_CENTRES_HZ.map((centerHz, i) => ({
      centerHz,
      setGain: async (gainDb: number) => {
        this.gains[i] = gainDb;
        const filter = this.filters[i];
        if (this.enabled && filter !== undefined) filter.gain.value = gainDb;
      },
    }));
    return { minDb: EQ_RANGE_DB.min, maxDb: EQ_RANGE_DB.max, bands };
  }
}

export class WebLoudnessEnhancer implements LoudnessEnhancerEffect {
  readonly node: GainNode;
  private enabled = false;
  private targetDb = 0;

  constructor(context: BaseAudioContext) {
    this.node = context.createGain();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    this.apply();
  }

  async setTargetGain(gainDb: number): Promise<void> {
    this.targetDb = gainDb;
    this.apply();
  }

  private apply(): void {
    this.node.gain.value = this.enabled ? 10 ** (this.targetDb / 20) : 1;
  }
}

export interface WebAudioOutputOptions {
  readonly media: MediaAddresses;
  readonly document?: Document;
  readonly context?: AudioContext;
  readonly metadataTimeoutMs?: number;
  readonly timers?: PlayerTimers;
}

export class WebAudioOutput implements AudioOutputPort {
  readonly context: AudioContext;
  /** The output's volume stage, the last before the speakers. */
  readonly volume: GainNode;
  /** Keeps the loudness boost from clipping. */
  readonly limiter: DynamicsCompressorNode;
  private readonly media: MediaAddresses;
  private readonly document: Document;
  private readonly metadataTimeoutMs: number | undefined;
  private readonly timers: PlayerTimers | undefined;
  private readonly onGesture = (): void => void this.resume();

  constructor(options: WebAudioOutputOptions) {
    this.media = options.media;
    this.document = options.document ?? document;
    this.metadataTimeoutMs = options.metadataTimeoutMs;
    this.timers = options.timers;
    this.context = options.context ?? new AudioContext();
    this.limiter = this.context.createDynamicsCompressor();
    this.limiter.threshold.value = -1;
    this.limiter.knee.value = 0;
    this.limiter.ratio.value = 20;
    this.limiter.attack.value = 0.003;
    this.limiter.release.value = 0.1;
    this.volume = this.context.createGain();
    this.limiter.connect(this.volume);
    this.volume.connect(this.context.destination);
    for (const name of GESTURES) this.document.addEventListener(name, this.onGesture, { capture: true, passive: true });
  }

  createEqualizer(): WebEqualizer {
    return new WebEqualizer(this.context);
  }

  createLoudnessEnhancer(): WebLoudnessEnhancer {
    return new WebLoudnessEnhancer(this.context);
  }

  /** The one player: its element feeds the chain through the two effects made by this output. */
  createPlayer(effects: AudioEffects): WebAudioPlayer {
    const { equalizer, loudness } = effects;
    if (!(equalizer instanceof WebEqualizer) || !(loudness instanceof WebLoudnessEnhancer)) {
      throw new TypeError('the page player takes the effects of its own output');
    }
    const element = this.document.createElement('audio');
    element.preload = 'auto';
    const source = this.context.createMediaElementSource(element);
    source.connect(equalizer.input);
    equalizer.output.connect(loudness.node);
    loudness.node.connect(this.limiter);
    return new WebAudioPlayer({
      element,
      media: this.media,
      metadataTimeoutMs: this.metadataTimeoutMs,
      timers: this.timers,
      applyVolume: (v) => (this.volume.gain.value = v),
      beforePlay: () => void this.resume(),
    });
  }

  /** Resumes a suspended context; once it runs, gestures are no longer watched. */
  async resume(): Promise<void> {
    if (this.context.state === 'suspended') {
      try {
        await this.context.resume();
      } catch {
        // Refused without a gesture: the next one tries again.
      }
    }
    if (this.context.state === 'running') {
      for (const name of GESTURES) this.document.removeEventListener(name, this.onGesture, { capture: true });
    }
  }
}
