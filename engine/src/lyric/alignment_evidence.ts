// Whether an onset alignment is sure enough to be stored. The pulse correlation alone is easily fooled: a lyric
// whose lines come at a steady pace matches the onsets almost as well one or two lines early or late, and a
// dense onset curve scores high at any lag. So a found offset is stored only when the lines' own onset peaks
// bear it out, and no other offset that scores nearly as well is borne out as well. All pure.
import type { Real } from '@cadeno/domain/common/real';
import type { LyricAnchor, LyricDoc } from '@cadeno/domain/entity/lyric';
import { LineAnchors } from './line_anchors';
import type { OffsetEstimate } from './time_base';

/** How far an anchor's peak may lie from the found offset and still bear it out: two frames. */
export const AGREEMENT_MS = 100;
/** A drift between the first and the last anchor up to this much is frame steps and the singer's timing. */
export const STRETCH_DRIFT_MS = 100;
/** How many anchors must agree, at the least. */
export const MIN_AGREEING = 4;
/** A rival offset within this score of the found one counts as a second answer when its anchors agree too. */
export const RIVAL_SCORE_MARGIN = 0.06;
/** Rivals lie further than this from the found offset (as in the onset search's own ambiguity test). */
const RIVAL_DISTANCE_MS = 1500;

export interface AnchorAgreement {
  /** The snapped anchors within 100 ms of the offset, in line order. */
  readonly agreeing: readonly LyricAnchor[];
  /** The lines whose shifted start lies on the onset curve. */
  readonly linesInRange: number;
}

export type AlignmentEvidence =
  | { readonly accepted: true; readonly agreement: AnchorAgreement }
  | { readonly accepted: false; readonly agreement: AnchorAgreement; readonly rival?: OffsetEstimate };

/**
 * The snapped anchors that agree with the alignment: those within 100 ms of the offset. A line whose peak lies
 * further off snapped to a neighbouring syllable or beat, or the offset is wrong.
 */
export function anchorAgreement(doc: LyricDoc, offsetMs: number, onset: readonly Real[]): AnchorAgreement {
  const anchors = LineAnchors.snap(doc, offsetMs, onset);
  const linesInRange = LineAnchors.judge(anchors, doc, offsetMs, onset).linesInRange;
  const agreeing = anchors.filter((a) => Math.abs(a.audioMs - offsetMs - a.lyricMs) <= AGREEMENT_MS);
  return { agreeing, linesInRange };
}

/** At least 4 anchors agree, and they are at least half of the lines in range. */
export function bearsOut(agreement: AnchorAgreement): boolean {
  const n = agreement.agreeing.length;
  return n >= MIN_AGREEING && n * 2 >= agreement.linesInRange;
}

/**
 * The evidence for a found offset: accepted when its anchors bear it out and no rival candidate (more than
 * 1500 ms away, scoring within 0.06 of it) is borne out by its own anchors as well.
 */
export function weighAlignment(
  doc: LyricDoc,
  found: OffsetEstimate,
  candidates: readonly OffsetEstimate[],
  onset: readonly Real[],
): AlignmentEvidence {
  const agreement = anchorAgreement(doc, found.offsetMs, onset);
  if (!bearsOut(agreement)) return { accepted: false, agreement };
  const rival = candidates.find(
    (c) =>
      Math.abs(c.offsetMs - found.offsetMs) > RIVAL_DISTANCE_MS &&
      found.score - c.score < RIVAL_SCORE_MARGIN &&
      bearsOut(anchorAgreement(doc, c.offsetMs, onset)),
  );
  return rival === undefined ? { accepted: true, agreement } : { accepted: false, agreement, rival };
}

/** Whether the first and the last of the anchors drift apart by more than frame steps and the singer's timing explain. */
export function showsStretch(anchors: readonly LyricAnchor[]): boolean {
  const first = anchors[0];
  const last = anchors[anchors.length - 1];
  if (first === undefined || last === undefined) return false;
  return Math.abs(last.audioMs - first.audioMs - (last.lyricMs - first.lyricMs)) > STRETCH_DRIFT_MS;
}
