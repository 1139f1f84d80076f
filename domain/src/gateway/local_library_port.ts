import type { LocalScanResult } from '../entity/library';

/** The audio files on the device. */
export interface LocalLibraryPort {
  scan(): Promise<LocalScanResult>;
  hasScope(): Promise<boolean>;
  /** The number of tracks removed. */
  pruneMissing(): Promise<number>;
}
