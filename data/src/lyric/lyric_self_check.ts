// A developer check of the whole lyric path for one song and one resolved audio source, printed by the player
// probe: the pipeline, the quick and the background correction for real, the stored asset read back, the lyric
// timing cross-checked against the audio's envelope, and a change of source simulated with the stored head
// envelope cut by 12 s. What its steps store stays: the assets of the correction and one row for the simulated
// source ("#clip12s").
import { errorText } from '@cadeno/domain/common/errors';
import { toFixedDecimal } from '@cadeno/domain/common/numbers';
import type { SingleStream } from '@cadeno/domain/common/single_stream';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { LyricDoc } from '@cadeno/domain/entity/lyric';
import type { LyricDiagnostics } from '@cadeno/domain/gateway/lyric_diagnostics';
import type { LyricGateway } from '@cadeno/domain/gateway/lyric_gateway';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import type { AudioFeaturesPort } from '@cadeno/domain/playback/onset';
import type { LyricAssetRepository } from '@cadeno/domain/repository/lyric_asset_repository';
import type { SongMid, SourceKey } from '@cadeno/domain/value/identity';
import { LyricPipeline } from '@cadeno/engine/lyric/lyric_pipeline';
import { alignSourceEnvelopes, bestOffset, lyricReferenceEnvelope } from '@cadeno/engine/lyric/time_base';
import { STREAM_REQUEST_HEADERS } from '../net/request_headers';
import { correctionOver, LYRIC_WINDOW_MS, switchAlignmentOver } from './lyric_timing';
import type { LyricTimingCorrection, SwitchAlignment, TimingFactory } from './lyric_timing';

/** 12 s, 15 s and 3 s of 50 ms frames. */
const CLIP_FRAMES = 240;
const LONG_FRAMES = 300;
const MIN_FRAMES = 60;

export interface LyricSelfCheckOptions {
  /** The catalog adapter's lyric tracks. */
  readonly gateway: LyricGateway;
  readonly assets: LyricAssetRepository;
  /** The audio envelope decoder, in both of its roles. */
  readonly decoder: AudioEnvelopePort & AudioFeaturesPort;
  /** The timing correction over the given notes; the lyric engine's over the assets and the decoder by default. */
  readonly correction?: TimingFactory<LyricTimingCorrection>;
  /** The alignment after a change of source over the given notes; likewise. */
  readonly switchAlignment?: TimingFactory<SwitchAlignment>;
}

/** Every document of a stream, once it has ended. */
function collect(stream: SingleStream<LyricDoc>): Promise<LyricDoc[]> {
  return new Promise((resolve, reject) => {
    const docs: LyricDoc[] = [];
    stream.subscribe({ next: (d) => docs.push(d), complete: () => resolve(docs), error: reject });
  });
}

const two = (x: number): string => toFixedDecimal(x, 2);

export class LyricSelfCheck implements LyricDiagnostics {
  private readonly gateway: LyricGateway;
  private readonly assets: LyricAssetRepository;
  private readonly decoder: AudioEnvelopePort & AudioFeaturesPort;
  private readonly correction: TimingFactory<LyricTimingCorrection>;
  private readonly switchAlignment: TimingFactory<SwitchAlignment>;

  constructor(options: LyricSelfCheckOptions) {
    this.gateway = options.gateway;
    this.assets = options.assets;
    this.decoder = options.decoder;
    this.correction = options.correction ?? correctionOver(options.assets, options.decoder);
    this.switchAlignment = options.switchAlignment ?? switchAlignmentOver(options.assets, options.decoder);
  }

