import type { Real } from '../common/real';

/** The loudness (RMS) and onset curves of the head of an audio stream, one value per 50 ms frame. */
export class AudioFeatures {
  readonly rms: readonly Real[];
  readonly onset: readonly Real[];

  constructor(init: { readonly rms: readonly Real[]; readonly onset: readonly Real[] }) {
    this.rms = init.rms;
    this.onset = init.onset;
  }
}

/** Served by the same object as the envelope port. */
export interface AudioFeaturesPort {
  features(url: string, frameHopMs: number, headers: Readonly<Record<string, string>>, windowMs: number): Promise<AudioFeatures | undefined>;
}
