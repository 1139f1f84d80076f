import type { VersionType } from './version_type';

/** A version read from a title and how sure the reading is (0..1). Always one of the detector's fixed constants. */
export interface VersionResult {
  readonly type: VersionType;
  readonly confidence: number;
}