  /** The report line; `headers` are not used (the decoder always sends the stream request headers). */
  async run(
    song: Song,
    _headers: Readonly<Record<string, string>>,
    durationMs: number | undefined,
    sourceKey: SourceKey,
    streamUrl: string,
  ): Promise<string> {
    const sourceMs = durationMs ?? song.durationSec * 1000;
    const songMs = song.durationSec * 1000;
    const notes: string[] = [];
    const note = (text: string): void => {
      notes.push(text);
    };

    let docs: LyricDoc[];
    try {
      docs = await collect(new LyricPipeline(this.gateway, note).load(song.mid, song.artist, sourceMs, song.title));
    } catch (e) {
      return `取词失败：${errorText(e)}`;
    }
    const last = docs.at(-1);
    if (last === undefined) return '两轨都没结果（异常路径，正常应给 L3）';
    if (last.isEmpty) return `L3 无词${notes.length > 0 ? `（${notes.join('；')}）` : ''}`;

    const timing = this.correction(note);
    const quick = await timing.call(last, song.mid, songMs, sourceMs, sourceKey);
    const refined = await timing.refine(last, song.mid, songMs, sourceMs, sourceKey, streamUrl);
    const asset = await this.assets.find(song.mid, sourceKey);
    const switchText = await this._simulateSwitch(song.mid, sourceKey, last, note);
    const crossText = await this._crossCheck(last, streamUrl);

    const shown = refined ?? quick;
    return [
      `等级=${docs.map((d) => d.grade).join('→')}`,
      ` 行数=${last.lineCount}`,
      ` 词轴=${String(last.hasWordTiming)}`,
      ` 校正=${asset?.calibration ?? '-'}`,
      ` offset=${asset?.offsetMs ?? 0}`,
      `ms 锚包络=${asset?.headEnvelope?.length ?? 0}`,
      `帧 首行 ${String(shown.lines[0]?.start)}`,
      `ms（原 ${String(last.lines[0]?.start)}`,
      'ms）',
      crossText,
      switchText,
      notes.length > 0 ? ` · ${notes.join('；')}` : '',
    ].join('');
  }

  /** The lyric timing against the audio, whole and cut by 12 s, and the audio against its cut self. */
  async _crossCheck(doc: LyricDoc, url: string): Promise<string> {
    const envelope = await this.decoder.envelope(url, STREAM_REQUEST_HEADERS, LYRIC_WINDOW_MS);
    if (envelope === undefined || envelope.length === 0) return ' · 互相关：取不到包络';
    const reference = lyricReferenceEnvelope(doc, LYRIC_WINDOW_MS);
    const whole = bestOffset(reference, envelope);
    if (whole === undefined) return ' · 互相关：样本不足';
    const cut = envelope.length >= CLIP_FRAMES + MIN_FRAMES + 1 ? envelope.slice(CLIP_FRAMES) : undefined;
    const lyricCut = cut === undefined ? undefined : bestOffset(reference, cut);
    const sourceCut = cut === undefined ? undefined : alignSourceEnvelopes(envelope, cut);
    const lyricText =
      lyricCut === undefined ? 'n/a' : `${lyricCut.offsetMs}ms/${two(lyricCut.score)}（应≈${whole.offsetMs - 12_000}）`;
    const sourceText = sourceCut === undefined ? 'n/a' : `${sourceCut.offsetMs}ms/${two(sourceCut.score)}（应≈-12000）`;
    return ` · 自洽(歌词) ${whole.offsetMs}ms/${two(whole.score)} · 裁剪(歌词) ${lyricText} · 裁剪(音源×音源) ${sourceText}`;
  }

  /** Aligns a source whose audio starts 12 s into this one's stored head envelope; saves its asset. */
  async _simulateSwitch(mid: SongMid, sourceKey: SourceKey, doc: LyricDoc, note: (text: string) => void): Promise<string> {
    const asset = await this.assets.find(mid, sourceKey);
    const head = asset?.headEnvelope;
    if (asset === undefined || head === undefined || head.length < MIN_FRAMES) return ' · 换源对齐：无锚包络，跳过';
    if (head.length <= LONG_FRAMES) return ' · 换源对齐：包络太短，跳过';
    const clipKey = `${sourceKey}#clip12s`;
    const aligned = await this.switchAlignment(note).alignWithEnvelope(doc.grade, mid, clipKey, head.slice(CLIP_FRAMES));
    if (aligned === undefined) return ' · 换源对齐：构造失败（见备注）';
    const back = await this.assets.find(mid, clipKey);
    return ` · 换源对齐 读回=${String(back?.offsetMs ?? null)}ms 应≈${asset.offsetMs - 12_000}ms 锚=${String(back?.refSourceKey ?? null)}`;
  }
}
