// Small style pieces the home screen's views share.
import type { CSSProperties } from 'react';

/** A text cut to one line with an ellipsis; in a flex row it also needs `minWidth: 0`. */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The colours of the tuner, a dark card in both themes. */
export const tunerInk = {
  text: '#FFF1F6F2',
  dim: '#99F1F6F2',
  faint: '#61F1F6F2',
  glow: '#FF4AE3A0',
  glowRing: '#334AE3A0',
} as const;
