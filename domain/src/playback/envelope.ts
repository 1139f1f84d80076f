import type { Real } from '../common/real';

/** The loudness envelope of the head of an audio stream. */
export interface AudioEnvelopePort {
  /** One loudness value per 50 ms frame, or absent; `windowMs` is how much of the head to analyse. */
  envelope(url: string, headers: Readonly<Record<string, string>>, windowMs: number): Promise<Real[] | undefined>;
}
