// Adds up how long the current song was really heard, so that a listen is recorded only for songs heard for at
// least 30 s; seeking, pausing and skipping do not count. Positions are milliseconds.
import type { Song } from '@cadeno/domain';

export interface FinishedListen {
  readonly song: Song;
  /** Whole seconds heard. */
  readonly seconds: number;
}

export class ListenAccountant {
  static readonly minimumSeconds = 30;
  /** A larger step between two position events is a seek, not listening. */
  static readonly largestStepMs = 2_000;

  private song: Song | undefined;
  private last = 0;
  private totalMs = 0;
  private active = false;

  /** Starts a session, or continues it when it is active for the same song (a reload of that song). */
  begin(song: Song, position: number): void {
    if (this.active && this.song?.mid === song.mid) {
      this.last = position;
      return;
    }
    this.song = song;
    this.last = position;
    this.totalMs = 0;
    this.active = true;
  }

  /** Counts one position event. */
  sample(position: number, playing: boolean): void {
    if (!this.active) return;
    if (playing) {
      const step = position - this.last;
      if (step > 0 && step <= ListenAccountant.largestStepMs) this.totalMs += Math.trunc(step);
    }
    this.last = position;
  }

  /** Where playback is now, after a seek (the jump itself is not heard). */
  set lastPosition(position: number) {
    this.last = position;
  }

  /** Ends the session: the song and the whole seconds heard, when that is at least the minimum. */
  finish(): FinishedListen | undefined {
    const song = this.song;
    const seconds = Math.trunc(this.totalMs / 1000);
    this.song = undefined;
    this.totalMs = 0;
    this.active = false;
    if (song === undefined || seconds < ListenAccountant.minimumSeconds) return undefined;
    return { song, seconds };
  }
}
