// Small style pieces the home screen's views share.

/** The colours of the tuner, a dark card in both themes. */
export const tunerInk = {
  text: '#FFF1F6F2',
  dim: '#99F1F6F2',
  faint: '#61F1F6F2',
  glow: '#FF4AE3A0',
  glowRing: '#334AE3A0',
} as const;
