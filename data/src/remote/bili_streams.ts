// Which audio stream of a play-address answer plays a quality tier. The service lists its streams in no order of
// quality, so each id has a rank, and the tier caps the rank.
import type { QualityTier } from '@cadeno/domain/value/quality';
import type { JsonObject } from '../net/json_answer';
import { asInt } from '../net/as_int';

/** The ranks of the service's audio stream ids: lossless, Dolby, 192k, 132k. Other ids rank 0. */
const STREAM_RANK: ReadonlyMap<number, number> = new Map([
  [30251, 500],
  [30250, 450],
  [30280, 300],
  [30232, 200],
]);

const STREAM_QUALITY: ReadonlyMap<number, QualityTier> = new Map<number, QualityTier>([
  [30251, 'highest'],
  [30250, 'highest'],
  [30280, 'high'],
  [30232, 'standard'],
]);

const RANK_CEILING: ReadonlyMap<QualityTier, number> = new Map<QualityTier, number>([
  ['highest', 999],
  ['high', 300],
  ['standard', 200],
]);

export function streamRank(id: number | undefined): number {
  return id === undefined ? 0 : (STREAM_RANK.get(id) ?? 0);
}

export function streamQuality(id: number | undefined): QualityTier {
  return id === undefined ? 'standard' : (STREAM_QUALITY.get(id) ?? 'standard');
}

/**
 * The stream that plays the tier: of those not ranked above its ceiling (all, when none is), the first with the
 * highest rank in the service's order. Undefined only for an empty list.
 */
export function chooseStream(streams: readonly JsonObject[], tier: QualityTier): JsonObject | undefined {
  const ceiling = RANK_CEILING.get(tier) ?? 999;
  const rankOf = (s: JsonObject) => streamRank(asInt(s['id']));
  const kept = streams.filter((s) => rankOf(s) <= ceiling);
  let best: JsonObject | undefined;
  for (const stream of kept.length > 0 ? kept : streams) {
    if (best === undefined || rankOf(stream) > rankOf(best)) best = stream;
  }
  return best;
}
