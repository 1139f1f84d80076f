// The API self-check: ten fixed probes of the remote interfaces, one after another, each timed and reported as one
// row. It is also the only feeder of the risk machine, so a probe that meets the service's block or throttle answer
// puts a gate into cooldown. The gate closed is that of the request that failed, which is not always the probe's
// own: the account probe also asks for a play address, and a block there must not stop the QR login.
import { errorText } from '@cadeno/domain/common/errors';
import { ProbeItem, ProbeReport } from '@cadeno/domain/entity/library';
import type { SourceCandidate } from '@cadeno/domain/entity/source';
import type { AuthGateway } from '@cadeno/domain/gateway/auth_gateway';
import type { LyricGateway } from '@cadeno/domain/gateway/lyric_gateway';
import type { MetadataGateway } from '@cadeno/domain/gateway/metadata_gateway';
import type { SourceGateway } from '@cadeno/domain/gateway/source_gateway';
import type { SourceProbe } from '@cadeno/domain/gateway/source_probe';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { Endpoint } from '@cadeno/domain/value/network';
import { QualityTier } from '@cadeno/domain/value/quality';
import { dayKeyOf } from '../db/day_key';
import { RemoteException, TransportException, riskOf } from '../net/remote_errors';
import type { RiskMachine } from '../net/risk_machine';
import type { AmllLyric } from './amll_lyric';
import { SourceNotWired } from './source_not_wired';

export interface GateSelfCheckOptions {
  /** The catalog adapter in its catalog role. */
  readonly catalog: Pick<MetadataGateway, 'searchSongs' | 'songDetail' | 'artists' | 'charts' | 'chartSongs' | 'categoryPlaylists'>;
  /** The same adapter in its lyric role. */
  readonly lyrics: Pick<LyricGateway, 'lineTrack'>;
  /** The word-timed lyric index. */
  readonly wordIndex: Pick<AmllLyric, 'probe'>;
  readonly source: Pick<SourceGateway, 'search' | 'playUrl' | 'availableQualityIds'>;
  readonly auth: Pick<AuthGateway, 'account'>;
  readonly risk: Pick<RiskMachine, 'observe'>;
  /** A monotonic clock in milliseconds that times the probes; `performance.now` unless a test moves its own. */
  readonly monotonic?: () => number;
}

/** What a probe body found: its row's detail and whether the interface works. */
interface ProbeOutcome {
  readonly detail: string;
  readonly ok: boolean;
}

/** What the probes of one run hand on to later ones. */
interface RunState {
  mid: SongMid | undefined;
  candidates: readonly SourceCandidate[];
}

const SONG_QUERY = '起风了';
const VIDEO_QUERY = '起风了 翻唱';
const ARTIST_AREA = '华语';
const ARTIST_INDEX = 'A';
const CATEGORY = '推荐';
const NO_SONG = '上游没有拿到歌曲';

function pass(detail: string): ProbeOutcome {
  return { detail, ok: true };
}

function fail(detail: string): ProbeOutcome {
  return { detail, ok: false };
}

/** The endpoint whose request failed, when the failure names one; else the probe's own. */
function failingEndpoint(failure: unknown, probeEndpoint: Endpoint): Endpoint {
  if (failure instanceof RemoteException || failure instanceof TransportException) return failure.endpoint;
  return probeEndpoint;
}

