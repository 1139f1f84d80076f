// Test-only: an audio handler that plays nothing. Tests publish its snapshots and positions by hand, and read which
// keys were pressed and how many subscriptions are open.
import { Observable, Subject } from 'rxjs';
import type { Song } from '@cadeno/domain/entity/catalog';
import { PlaybackSnapshot } from '@cadeno/domain/playback/player';
import type { PlayMode, PlaybackSnapshotInit } from '@cadeno/domain/playback/player';
import type { AudioHandler } from '../audio_handler';

/**
 * Leaves every field optional, so a test names the ones it cares about and `publish` or
 * `setLastSilently` fills in the rest.
 */
export type FakeSnapshot = Partial<PlaybackSnapshotInit>;

/**
 * Playback state sits in `#last` and the songs in `#queue`, and the two are kept apart.
 * `playQueue` sets both, while `publish` leaves the queue alone and the queue edits publish
 * nothing, so the snapshot's `queueLength` can differ from `queueSongs().length`.
 */
export class FakeAudioHandler implements AudioHandler {
  /** The operations called, in order ("toggle", "next", "playSong:<mid>", ...). */
  readonly calls: string[] = [];
  #last: PlaybackSnapshot | undefined;
  #queue: Song[] = [];
  /**
   * A plain Subject replays nothing: whoever subscribes after a publish has to read `lastSnapshot`
   * to learn the current state.
   */
  readonly #snapshots = new Subject<PlaybackSnapshot>();
  readonly #positions = new Subject<number>();
  readonly open = { snapshots: 0, positions: 0 };
  readonly snapshots: Observable<PlaybackSnapshot>;
  readonly positions: Observable<number>;

  constructor() {
    this.snapshots = this.counted(this.#snapshots, 'snapshots');
    this.positions = this.counted(this.#positions, 'positions');
  }

  /**
   * Counts at subscribe time, not when the observable is made. The returned teardown runs once per
   * subscription, so two subscribers give 2 and unsubscribing one gives 1; a test can expect 0
   * after an unmount to prove that nothing leaked.
   */
  private counted<T>(subject: Subject<T>, kind: 'snapshots' | 'positions'): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.open[kind]++;
      const inner = subject.subscribe(subscriber);
      return () => {
        this.open[kind]--;
        inner.unsubscribe();
      };
    });
  }

  get lastSnapshot(): PlaybackSnapshot | undefined {
    return this.#last;
  }

  /** Publishes a snapshot: the given fields over an idle one without a song. */
  publish(init: FakeSnapshot = {}): PlaybackSnapshot {
    // `init` is spread last, so its fields win over the defaults. `publish({ song })` gives an
    // idle snapshot at index 0 with a queue length of 1.
    const s = new PlaybackSnapshot({ status: 'idle', mode: 'sequential', index: 0, queueLength: init.song === undefined ? 0 : 1, liked: false, ...init });
    // Stored before it is emitted, so a subscriber that reads `lastSnapshot` in its callback gets
    // this same snapshot.
    this.#last = s;
    this.#snapshots.next(s);
    return s;
  }

  /** The last snapshot with some fields changed. */
  republish(change: FakeSnapshot): PlaybackSnapshot {
    const l = this.#last;
    return this.publish({
      ...(l === undefined ? {} : { status: l.status, mode: l.mode, song: l.song, duration: l.duration, index: l.index, queueLength: l.queueLength, liked: l.liked, sleepRemaining: l.sleepRemaining, error: l.error }),
      ...change,
    });
  }

  /** Sets the last snapshot without telling the subscribers, as a publish that no one was listening for. */
  setLastSilently(init: FakeSnapshot): void {
    this.#last = new PlaybackSnapshot({ status: 'idle', mode: 'sequential', index: 0, queueLength: 0, liked: false, ...init });
  }

  emitPosition(ms: number): void {
    this.#positions.next(ms);
  }

  async toggle(): Promise<void> {
    this.calls.push('toggle');
    const status = this.#last?.status;
    // Any status but "playing" turns into "playing", "loading" included. Without a song the call
    // is only recorded.
    if (this.#last?.song !== undefined) this.republish({ status: status === 'playing' ? 'paused' : 'playing' });
  }

  async previous(): Promise<void> {
    this.calls.push('previous');
  }

  async next(): Promise<void> {
    this.calls.push('next');
  }

  async playSong(song: Song): Promise<void> {
    this.calls.push(`playSong:${song.mid}`);
    await this.playQueue([song]);
  }

  async playQueue(songs: readonly Song[], options: { readonly index?: number } = {}): Promise<void> {
    const index = options.index ?? 0;
    const song = songs[index];
    // An index outside the list, or an empty list, ends here with the old queue and snapshot
    // untouched.
    if (song === undefined) return;
    this.#queue = [...songs];
    this.publish({ status: 'loading', song, index, queueLength: songs.length });
    // Follows "loading" in the same synchronous run, so subscribers see both. The duration goes
    // from seconds to milliseconds: 200 becomes 200000.
    this.publish({ status: 'playing', song, index, queueLength: songs.length, duration: song.durationSec * 1000 });
  }

  async playNext(song: Song): Promise<void> {
    // Slot 0 counts as the current song whatever index was published; on an empty queue the song
    // lands at slot 0.
    this.#queue.splice(1, 0, song);
  }

  async enqueue(song: Song): Promise<void> {
    this.#queue.push(song);
  }

  queueSongs(): Song[] {
    return [...this.#queue];
  }

  peekNext(): Song | undefined {
    return this.#queue[1];
  }

  async removeFromQueue(index: number): Promise<void> {
    this.#queue.splice(index, 1);
  }

  async reorderQueue(from: number, to: number): Promise<void> {
    const [moved] = this.#queue.splice(from, 1);
    // `to` is a position in the list after the removal: moving 0 to 2 in [a, b, c] gives [b, c,
    // a].
    if (moved !== undefined) this.#queue.splice(to, 0, moved);
  }

  async play(): Promise<void> {
    this.calls.push('play');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.publish({});
  }

  async seek(position: number): Promise<void> {
    this.calls.push(`seek:${position}`);
  }

  async setMode(mode: PlayMode): Promise<void> {
    this.calls.push(`setMode:${mode}`);
  }

  async setLiked(liked: boolean): Promise<void> {
    this.calls.push(`setLiked:${liked}`);
  }

  async setSleepTimer(duration: number | undefined): Promise<void> {
    this.calls.push(`setSleepTimer:${duration ?? 'none'}`);
  }
}
