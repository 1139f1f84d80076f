/*
 * Contract for reading, watching and changing the effect state; the changing calls resolve without
 * a value, so the resulting state is read from `state()` or `changes`.
 */
import type { Observable } from 'rxjs';
import type { Real } from '../common/real';
import type { AudioFxState } from '../entity/library';

/** The audio effects: equalizer, loudness and volume. */
export interface AudioFxPort {
  state(): Promise<AudioFxState>;
  readonly changes: Observable<AudioFxState>;
  setBand(index: number, gainDb: Real): Promise<void>;
  applyPreset(presetId: string): Promise<void>;
  setLoudness(gainDb: Real): Promise<void>;
  /** 0..1. */
  setVolume(volume: Real): Promise<void>;
  reset(): Promise<void>;
}
