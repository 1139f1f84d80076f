// Test-only: the player view model's collaborators with scripted answers, and a load probe that records its watches.
import { SingleStreamController } from '@cadeno/domain/common/single_stream';
import { Song } from '@cadeno/domain/entity/catalog';
import { LyricDoc, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';
import type { LyricAsset, LyricGrade, LyricSourceRef } from '@cadeno/domain/entity/lyric';
import { PlayTarget, ResolvedTrack } from '@cadeno/domain/entity/source';
import type { LyricLoader } from '@cadeno/domain/gateway/lyric_loader';
import type { ResolveOptions, TrackResolver } from '@cadeno/domain/playback/track_resolver';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SourceKey } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import { StateError } from '@cadeno/domain/common/errors';
import type { PlayerWatch } from '../player_view_model';

/**
 * The default title contains the mid, so songs made from different ids can be told apart by title;
 * artist and album are the same for all. The length is in seconds.
 */
export function song(mid: string, title = `歌${mid}`, durationSec = 200): Song {
  return new Song({ mid: SongMid.of(mid), title, artist: '歌手', album: '专辑', durationSec });
}

/**
 * The key is built into the URL, so a test can tell from the address which source was resolved.
 */
export function track(sourceKey: SourceKey, quality: QualityTier = 'high'): ResolvedTrack {
  const target = new PlayTarget({ url: `https://cdn.test/${sourceKey}.m4s`, quality, headers: {}, expiresAt: 0 });
  return new ResolvedTrack({ target, sourceKey });
}

/** A document whose lines start at the given milliseconds; word-timed when `grade` is word. */
export function doc(starts: readonly number[], grade: LyricGrade = 'line', text = '歌词'): LyricDoc {
  // Each line lasts 900 ms whatever follows it: starts of 0 and 500 give 0–900 and 500–1400, which
  // overlap. With the word grade, one word spans the whole line; otherwise the word list is empty.
  const lines = starts.map((start, i) => new LyricLine({
    start,
    end: start + 900,
    text: `${text}${i}`,
    translation: '',
    words: grade === 'word' ? [new LyricWord({ start, end: start + 900, text: `${text}${i}`, estimated: false })] : [],
  }));
  return new LyricDoc({ grade, lines, trusted: true });
}

/**
 * The second argument counts the calls for that song, starting at 1, so a script can fail the
 * first attempt and succeed on the second.
 */
type Answer = (song: Song, call: number) => Promise<ResolvedTrack>;

/** Answers each resolve through `answer` (by default: no binding); records the calls. */
export class ScriptedResolver implements TrackResolver {
  readonly calls: { readonly mid: SongMid; readonly options: ResolveOptions | undefined }[] = [];
  /**
   * Replaceable by a test at any time. Being async, the default rejects its promise rather than
   * throwing out of resolve.
   */
  answer: Answer = async () => {
    throw new StateError('没有生效绑定，且不允许重新匹配');
  };

  /** The calls for one song. */
  callsFor(mid: string): number {
    return this.calls.filter((c) => c.mid === mid).length;
  }

  resolve(s: Song, options?: ResolveOptions): Promise<ResolvedTrack> {
    // Recorded before answering, so callsFor already includes this call and the first answer
    // receives 1, not 0. Calls for other songs do not raise the number.
    this.calls.push({ mid: s.mid, options });
    return this.answer(s, this.callsFor(s.mid));
  }

  /**
   * Offers no other source, whatever was asked.
   */
  async alternate(): Promise<ResolvedTrack | undefined> {
    return undefined;
  }
}

export interface LyricLoad {
  readonly song: Song;
  readonly durationMs: number;
  readonly source: Promise<LyricSourceRef | undefined> | undefined;
  /**
   * The writing end: the test emits through it, while the caller of load gets only its stream.
   */
  readonly stream: SingleStreamController<LyricDoc>;
}

/** Every load gets a stream the test feeds; alignments answer through `align`. */
export class ScriptedLyricLoader implements LyricLoader {
  readonly loads: LyricLoad[] = [];
  readonly alignCalls: unknown[][] = [];
  /**
   * By default an alignment resolves to undefined, that is, without an asset.
   */
  align: () => Promise<LyricAsset | undefined> = async () => undefined;

  /** The newest load. */
  get last(): LyricLoad {
    const l = this.loads[this.loads.length - 1];
    // Fails at once with a clear message when a test reads the newest load before one was started.
    if (l === undefined) throw new Error('no lyric load yet');
    return l;
  }

  /**
   * Each call makes its own controller, so a test can still feed an earlier load after a newer one
   * has begun.
   */
  load(s: Song, durationMs: number, source: Promise<LyricSourceRef | undefined> | undefined) {
    const stream = new SingleStreamController<LyricDoc>();
    this.loads.push({ song: s, durationMs, source, stream });
    return stream.stream;
  }

  alignSwitched(...args: unknown[]): Promise<LyricAsset | undefined> {
    // Stores the arguments of one call as one array, in call order, and leaves them unchecked.
    this.alignCalls.push(args);
    return this.align();
  }
}

export interface WatchRecord {
  readonly name: string;
  readonly title: string;
  /**
   * Moves once, from running to either end, and then stays.
   */
  end: 'running' | 'stopped' | 'abandoned';
  detail: string | undefined;
}

/** The load probe's watches as data: a stopped or abandoned watch ignores later ends, as the real one does. */
export class RecordingProbe {
  readonly watches: WatchRecord[] = [];

  /**
   * An arrow property, so it can be handed over as a bare function and still reach this object's
   * list.
   */
  readonly watch = (name: string, title: string): PlayerWatch => {
    const record: WatchRecord = { name, title, end: 'running', detail: undefined };
    this.watches.push(record);
    return {
      stop: (options = {}) => {
        // The first end wins: a second stop does not overwrite the detail, and a stop after
        // abandon changes nothing.
        if (record.end !== 'running') return;
        record.end = 'stopped';
        record.detail = options.detail;
      },
      abandon: () => {
        // Leaves detail undefined, since only a stop can set it.
        if (record.end === 'running') record.end = 'abandoned';
      },
    };
  };

  /**
   * Returns the live records in starting order, so their end keeps updating after the call.
   */
  named(name: string): WatchRecord[] {
    return this.watches.filter((w) => w.name === name);
  }
}
