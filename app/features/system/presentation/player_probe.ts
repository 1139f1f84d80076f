import type { Subscription } from 'rxjs';
import { STREAM_REQUEST_HEADERS } from '@cadeno/data/net/request_headers';
import { StateError, errorText } from '@cadeno/domain/common/errors';
import { toFixedDecimal } from '@cadeno/domain/common/numbers';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { LyricDiagnostics } from '@cadeno/domain/gateway/lyric_diagnostics';
import type { MetadataGateway } from '@cadeno/domain/gateway/metadata_gateway';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import type { PlaybackSnapshot } from '@cadeno/domain/playback/player';
import type { TrackResolver } from '@cadeno/domain/playback/track_resolver';
import { ChangeNotifier } from '../../../app/change_notifier';
import type { AudioHandler } from '../../../app/audio_handler';

// The work of the player probe: it plays the first chart's first songs and probes the first one's envelope and
// lyric path, printing every event as a console line; the screen shows the player's state and the last line.

/** How much of the stream's head the envelope probe analyses. */
export const probeEnvelopeWindowMs = 15_000;
/** The envelope's frame length. */
export const probeFrameMs = 50;
/** How many of the chart's songs are queued. */
const queueSize = 5;

export interface PlayerProbeOptions {
  readonly handler: Pick<AudioHandler, 'snapshots' | 'positions' | 'setMode' | 'playQueue'>;
  readonly qqMusic: Pick<MetadataGateway, 'charts' | 'chartSongs'>;
  readonly resolver: Pick<TrackResolver, 'resolve'>;
  readonly lyricSelfCheck: LyricDiagnostics;
  readonly envelopeDecoder: AudioEnvelopePort;
  /** Where the console lines go. */
  readonly log?: (line: string) => void;
}

/** The index of the largest value, the first of equal ones; absent for an empty list. */
export function peakIndex(values: readonly number[]): number | undefined {
  let best: number | undefined;
  for (let i = 0; i < values.length; i++) {
    if (best === undefined || values[i]! > values[best]!) best = i;
  }
  return best;
}

/** A position as whole minutes, ":" and two-digit seconds within the minute. */
export function probeClock(positionMs: number): string {
  const seconds = Math.max(0, Math.floor(positionMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export class PlayerProbe extends ChangeNotifier {
  private readonly options: PlayerProbeOptions;
  private readonly log: (line: string) => void;
  private readonly subscriptions: Subscription[] = [];
  #snapshot: PlaybackSnapshot | undefined;
  #position = 0;
  #lastLine = '';
  #shown = true;
  #version = 0;

  constructor(options: PlayerProbeOptions) {
    super();
    this.options = options;
    this.log = options.log ?? ((line) => console.log(line));
  }

  get snapshot(): PlaybackSnapshot | undefined {
    return this.#snapshot;
  }

  /** Milliseconds. */
  get position(): number {
    return this.#position;
  }

  get lastLine(): string {
    return this.#lastLine;
  }

  get version(): number {
    return this.#version;
  }

  /** Follows the player and starts the first play at once. */
  start(): void {
    const { handler } = this.options;
    this.subscriptions.push(
      handler.snapshots.subscribe((s) => {
        this.#snapshot = s;
        this.changed();
        this.print(`状态 ${s.status} · ${s.song?.title ?? '-'}`);
      }),
      handler.positions.subscribe((p) => {
        this.#position = p;
        this.changed();
      }),
    );
    void this.play();
  }

  /** The screen went: the player is no longer followed and lines reach only the console. Playback goes on. */
  dispose(): void {
    this.#shown = false;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
  }

  /** Plays the first chart's first five songs in order and probes the first one; a failure is printed. */
  async play(): Promise<void> {
    const { qqMusic, handler } = this.options;
    try {
      const charts = await qqMusic.charts();
      const chart = charts[0];
      if (chart === undefined) throw new StateError('榜单目录为空');
      const songs = await qqMusic.chartSongs(chart.topId);
      const first = songs[0];
      if (first === undefined) return;
      this.print(`顺序播 5 首，首曲 ${first.title}`);
      void this.probeEnvelope(first);
      void this.probeLyric(first);
      await handler.setMode('sequential');
      await handler.playQueue(songs.slice(0, queueSize), { index: 0 });
    } catch (e) {
      this.print(`取歌失败：${errorText(e)}`);
    }
  }

  /** The loudness envelope of the song's stream head and its peak frame. Never fails: a failure is printed. */
  async probeEnvelope(song: Song): Promise<void> {
    try {
      this.print('[包络] 开始取流…');
      const resolved = await this.options.resolver.resolve(song);
      this.print(`[包络] 直链 ${resolved.sourceKey}，开始解码…`);
      const envelope = await this.options.envelopeDecoder.envelope(resolved.target.url, STREAM_REQUEST_HEADERS, probeEnvelopeWindowMs);
      const peak = envelope === undefined ? undefined : peakIndex(envelope);
      if (envelope === undefined || peak === undefined) {
        this.print('[包络] 取不到（通道/解码失败）');
        return;
      }
      this.print(`[包络] frames=${envelope.length} 峰值帧=${peak} (${peak * probeFrameMs}ms) max=${toFixedDecimal(envelope[peak]!, 3)}`);
    } catch (e) {
      this.print(`[包络] 异常：${errorText(e)}`);
    }
  }

  /** The lyric self-check of the song over the source it resolves to. Never fails: a failure is printed. */
  async probeLyric(song: Song): Promise<void> {
    try {
      const resolved = await this.options.resolver.resolve(song);
      const report = await this.options.lyricSelfCheck.run(song, STREAM_REQUEST_HEADERS, this.durationOf(song), resolved.sourceKey, resolved.target.url);
      this.print(`[歌词] ${report}`);
    } catch (e) {
      this.print(`[歌词] 异常：${errorText(e)}`);
    }
  }

  /**
   * The player's duration, only while it holds this song's own source: a snapshot carries the previous song's
   * duration until the new source has loaded, and a timing computed from that would be stored for this song.
   * Otherwise none, and the check takes the song's own duration.
   */
  /** A transport key's action; its failure is printed like every step's. */
  async press(label: string, action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (e) {
      this.print(`${label}失败：${errorText(e)}`);
    }
  }

  private durationOf(song: Song): number | undefined {
    const s = this.#snapshot;
    if (s === undefined || s.song?.mid !== song.mid || (s.status !== 'playing' && s.status !== 'paused')) return undefined;
    const ms = s.duration === undefined ? 0 : Math.trunc(s.duration);
    return ms >= 1 ? ms : undefined;
  }

  private print(line: string): void {
    this.log(`[探针] ${line}`);
    if (!this.#shown) return;
    this.#lastLine = line;
    this.changed();
  }

  private changed(): void {
    this.#version++;
    if (this.#shown) this.notifyListeners();
  }
}
