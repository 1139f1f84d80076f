import type { CSSProperties } from 'react';

/** A text cut to one line with an ellipsis; in a flex row it also needs `minWidth: 0` to be allowed to shrink. */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** A text cut after `lines` lines with an ellipsis. */
export function maxLines(lines: number): CSSProperties {
  if (lines <= 1) return oneLine;
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden', overflowWrap: 'anywhere' };
}
