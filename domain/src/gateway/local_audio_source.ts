import type { LocalAudioFile } from '../entity/library';
import type { SongMid } from '../value/identity';

/** A playable file on the device for a song, when there is one. */
export interface LocalAudioSource {
  fileFor(mid: SongMid): Promise<LocalAudioFile | undefined>;
}
