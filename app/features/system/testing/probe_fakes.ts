// Test-only: the services the player probe calls, as small fakes that record what they were asked.
import { ChartBrief, Song } from '@cadeno/domain/entity/catalog';
import { PlayTarget, ResolvedTrack } from '@cadeno/domain/entity/source';
import type { LyricDiagnostics } from '@cadeno/domain/gateway/lyric_diagnostics';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import type { TrackResolver } from '@cadeno/domain/playback/track_resolver';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SourceKey } from '@cadeno/domain/value/identity';
import type { PlayerProbeOptions } from '../presentation/player_probe';

/**
 * The number keeps songs apart in every default: probeSong(2) has the mid "00Probe2", the title "歌
 * 2" and a length of 202 seconds.
 */
export function probeSong(n: number, title = `歌 ${n}`, durationSec = 200 + n): Song {
  return new Song({ mid: SongMid.of(`00Probe${n}`), title, artist: '歌手', album: '', durationSec });
}

/**
 * The song count stays 0 whatever FakeCharts holds for this id, so a test must not read it as the
 * size of the list.
 */
export function chart(topId: string): ChartBrief {
  return new ChartBrief({ topId, title: `榜 ${topId}`, updateText: '', groupName: '', songCount: 0 });
}

/** Charts in a fixed directory; each chart's songs by id. */
export class FakeCharts implements Pick<PlayerProbeOptions['qqMusic'], 'charts' | 'chartSongs'> {
  /**
   * The chart ids passed to chartSongs, in call order, repeats included; calls to charts leave no
   * trace.
   */
  readonly asked: string[] = [];
  constructor(readonly directory: ChartBrief[], readonly songs: ReadonlyMap<string, Song[]> = new Map()) {}
  async charts(): Promise<ChartBrief[]> {
    return this.directory;
  }
  /**
   * An id without an entry gives an empty list, not a rejection. The id is recorded either way.
   */
  async chartSongs(topId: string): Promise<Song[]> {
    this.asked.push(topId);
    return this.songs.get(topId) ?? [];
  }
}

/** Every song resolves to "BV<mid>:1" at "https://cdn.test/<mid>.m4s". */
export class FakeResolver implements Pick<TrackResolver, 'resolve'> {
  /**
   * The mids of the songs asked for, in call order.
   */
  readonly asked: string[] = [];
  async resolve(song: Song): Promise<ResolvedTrack> {
    this.asked.push(song.mid);
    const target = new PlayTarget({ url: `https://cdn.test/${song.mid}.m4s`, quality: 'high', headers: {}, expiresAt: 0 });
    return new ResolvedTrack({ target, sourceKey: `BV${song.mid}:1` });
  }
}

/**
 * Gives the same frames for every address; undefined is a valid answer too, and the page test uses
 * it.
 */
export class FakeEnvelope implements AudioEnvelopePort {
  readonly asked: [url: string, windowMs: number][] = [];
  /**
   * Public and writable, so a test can change the answer between two calls.
   */
  constructor(public frames: number[] | undefined) {}
  /**
   * Records the address and window only; the headers are ignored.
   */
  async envelope(url: string, _headers: Readonly<Record<string, string>>, windowMs: number): Promise<number[] | undefined> {
    this.asked.push([url, windowMs]);
    return this.frames;
  }
}

export class FakeLyricCheck implements LyricDiagnostics {
  readonly runs: { mid: string; durationMs: number | undefined; sourceKey: SourceKey; url: string }[] = [];
  /**
   * Keeps all arguments but the headers, and names the song in the line it returns: probeSong(2)
   * ends it with "(歌 2)". An unknown duration is recorded as undefined.
   */
  async run(song: Song, _headers: Readonly<Record<string, string>>, durationMs: number | undefined, sourceKey: SourceKey, url: string): Promise<string> {
    this.runs.push({ mid: song.mid, durationMs, sourceKey, url });
    return `grade=word lines=12 (${song.title})`;
  }
}
