import type { DiagEntry, DiagLevel } from '../entity/library';

/** The diagnostic log. */
export interface DiagLog {
  append(level: DiagLevel, category: string, message: string): Promise<void>;
  /** Newest first; only the given category when one is given; at most `limit`. */
  entries(category: string | undefined, limit: number): Promise<DiagEntry[]>;
  clear(): Promise<void>;
  /** The path of the written file. */
  export(): Promise<string>;
  loadVerbose(): Promise<void>;
  setVerbose(on: boolean): Promise<void>;
}
