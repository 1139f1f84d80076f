import type { Song } from '@cadeno/domain/entity/catalog';
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import { Scorer } from '../score/scorer';
import { firstArtist } from '../text/artist_text';
import { TextNormalizer } from '../text/text_normalizer';
import { TitleParser } from '../text/title_parser';

const KEEP = 6;
const OFFICIAL_UPLOADER = /官方|official|records/i;

/** The cheap rank from what a search already tells; only its best six may cost a detail request. */
export class CoarseRank {
  private constructor() {}

  /** At most six copies of the candidates with their coarse score set, best first; equal scores keep input order. */
  static preselect(candidates: readonly MatchCandidate[], song: Song): MatchCandidate[] {
    const ranked = candidates
      .map((candidate) => ({ candidate, score: CoarseRank.score(candidate, song) }))
      .filter(({ score }) => score > 0)
      // The sort is stable: equal scores keep input order.
      .sort((a, b) => b.score - a.score);
    return ranked.slice(0, KEEP).map(({ candidate, score }) => candidate.copyWith({ coarseScore: score }));
  }

  /** 0..1 from title similarity, duration, an official or the singer's own uploader, and the play count. */
  static score(candidate: MatchCandidate, song: Song): number {
    const s = TextNormalizer.normalize(song.title);
    const c = TextNormalizer.normalize(candidate.title);
    if (s === '' || c === '') return 0;
    const p = TextNormalizer.normalize(TitleParser.parse(candidate.title, Scorer.splitArtists(song.artist)).title);
    const t = Math.max(TextNormalizer.bigramDice(c, s), p !== '' ? TextNormalizer.bigramDice(p, s) : 0);
    if (t <= 0) return 0;
    const d = Scorer.durationScore(candidate.durationSec * 1000, song.durationSec * 1000);
    const u = uploaderHit(candidate, song) ? 1 : 0;
    const v = candidate.viewCount < 1 ? 0 : Math.min(1, Math.max(0, Math.log(candidate.viewCount + 1) / 7));
    return Math.min(1, Math.max(0, 0.45 * t + 0.25 * d + 0.2 * u + 0.1 * v));
  }
}

function uploaderHit(candidate: MatchCandidate, song: Song): boolean {
  const n = TextNormalizer.normalize(candidate.uploader);
  if (n === '') return false;
  const a = TextNormalizer.normalize(firstArtist(song.artist));
  if (a !== '' && n.includes(a)) return true;
  return OFFICIAL_UPLOADER.test(candidate.uploader);
}
