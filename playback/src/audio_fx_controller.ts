// The effects of the one player: the equalizer's bands and presets, the loudness enhancer and the volume. The
// user's choices live in four settings and go back onto the effects once the equalizer is ready.
import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';
import { ArgumentError, AudioFxState, EqBandState, parseStrictDecimal, toFixedDecimal } from '@cadeno/domain';
import type { AudioFxPort, SettingsRepository } from '@cadeno/domain';
import type { AudioPlayerPort, EqualizerEffect, EqualizerParameters, LoudnessEnhancerEffect, Unsubscribe } from '@cadeno/platform/audio_player_port';
import { isFxPresetId, presetGain } from './fx_presets';
import type { PlaybackClock } from './playback_clock';
import { systemClock, withTimeout } from './playback_clock';

type FxSetting = 'fx_preset' | 'fx_bands' | 'fx_loudness' | 'fx_volume';

/** The order in which the settings are read and written. */
const SETTINGS: readonly FxSetting[] = ['fx_preset', 'fx_bands', 'fx_loudness', 'fx_volume'];

const MAX_LOUDNESS_DB = 12;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function finite(name: string, value: number): number {
  if (!Number.isFinite(value)) throw new ArgumentError(name, `${name} 必须是有限的数`);
  return value;
}

/** The shortest decimal that reads back to the same value, with at least one digit after the point ("3.0"). */
function gainText(gain: number): string {
  return Number.isInteger(gain) ? gain.toFixed(1) : String(gain);
}

function decimalOf(text: string | undefined): number | undefined {
  return text === undefined ? undefined : parseStrictDecimal(text.trim());
}

export interface AudioFxControllerOptions {
  readonly player: Pick<AudioPlayerPort, 'setVolume' | 'onPlaybackEvent'>;
  readonly equalizer: EqualizerEffect;
  readonly loudness: LoudnessEnhancerEffect;
  readonly settings: SettingsRepository;
  readonly clock?: PlaybackClock;
}

export class AudioFxController implements AudioFxPort {
  /** How long a boot waits for the equalizer. */
  static readonly parametersWaitMs = 4_000;

  private readonly player: Pick<AudioPlayerPort, 'setVolume' | 'onPlaybackEvent'>;
  private readonly equalizer: EqualizerEffect;
  private readonly loudness: LoudnessEnhancerEffect;
  private readonly settings: SettingsRepository;
  private readonly clock: PlaybackClock;
  private readonly subject = new Subject<AudioFxState>();
  readonly changes: Observable<AudioFxState> = this.subject.asObservable();

  private params: EqualizerParameters | undefined;
  /** dB per band, in band order. */
  private gains: number[] = [];
  private presetId = 'standard';
  private loudnessDb = 0;
  private volume = 1;
  private booting = false;
  private ready = false;
  private settingsLoaded = false;
  /**
   * Settings the user changed before the stored ones were read: only these are written until then, and the read
   * skips them, so an early change neither overwrites the other stored choices nor is undone by them.
   */
  private readonly changedEarly = new Set<FxSetting>();
  private readonly stopWatching: Unsubscribe;

  constructor(options: AudioFxControllerOptions) {
    this.player = options.player;
    this.equalizer = options.equalizer;
    this.loudness = options.loudness;
    this.settings = options.settings;
    this.clock = options.clock ?? systemClock;
    // Every playback event tries the boot until one succeeds.
    this.stopWatching = this.player.onPlaybackEvent(() => void this.boot());
  }

  /** Starts the boot when not ready, and answers the state at once. */
  async state(): Promise<AudioFxState> {
    if (!this.ready) void this.boot();
    return this.snapshot();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = clamp(finite('volume', volume), 0, 1);
    this.changed('fx_volume');
    await this.player.setVolume(this.volume);
    await this.persist();
    this.emit();
  }

  async setLoudness(gainDb: number): Promise<void> {
    this.loudnessDb = clamp(finite('gainDb', gainDb), 0, MAX_LOUDNESS_DB);
    this.changed('fx_loudness');
    await this.loudness.setEnabled(this.loudnessDb > 0);
    await this.loudness.setTargetGain(this.loudnessDb);
    await this.persist();
    this.emit();
  }

  async setBand(index: number, gainDb: number): Promise<void> {
    const params = this.params;
    if (params === undefined || !(index >= 0 && index < params.bands.length)) return;
    const gains = params.bands.map((_, i) => this.gains[i] ?? 0);
    gains[index] = clamp(finite('gainDb', gainDb), params.minDb, params.maxDb);
    this.gains = gains;
    this.presetId = 'custom';
    this.changed('fx_preset', 'fx_bands');
    await params.bands[index]?.setGain(gains[index] ?? 0);
    await this.persist();
    this.emit();
  }

