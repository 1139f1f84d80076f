import type { Song } from '../entity/catalog';

/** A lyric of the backup source: the LRC text as the service gave it and its translation. */
export class BackupLyric {
  readonly lrc: string;
  /** The translated LRC; absent when blank. */
  readonly translation: string | undefined;

  constructor(init: { readonly lrc: string; readonly translation?: string }) {
    this.lrc = init.lrc;
    this.translation = init.translation;
  }
}

/** The backup lyric source, asked when the catalog's line-timed track is empty. */
export interface BackupLyricPort {
  /** `durationMs` is the duration the lyric should fit, 0 or less when unknown. */
  fetch(song: Song, durationMs: number): Promise<BackupLyric | undefined>;
}
