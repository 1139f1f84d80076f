// The play queue: the songs, the current index and the play mode, and where playback goes when a song ends or the
// user asks for the next or the previous song. It plays nothing itself: the audio handler applies each step.
import type { PlayMode, Song } from '@cadeno/domain';
import { unseededRandom } from './seeded_random';

/** Where a move goes: stop, restart the current song, or go to an index. */
export class QueueStep {
  static readonly stop = new QueueStep(undefined, false, true);
  static readonly restart = new QueueStep(undefined, true, false);

  private constructor(
    readonly index: number | undefined,
    readonly restart: boolean,
    readonly stop: boolean,
  ) {}

  static goTo(index: number): QueueStep {
    return new QueueStep(index, false, false);
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export class QueueController {
  private readonly list: Song[] = [];
  private current = -1;
  /** Set directly by the handler. */
  mode: PlayMode = 'sequential';
  private readonly random: () => number;

  /** `random`: uniform numbers in [0, 1) for shuffle picks. */
  constructor(options: { readonly random?: () => number } = {}) {
    this.random = options.random ?? unseededRandom();
  }

  /** -1 while the queue is empty. */
  get index(): number {
    return this.current;
  }

  get length(): number {
    return this.list.length;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /** The song at the current index, or absent. */
  get currentSong(): Song | undefined {
    return this.current >= 0 ? this.list[this.current] : undefined;
  }

  /** A fixed copy of the songs. */
  songs(): readonly Song[] {
    return Object.freeze([...this.list]);
  }

  setQueue(songs: readonly Song[], options: { readonly index?: number } = {}): void {
    this.list.splice(0, this.list.length, ...songs);
    this.current = songs.length === 0 ? -1 : clamp(Math.trunc(options.index ?? 0), 0, songs.length - 1);
  }

  insertNext(song: Song): void {
    if (this.current < 0) {
      this.list.push(song);
      this.current = 0;
    } else {
      this.list.splice(this.current + 1, 0, song);
    }
  }

  /** Leaves the index as it is; the handler never appends to an empty queue. */
  appendAll(songs: readonly Song[]): void {
    this.list.push(...songs);
  }

  /** Moves one entry; the current index follows the playing entry. */
  move(from: number, to: number): void {
    const n = this.list.length;
    if (!(from >= 0 && from < n && to >= 0 && to < n) || from === to) return;
    const [song] = this.list.splice(from, 1);
    this.list.splice(to, 0, song as Song);
    const i = this.current;
    if (from === i) this.current = to;
    else if (from < i && i <= to) this.current = i - 1;
    else if (to <= i && i < from) this.current = i + 1;
  }

  /** Removes one entry; removing the current entry makes the following one current (the new last at the end). */
  removeAt(k: number): void {
    const n = this.list.length;
    if (!(k >= 0 && k < n)) return;
    this.list.splice(k, 1);
    const m = n - 1;
    const i = this.current;
    if (m === 0) this.current = -1;
    else if (k < i || (k === i && i === m)) this.current = clamp(i - 1, 0, m - 1);
  }

  apply(step: QueueStep): void {
    if (step.index !== undefined) this.current = step.index;
  }

  /** `auto`: the song ended by itself (true) or the user asked for the next one (false). Changes nothing. */
  advance(options: { readonly auto?: boolean } = {}): QueueStep {
    const auto = options.auto ?? true;
    const n = this.list.length;
    const i = this.current;
    if (n === 0) return QueueStep.stop;
    if (auto && this.mode === 'repeatOne') return QueueStep.restart;
    if (this.mode === 'sequential') return i + 1 < n ? QueueStep.goTo(i + 1) : QueueStep.stop;
    if (this.mode === 'loopAll' || this.mode === 'repeatOne') return QueueStep.goTo((((i + 1) % n) + n) % n);
    if (n === 1) return auto ? QueueStep.restart : QueueStep.stop;
    return QueueStep.goTo(this.skipCurrentRandom());
  }

  /** The user's request of the previous song. Changes nothing. */
  previous(): QueueStep {
    const n = this.list.length;
    const i = this.current;
    if (n === 0) return QueueStep.stop;
    if (i >= 1) return QueueStep.goTo(i - 1);
    if (this.mode === 'sequential') return QueueStep.restart;
    if (this.mode === 'shuffle' && n > 1) return QueueStep.goTo(this.skipCurrentRandom());
    return QueueStep.goTo(n - 1);
  }

  /** The song that would follow, for warming up its stream; never draws a random number. */
  peekNext(): Song | undefined {
    const n = this.list.length;
    const i = this.current;
    if (n === 0) return undefined;
    if (this.mode === 'sequential') return i + 1 < n ? this.list[i + 1] : undefined;
    if (this.mode === 'loopAll' && n > 1) return this.list[(i + 1) % n];
    return undefined;
  }

  /** Any index but the current one, each equally likely. */
  private skipCurrentRandom(): number {
    const n = this.list.length;
    const r = Math.min(Math.floor(this.random() * (n - 1)), n - 2);
    return r >= this.current ? r + 1 : r;
  }
}
