import type { PlaybackSnapshot, PlayerPort } from '@cadeno/domain/playback/player';

/**
 * The audio handler as the pages use it: the player port, the snapshot published last and play/pause.
 * The one media-session handler of the playback package is of this shape.
 */
export interface AudioHandler extends PlayerPort {
  /** Absent before the first snapshot. */
  readonly lastSnapshot: PlaybackSnapshot | undefined;
  /** Pauses while playing, else plays; a toggle within 400 ms of the previous one is ignored. */
  toggle(): Promise<void>;
}
