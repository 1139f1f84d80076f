// The player as every screen sees it: its published state and its port.
import type { Observable } from 'rxjs';
import { memberOf } from '../common/member_of';
import type { Song } from '../entity/catalog';

export type PlayMode = 'sequential' | 'loopAll' | 'repeatOne' | 'shuffle';

interface ModeData {
  readonly label: string;
  readonly hint: string;
}

const MODES: ReadonlyMap<PlayMode, ModeData> = new Map<PlayMode, ModeData>([
  ['sequential', { label: '顺序播放', hint: '到队尾即停' }],
  ['loopAll', { label: '列表循环', hint: '唱完一遍从头再来' }],
  ['repeatOne', { label: '单曲循环', hint: '这一首反复播' }],
  ['shuffle', { label: '随机播放', hint: '队列内乱序' }],
]);

function modeData(mode: PlayMode): ModeData {
  const d = MODES.get(mode);
  if (d === undefined) throw new RangeError(`not a play mode: ${String(mode)}`);
  return d;
}

export const PlayMode = {
  values: ['sequential', 'loopAll', 'repeatOne', 'shuffle'] as readonly PlayMode[],
  label(mode: PlayMode): string {
    return modeData(mode).label;
  },
  hint(mode: PlayMode): string {
    return modeData(mode).hint;
  },
  fromName(text: unknown): PlayMode | undefined {
    return memberOf(PlayMode.values, text);
  },
} as const;

export type PlaybackStatus = 'idle' | 'loading' | 'playing' | 'paused' | 'completed' | 'unavailable';

export const PlaybackStatus = {
  values: ['idle', 'loading', 'playing', 'paused', 'completed', 'unavailable'] as readonly PlaybackStatus[],
} as const;

export interface PlaybackSnapshotInit {
  readonly status: PlaybackStatus;
  readonly mode: PlayMode;
  /** Absent when the queue is empty. */
  readonly song?: Song;
  /** Milliseconds, as the audio player reports it. */
  readonly duration?: number;
  readonly index: number;
  readonly queueLength: number;
  readonly liked: boolean;
  /** Milliseconds until the sleep timer pauses playback; absent when no timer is set. */
  readonly sleepRemaining?: number;
  /** The text of the failure that the status reports. */
  readonly error?: string;
}

/** One published state of the player; only the audio handler builds them. */
export class PlaybackSnapshot {
  readonly status: PlaybackStatus;
  readonly mode: PlayMode;
  readonly song: Song | undefined;
  readonly duration: number | undefined;
  readonly index: number;
  readonly queueLength: number;
  readonly liked: boolean;
  readonly sleepRemaining: number | undefined;
  readonly error: string | undefined;

  constructor(init: PlaybackSnapshotInit) {
    this.status = init.status;
    this.mode = init.mode;
    this.song = init.song;
    this.duration = init.duration;
    this.index = init.index;
    this.queueLength = init.queueLength;
    this.liked = init.liked;
    this.sleepRemaining = init.sleepRemaining;
    this.error = init.error;
  }
}

/** The audio handler as the screens drive it. Positions and durations are milliseconds. */
export interface PlayerPort {
  /** `index` is 0 when not given. */
  playQueue(songs: readonly Song[], options?: { readonly index?: number }): Promise<void>;
  playSong(song: Song): Promise<void>;
  playNext(song: Song): Promise<void>;
  enqueue(song: Song): Promise<void>;
  /** Sync. */
  queueSongs(): Song[];
  /** Sync. */
  peekNext(): Song | undefined;
  removeFromQueue(index: number): Promise<void>;
  reorderQueue(from: number, to: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  setMode(mode: PlayMode): Promise<void>;
  setLiked(liked: boolean): Promise<void>;
  /** Absent clears the timer. */
  setSleepTimer(duration: number | undefined): Promise<void>;
  readonly snapshots: Observable<PlaybackSnapshot>;
  readonly positions: Observable<number>;
}
