import { ArgumentError } from '@cadeno/domain/common/errors';
import type { Real } from '@cadeno/domain/common/real';
import type { Song } from '@cadeno/domain/entity/catalog';
import { DailyMix, MixLane } from '@cadeno/domain/value/daily_mix';
import type { DailyMixBasis, MixCandidate } from '@cadeno/domain/value/daily_mix';

const FAMILIAR_MAX = 15;
const DISCOVERY_MAX = 5;
const PER_ARTIST_MAX = 2;
const AFFINITY_WEIGHT = 0.25;
const JITTER_WEIGHT = 0.15;

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 16777619;
const LOW_31_BITS = 0x7fffffff;
const TWO_POW_32 = 2 ** 32;

/** Assembles the day's mix from the candidates the daily-mix service gathers; the seed changes once a day. */
export class DailyMixBuilder {
  private constructor() {}

  static assemble(
    seed: number,
    coldPool: readonly Song[],
    candidates: readonly MixCandidate[],
    excludedMids: ReadonlySet<string>,
    hotMids: ReadonlySet<string>,
  ): DailyMix {
    checkSeed(seed);
    const best = new Map<string, MixCandidate>();
    for (const candidate of candidates) {
      const mid: string = candidate.song.mid;
      if (mid === '' || excludedMids.has(mid)) continue;
      const kept = best.get(mid);
      // A Map keeps the order of first insertion, so a replacement stays where its mid was first seen.
      if (kept === undefined || DailyMixBuilder.prior(candidate) > DailyMixBuilder.prior(kept)) best.set(mid, candidate);
    }
    const ranked = [...best.values()]
      .map((candidate) => ({ candidate, score: DailyMixBuilder.score(seed, candidate) }))
      .sort((a, b) => b.score - a.score);

    const admission = new Admission();
    const familiar: Song[] = [];
    let basis: DailyMixBasis = 'coldStart';
    for (const { candidate } of ranked) {
      if (familiar.length >= FAMILIAR_MAX) break;
      if (!admission.admit(candidate.song)) continue;
      familiar.push(candidate.song);
      if (candidate.lane !== 'hot') basis = 'personalized';
    }

    const pool = coldPool.filter((song) => song.mid !== '' && !excludedMids.has(song.mid) && !hotMids.has(song.mid));
    const r = pool.length > 0 ? Math.abs(seed) % pool.length : 0;
    const rotated = [...pool.slice(r), ...pool.slice(0, r)];
    const discovery: Song[] = [];
    for (const song of rotated) {
      if (discovery.length >= DISCOVERY_MAX) break;
      if (admission.admit(song)) discovery.push(song);
    }
    return new DailyMix({ familiar, discovery, basis });
  }

  /** The lane's prior raised by up to 0.25 for the user's affinity. */
  static prior(candidate: MixCandidate): Real {
    return MixLane.prior(candidate.lane) + AFFINITY_WEIGHT * clampUnit(candidate.affinity);
  }

  static score(seed: number, candidate: MixCandidate): Real {
    return DailyMixBuilder.prior(candidate) + JITTER_WEIGHT * DailyMixBuilder.jitter(seed, candidate.song.mid);
  }

  /**
   * A number in [0, 1) from the seed and the mid text alone: 31-bit FNV-1a over the UTF-16 code units. Only the low
   * 31 bits of each 64-bit product remain, so 32-bit multiplication gives the same value.
   */
  static jitter(seed: number, mid: string): Real {
    checkSeed(seed);
    if (mid.length === 0) return seedBasisMod1000(seed) / 1000;
    let h = seed ^ FNV_OFFSET_BASIS;
    for (let i = 0; i < mid.length; i++) h = Math.imul(h ^ mid.charCodeAt(i), FNV_PRIME) & LOW_31_BITS;
    return (h % 1000) / 1000;
  }
}

/** One set of admitted mids and one count per artist key, spanning both lists. */
class Admission {
  private readonly mids = new Set<string>();
  private readonly perArtist = new Map<string, number>();

  admit(song: Song): boolean {
    if (this.mids.has(song.mid)) return false;
    const key = artistKey(song);
    const count = this.perArtist.get(key) ?? 0;
    if (count >= PER_ARTIST_MAX) return false;
    this.mids.add(song.mid);
    this.perArtist.set(key, count + 1);
    return true;
  }
}

function artistKey(song: Song): string {
  const artist = song.artist.trim().toLowerCase();
  return artist !== '' ? artist : `mid:${song.mid}`;
}

function clampUnit(x: number): number {
  // NaN would make the sort order undefined; it counts as no affinity.
  if (Number.isNaN(x)) return 0;
  return Math.min(1, Math.max(0, x));
}

function checkSeed(seed: number): void {
  if (!Number.isSafeInteger(seed)) throw new ArgumentError('seed', `种子必须是整数：${seed}`);
}

/**
 * (seed XOR offset basis) mod 1000 in 64-bit two's complement, for a mid without code units. Only the low 32 bits
 * change, and the sum is reduced piecewise so it stays exact for every safe integer.
 */
function seedBasisMod1000(seed: number): number {
  const low = ((seed % TWO_POW_32) + TWO_POW_32) % TWO_POW_32;
  const high = seed - low;
  const mixedLow = (low ^ FNV_OFFSET_BASIS) >>> 0;
  return ((((high % 1000) + (mixedLow % 1000)) % 1000) + 1000) % 1000;
}