  async applyPreset(presetId: string): Promise<void> {
    const params = this.params;
    if (params === undefined) return;
    this.presetId = presetId;
    this.gains = params.bands.map((b) => (presetId === 'custom' ? 0 : presetGain(presetId, b.centerHz)));
    this.changed('fx_preset', 'fx_bands');
    await this.applyBands();
    await this.persist();
    this.emit();
  }

  async reset(): Promise<void> {
    this.presetId = 'standard';
    this.loudnessDb = 0;
    this.volume = 1;
    this.gains = this.params?.bands.map(() => 0) ?? [];
    this.changed(...SETTINGS);
    if (this.params !== undefined) await this.applyBands();
    await this.loudness.setEnabled(false);
    await this.loudness.setTargetGain(0);
    await this.player.setVolume(1);
    await this.persist();
    this.emit();
  }

  /** Reads the equalizer and the stored choices and applies them; fails quietly, to be tried again. */
  async boot(): Promise<void> {
    if (this.booting || this.ready) return;
    this.booting = true;
    try {
      await this.equalizer.setEnabled(true);
      this.params = await withTimeout(this.clock, this.equalizer.parameters(), AudioFxController.parametersWaitMs, () => new Error('均衡器没有就绪'));
      if (!this.settingsLoaded) {
        await this.loadSettings();
        this.settingsLoaded = true;
      }
      this.fitGains(this.params);
      await this.applyBands();
      this.ready = true;
      this.stopWatching();
      this.emit();
    } catch {
      // The next playback event tries again.
    } finally {
      this.booting = false;
    }
  }

  private async loadSettings(): Promise<void> {
    const read = async (key: FxSetting): Promise<string | undefined> => (this.changedEarly.has(key) ? undefined : this.settings.read(key));
    const skip = (key: FxSetting): boolean => this.changedEarly.has(key);

    const preset = await read('fx_preset');
    if (preset !== undefined && isFxPresetId(preset)) this.presetId = preset;

    const bands = await read('fx_bands');
    if (bands !== undefined && bands !== '') {
      this.gains = bands.split(',').map(decimalOf).filter((g): g is number => g !== undefined);
    }

    const loudness = decimalOf(await read('fx_loudness'));
    if (loudness !== undefined) {
      this.loudnessDb = clamp(loudness, 0, MAX_LOUDNESS_DB);
      await this.loudness.setEnabled(this.loudnessDb > 0);
      await this.loudness.setTargetGain(this.loudnessDb);
    }

    if (!skip('fx_volume')) {
      this.volume = clamp(decimalOf(await read('fx_volume')) ?? 1, 0, 1);
      await this.player.setVolume(this.volume);
    }
  }

  /** Stored gains that fit the bands are clamped into range; any others give way to the preset's. */
  private fitGains(params: EqualizerParameters): void {
    if (this.gains.length === params.bands.length) {
      this.gains = this.gains.map((g) => clamp(g, params.minDb, params.maxDb));
    } else {
      this.gains = params.bands.map((b) => presetGain(this.presetId, b.centerHz));
    }
  }

  private async applyBands(): Promise<void> {
    const bands = this.params?.bands ?? [];
    for (let i = 0; i < bands.length && i < this.gains.length; i++) await bands[i]?.setGain(this.gains[i] ?? 0);
  }

  private changed(...keys: FxSetting[]): void {
    if (this.settingsLoaded) return;
    for (const key of keys) this.changedEarly.add(key);
  }

  private valueOf(key: FxSetting): string {
    switch (key) {
      case 'fx_preset':
        return this.presetId;
      case 'fx_bands':
        return this.gains.map(gainText).join(',');
      case 'fx_loudness':
        return toFixedDecimal(this.loudnessDb, 1);
      case 'fx_volume':
        return toFixedDecimal(this.volume, 2);
    }
  }

  private async persist(): Promise<void> {
    for (const key of SETTINGS) {
      if (this.settingsLoaded || this.changedEarly.has(key)) await this.settings.write(key, this.valueOf(key));
    }
  }

  private snapshot(): AudioFxState {
    const params = this.params;
    return new AudioFxState({
      available: true,
      eqReady: this.ready,
      presetId: this.presetId,
      bands: params?.bands.map((b, i) => new EqBandState({ centerHz: b.centerHz, gainDb: this.gains[i] ?? 0 })) ?? [],
      minDb: params?.minDb ?? -15,
      maxDb: params?.maxDb ?? 15,
      loudnessDb: this.loudnessDb,
      volume: this.volume,
    });
  }

  private emit(): void {
    if (!this.subject.closed) this.subject.next(this.snapshot());
  }
}