/** A local date and time as "2024-03-07 14:05:09.123". */
function localDateTime(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${dayKeyOf(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** The text cut before its first "." (so a time loses its fractions of a second). */
function beforeFirstDot(text: string): string {
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot);
}

export class GateSelfCheck implements SourceProbe {
  private readonly catalog: GateSelfCheckOptions['catalog'];
  private readonly lyrics: GateSelfCheckOptions['lyrics'];
  private readonly wordIndex: GateSelfCheckOptions['wordIndex'];
  private readonly source: GateSelfCheckOptions['source'];
  private readonly auth: GateSelfCheckOptions['auth'];
  private readonly risk: GateSelfCheckOptions['risk'];
  private readonly monotonic: () => number;

  constructor(options: GateSelfCheckOptions) {
    this.catalog = options.catalog;
    this.lyrics = options.lyrics;
    this.wordIndex = options.wordIndex;
    this.source = options.source;
    this.auth = options.auth;
    this.risk = options.risk;
    this.monotonic = options.monotonic ?? (() => performance.now());
  }

  /**
   * The ten probes in order, labelled by `labels` at their index. A failing probe becomes a row that is not ok; only
   * a failure of the risk machine itself (a cooldown that could not be stored) ends the run.
   */
  async runAll(labels: readonly string[]): Promise<ProbeReport> {
    const run: RunState = { mid: undefined, candidates: [] };
    const probe = (index: number, endpoint: Endpoint, body: () => Promise<ProbeOutcome>, unavailableNote?: string) =>
      this.probe(labels, index, endpoint, body, unavailableNote);
    const items: ProbeItem[] = [];
    items.push(await probe(0, 'songSearch', () => this.songProbe(run)));
    items.push(await probe(1, 'lyricLine', () => this.lineProbe(run)));
    items.push(await probe(2, 'lyricWord', () => this.wordProbe(run)));
    items.push(await probe(3, 'artistList', () => this.artistProbe()));
    items.push(await probe(4, 'chartList', () => this.chartProbe()));
    items.push(await probe(5, 'sourceSearch', () => this.videoSearchProbe(run)));
    items.push(await probe(6, 'sourcePlayurl', () => this.playUrlProbe(run)));
    items.push(
      await probe(
        7,
        'recommend',
        () => Promise.reject(new SourceNotWired('个性化推荐接口匿名不可用，改为本机组装')),
        '改为本机组装',
      ),
    );
    items.push(await probe(8, 'playlistCategory', () => this.categoryProbe(), '改用分类榜掺入'));
    items.push(await probe(9, 'authPoll', () => this.accountProbe(run)));
    return new ProbeReport(items);
  }

  private async probe(
    labels: readonly string[],
    index: number,
    endpoint: Endpoint,
    body: () => Promise<ProbeOutcome>,
    unavailableNote?: string,
  ): Promise<ProbeItem> {
    const started = this.monotonic();
    let outcome: ProbeOutcome;
    try {
      outcome = await body();
    } catch (e) {
      outcome = fail(errorText(e));
      await this.risk.observe(failingEndpoint(e, endpoint), riskOf(e));
    }
    const elapsedMs = Math.round(this.monotonic() - started);
    if (unavailableNote !== undefined) outcome = fail(unavailableNote);
    return new ProbeItem({
      label: labels[index] ?? ProbeItem.defaultLabel(index),
      ok: outcome.ok,
      elapsedMs: outcome.ok ? elapsedMs : undefined,
      detail: outcome.detail,
    });
  }

  private async songProbe(run: RunState): Promise<ProbeOutcome> {
    const hit = (await this.catalog.searchSongs(SONG_QUERY))[0];
    if (hit === undefined) return fail('检索无结果');
    // Kept before the detail is asked, so the lyric probes run even when the detail fails.
    if (hit.mid !== '') run.mid = hit.mid;
    const song = await this.catalog.songDetail(hit.mid);
    if (song === undefined) return fail(`详情取不到（mid=${hit.mid}）`);
    return pass(`${song.title} · ${song.artist} · ${song.durationSec}s`);
  }

  private async lineProbe(run: RunState): Promise<ProbeOutcome> {
    if (run.mid === undefined) return fail(NO_SONG);
    const doc = await this.lyrics.lineTrack(run.mid);
    if (doc.lines.length === 0) return fail('整行轨为空');
    return pass(`${doc.lines.length} 行`);
  }

  private async wordProbe(run: RunState): Promise<ProbeOutcome> {
    if (run.mid === undefined) return fail(NO_SONG);
    const found = await this.wordIndex.probe(run.mid);
    if (!found.found) return fail(found.note ?? '社区库未收录');
    if (found.wordCount === 0) return fail(`命中 ${found.lineCount} 行但零字轴`);
    return pass(`${found.lineCount} 行 / ${found.wordCount} 字`);
  }

  private async artistProbe(): Promise<ProbeOutcome> {
    const singers = await this.catalog.artists(ARTIST_AREA, ARTIST_INDEX, 0);
    const first = singers[0];
    if (first === undefined) return fail('筛选后无歌手');
    return pass(`${singers.length} 位，首位 ${first.name}`);
  }

  private async chartProbe(): Promise<ProbeOutcome> {
    const charts = await this.catalog.charts();
    const first = charts[0];
    if (first === undefined) return fail('榜单目录为空');
    const songs = await this.catalog.chartSongs(first.topId);
    return pass(`${charts.length} 档，首档 ${songs.length} 首`);
  }

  private async videoSearchProbe(run: RunState): Promise<ProbeOutcome> {
    const candidates = await this.source.search(VIDEO_QUERY);
    run.candidates = candidates;
    const first = candidates[0];
    if (first === undefined) return fail('无候选');
    return pass(`${candidates.length} 条，首条 ${first.title}`);
  }

  private async playUrlProbe(run: RunState): Promise<ProbeOutcome> {
    const first = run.candidates[0];
    if (first === undefined) return fail('上游没有可取的候选');
    const target = await this.source.playUrl(first.ref, 'high');
    if (target.url === '') return fail('取到空地址');
    return pass(beforeFirstDot(`${QualityTier.label(target.quality)} · 有效至 ${localDateTime(target.expiresAt)}`));
  }

  private async categoryProbe(): Promise<ProbeOutcome> {
    const playlists = await this.catalog.categoryPlaylists(CATEGORY);
    return pass(`分类歌单 ${playlists.length} 个可用作掺入`);
  }

  private async accountProbe(run: RunState): Promise<ProbeOutcome> {
    const account = await this.auth.account();
    const first = run.candidates[0];
    const ids = first === undefined ? [] : await this.source.availableQualityIds(first.ref);
    const measured = ids.length === 0 ? '' : ` · 实测档位 ${ids.join('/')}`;
    return pass(`${account.loggedIn ? '已登录' : '未登录'} · 上限 ${QualityTier.label(account.qualityCeiling)}${measured}`);
  }
}
