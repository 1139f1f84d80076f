// Lyric documents, the stored timing correction of a song on one source, and the cached document.
import { memberOf } from '../common/member_of';
import type { Real } from '../common/real';
import type { SongMid, SourceKey } from '../value/identity';

export type LyricGrade = 'word' | 'line' | 'none';

const GRADE_RANK: ReadonlyMap<LyricGrade, number> = new Map<LyricGrade, number>([
  ['word', 2],
  ['line', 1],
  ['none', 0],
]);

export const LyricGrade = {
  values: ['word', 'line', 'none'] as readonly LyricGrade[],

  /** word 2, line 1, none 0: a document of a higher rank replaces one of a lower rank. */
  rank(grade: LyricGrade): number {
    const r = GRADE_RANK.get(grade);
    if (r === undefined) throw new RangeError(`not a lyric grade: ${String(grade)}`);
    return r;
  },

  /** The member of that name, or undefined. */
  fromName(text: unknown): LyricGrade | undefined {
    return memberOf(LyricGrade.values, text);
  },
} as const;

/** One timed word (or syllable) of a line; times in ms on the lyric's time axis. */
export class LyricWord {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  /** True when the time was spread evenly over the line instead of read from the source. */
  readonly estimated: boolean;

  constructor(init: { readonly start: number; readonly end: number; readonly text: string; readonly estimated: boolean }) {
    this.start = init.start;
    this.end = init.end;
    this.text = init.text;
    this.estimated = init.estimated;
  }
}

export interface LyricLineInit {
  readonly start: number;
  readonly end?: number;
  readonly text: string;
  /** "" when there is none. */
  readonly translation: string;
  /** Empty for a line-timed line. */
  readonly words: readonly LyricWord[];
}

/** One lyric line; times in ms. */
export class LyricLine {
  readonly start: number;
  readonly end: number | undefined;
  readonly text: string;
  readonly translation: string;
  readonly words: readonly LyricWord[];

  constructor(init: LyricLineInit) {
    this.start = init.start;
    this.end = init.end;
    this.text = init.text;
    this.translation = init.translation;
    this.words = init.words;
  }
}

/** The lyrics of one song from one source. */
export class LyricDoc {
  readonly grade: LyricGrade;
  /** In time order. */
  readonly lines: readonly LyricLine[];
  /** Whether the timing may be relied on. */
  readonly trusted: boolean;

  constructor(init: { readonly grade: LyricGrade; readonly lines: readonly LyricLine[]; readonly trusted: boolean }) {
    this.grade = init.grade;
    this.lines = init.lines;
    this.trusted = init.trusted;
  }

  /** The one empty document: grade none, no lines, trusted. */
  static readonly empty: LyricDoc = new LyricDoc({ grade: 'none', lines: [], trusted: true });

  get lineCount(): number {
    return this.lines.length;
  }

  /** No lines, or every line's text blank after trimming. */
  get isEmpty(): boolean {
    return this.lines.every((l) => l.text.trim() === '');
  }

  /** Some word's time was read from the source. */
  get hasWordTiming(): boolean {
    return this.lines.some((l) => l.words.some((w) => !w.estimated));
  }

  /** Some line has a translation that is not blank after trimming. */
  get hasTranslation(): boolean {
    return this.lines.some((l) => l.translation.trim() !== '');
  }
}

/** How a stored correction was obtained; nothing writes "manual". */
export type LyricCalibration =
  | 'none'
  | 'prior'
  | 'manual'
  | 'shift'
  | 'stretch'
  | 'aligned'
  | 'anchored'
  | 'anchoredWords'
  | 'givenUp';

export const LyricCalibration = {
  values: ['none', 'prior', 'manual', 'shift', 'stretch', 'aligned', 'anchored', 'anchoredWords', 'givenUp'] as readonly LyricCalibration[],
} as const;

/** The audio anchor of one lyric line. */
export class LyricAnchor {
  /** The line's index in the document, blank lines counted. */
  readonly lineIndex: number;
  /** The line's start on the lyric axis. */
  readonly lyricMs: number;
  /** The onset peak in the audio, a multiple of 50. */
  readonly audioMs: number;
  /** The onset value at the peak. */
  readonly strength: Real;

  constructor(init: { readonly lineIndex: number; readonly lyricMs: number; readonly audioMs: number; readonly strength: Real }) {
    this.lineIndex = init.lineIndex;
    this.lyricMs = init.lyricMs;
    this.audioMs = init.audioMs;
    this.strength = init.strength;
  }
}

export interface LyricAssetInit {
  readonly songMid: SongMid;
  readonly sourceKey: SourceKey;
  /** The member name of the corrected document's grade. */
  readonly grade: string;
  /** Offset of the map from lyric time to audio time. */
  readonly offsetMs: number;
  /** 1.0 for a pure shift. */
  readonly slope: Real;
  /** One of the calibration texts ("none", "prior", ..., "givenUp"). */
  readonly calibration: string;
  /** The song has no usable lyrics on this source. */
  readonly negative: boolean;
  /** The asset this one was derived from after a change of source. */
  readonly refSourceKey?: SourceKey;
  /** Loudness of the head of the audio, one value per 50 ms frame. */
  readonly headEnvelope?: readonly Real[];
  /** Empty when none. */
  readonly anchors: readonly LyricAnchor[];
}

/** The stored timing correction of one song on one audio source. */
export class LyricAsset {
  readonly songMid: SongMid;
  readonly sourceKey: SourceKey;
  readonly grade: string;
  readonly offsetMs: number;
  readonly slope: Real;
  readonly calibration: string;
  readonly negative: boolean;
  readonly refSourceKey: SourceKey | undefined;
  readonly headEnvelope: readonly Real[] | undefined;
  readonly anchors: readonly LyricAnchor[];

  constructor(init: LyricAssetInit) {
    this.songMid = init.songMid;
    this.sourceKey = init.sourceKey;
    this.grade = init.grade;
    this.offsetMs = init.offsetMs;
    this.slope = init.slope;
    this.calibration = init.calibration;
    this.negative = init.negative;
    this.refSourceKey = init.refSourceKey;
    this.headEnvelope = init.headEnvelope;
    this.anchors = init.anchors;
  }
}

/** A document of the lyric text cache; freshness is judged from `fetchedAt` (epoch ms). */
export class CachedLyric {
  readonly doc: LyricDoc;
  readonly fetchedAt: number;

  constructor(init: { readonly doc: LyricDoc; readonly fetchedAt: number }) {
    this.doc = init.doc;
    this.fetchedAt = init.fetchedAt;
  }
}

export interface LyricSourceRefInit {
  readonly sourceKey: SourceKey;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly durationMs: number;
}

/** The audio source that the lyric timing of the playing song is corrected against. */
export class LyricSourceRef {
  readonly sourceKey: SourceKey;
  /** The stream's address. */
  readonly url: string;
  /** The stream request headers. */
  readonly headers: Readonly<Record<string, string>>;
  /** The player's duration when known and positive, else the song's seconds × 1000. */
  readonly durationMs: number;

  constructor(init: LyricSourceRefInit) {
    this.sourceKey = init.sourceKey;
    this.url = init.url;
    this.headers = init.headers;
    this.durationMs = init.durationMs;
  }
}
