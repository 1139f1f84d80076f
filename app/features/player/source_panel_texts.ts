// What the source panel shows, as plain functions of the pool, the source key and the song: which candidate the
// details describe, their texts, the score bands, the candidate made from a search result, and the placeholder tones.
import { toFixedDecimal } from '@cadeno/domain/common/numbers';
import type { Song } from '@cadeno/domain/entity/catalog';
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { SourceCandidate } from '@cadeno/domain/entity/source';
import { SourceKey } from '@cadeno/domain/value/identity';
import type { SongMid } from '@cadeno/domain/value/identity';
import { QualityTier } from '@cadeno/domain/value/quality';
import { countText } from '@cadeno/ui_kit/atoms/count_text';
import { formatClock } from '@cadeno/ui_kit/atoms/format_clock';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';

/** The coarse score from which the matcher binds a candidate by itself. */
export const AUTO_BIND_LINE = 0.82;
/** The coarse score from which a candidate is worth a look. */
export const REVIEW_LINE = 0.6;
/** How many of the pool's candidates the candidates tab lists. */
export const CANDIDATE_ROWS = 5;

export const NO_SOURCE_TEXT = '尚未绑定音源';
export const NONE_TEXT = '—';

/** How a coarse score is coloured: the accent from the auto-bind line, amber from the review line, else muted. */
export type ScoreBand = 'accent' | 'amber' | 'muted';

export function scoreBand(score: number): ScoreBand {
  if (score >= AUTO_BIND_LINE) return 'accent';
  if (score >= REVIEW_LINE) return 'amber';
  return 'muted';
}

/**
 * The candidate the details describe. While no key is known the pool's best stands in; once a key is known only
 * the pool entry with that key counts, so a source bound from outside the pool (a manual search result) is never
 * described by another video's numbers.
 */
export function activeCandidate(pool: readonly MatchCandidate[], activeSourceKey: SourceKey | undefined): MatchCandidate | undefined {
  if (activeSourceKey === undefined || activeSourceKey === '') return pool[0];
  return pool.find((c) => c.sourceKey === activeSourceKey);
}

/** The key box: the key the song plays from, else the stand-in candidate's, else the note that none is bound. */
export function sourceKeyText(pool: readonly MatchCandidate[], activeSourceKey: SourceKey | undefined): string {
  if (activeSourceKey !== undefined && activeSourceKey !== '') return activeSourceKey;
  return activeCandidate(pool, activeSourceKey)?.sourceKey ?? NO_SOURCE_TEXT;
}

/** The "音质" row: the tier of the stream that was resolved last, "—" before any resolution. */
export function qualityText(tier: QualityTier | undefined): string {
  if (tier === undefined) return NONE_TEXT;
  const kbps = QualityTier.kbps(tier);
  return kbps === undefined ? QualityTier.label(tier) : `${kbps}k（当前拉流档）`;
}

export function scoreText(score: number): string {
  return toFixedDecimal(score, 2);
}

/** The "匹配分" row. */
export function scoreRowText(candidate: MatchCandidate | undefined): string {
  return candidate === undefined ? NONE_TEXT : `${scoreText(candidate.coarseScore)} · 自动激活线 ${AUTO_BIND_LINE}`;
}

/** The video's length minus the song's, in seconds, signed: "+2", "+0", "-3". */
export function deltaText(videoSec: number, songSec: number): string {
  const d = Math.trunc(videoSec) - Math.trunc(songSec);
  return d >= 0 ? `+${d}` : String(d);
}

/** m:ss of a length in seconds. */
export function clockOfSeconds(sec: number): string {
  return formatClock(sec * 1000);
}

/** The "时长" row. */
export function durationRowText(candidate: MatchCandidate | undefined, song: Song | undefined): string {
  if (candidate === undefined || song === undefined) return NONE_TEXT;
  const video = candidate.durationSec;
  return `${deltaText(video, song.durationSec)}s（音源 ${clockOfSeconds(video)} / 音乐库 ${clockOfSeconds(song.durationSec)}）`;
}

/** The "上传者" row. */
export function uploaderRowText(candidate: MatchCandidate | undefined): string {
  const name = candidate?.uploader ?? '';
  return name === '' ? NONE_TEXT : name;
}

/** The "播放量" row, shown only with an active candidate. */
export function viewCountRowText(candidate: MatchCandidate): string {
  return countText(candidate.viewCount, { blank: true });
}

/** A candidate row's second line: uploader, length and the difference with the song (0 without a song). */
export function candidateSubtitle(candidate: MatchCandidate, song: Song | undefined): string {
  const delta = deltaText(candidate.durationSec, song?.durationSec ?? candidate.durationSec);
  return `${candidate.uploader} · ${clockOfSeconds(candidate.durationSec)} · ${delta}s`;
}

/** A search row's second line: author, length and play count ("1.2万播放"). */
export function resultSubtitle(result: SourceCandidate): string {
  return `${result.author} · ${clockOfSeconds(result.durationSec)} · ${countText(result.playCount, { blank: false })}播放`;
}

export function resultSourceKey(result: SourceCandidate): SourceKey {
  return SourceKey.of(result.ref.bvid, result.ref.page);
}

/** A search result as the candidate a bind stores: no score, no partition or tags, fetched now. */
export function candidateOfResult(songMid: SongMid, result: SourceCandidate, now: number): MatchCandidate {
  return new MatchCandidate({
    songMid,
    sourceKey: resultSourceKey(result),
    title: result.title,
    uploader: result.author,
    durationSec: result.durationSec,
    viewCount: result.playCount,
    coarseScore: 0,
    fetchedAt: now,
    partition: '',
    tags: '',
  });
}

/** A 32-bit hash of the text's code units, the same on every run. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The placeholder tone of a source: picked by the hash of its key. */
export function sleeveOfKey(key: SourceKey): SleeveVariant {
  return SleeveVariant.values[Math.abs(textHash(key)) % 6] ?? 'ash';
}

/** Title, a blank and artist, trimmed; empty without a song. */
export function songQuery(song: Song | undefined): string {
  return song === undefined ? '' : `${song.title} ${song.artist}`.trim();
}

/** The head's caption. */
export function panelCaption(song: Song | undefined): string {
  return song === undefined ? '-' : `${song.title} · ${song.artist}`;
}
