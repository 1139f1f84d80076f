import type { ReactNode } from 'react';
import { argbToCss } from '../../theme/css_color';
import { Motion, standardCurveCss } from '../../theme/motion';
import { useDisableAnimations } from '../../theme/theme_scope';

// The dial of the mood radio card: a row of ticks and a glowing needle that moves across it. It sits on the card's
// dark artwork, so its colours are fixed, not the theme's.

export const moodTickCount = 25;
const needleBar = 3;

/** Tick i: every fifth is tall and brighter. */
export function moodTick(i: number): { readonly height: number; readonly opacity: number } {
  return i % 5 === 0 ? { height: 20, opacity: 0.42 } : { height: 10, opacity: 0.22 };
}

/** The needle's left edge on a dial of `width`: at (width − 3) × value, the value clamped to 0..1. */
export function needleLeft(width: number, value: number): number {
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return Math.max(0, width - needleBar) * v;
}

export function MoodDial(props: { readonly value: number; readonly testId?: string }): ReactNode {
  const still = useDisableAnimations();
  const v = Number.isFinite(props.value) ? Math.min(1, Math.max(0, props.value)) : 0;
  return (
    <div data-testid={props.testId} data-part="mood-dial" style={{ position: 'relative', width: '100%', height: 30 }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end', gap: 4 }}>
        {Array.from({ length: moodTickCount }, (_, i) => {
          const t = moodTick(i);
          return (
            <div key={i} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
              <div data-testid={`mood-tick-${i}`} style={{ width: 1.5, height: t.height, borderRadius: 2, background: `rgba(255, 255, 255, ${t.opacity})` }} />
            </div>
          );
        })}
      </div>
      {/* A slot as wide as the needle's bar; the needle box around it is wider and not clipped. */}
      <div
        data-part="mood-needle"
        style={{
          position: 'absolute', bottom: 0, width: needleBar, height: 30, left: `calc((100% - ${needleBar}px) * ${v})`,
          transition: still ? 'none' : `left ${Motion.standardMs}ms ${standardCurveCss}`,
        }}
      >
        <Needle />
      </div>
    </div>
  );
}

function Needle(): ReactNode {
  return (
    <div style={{ position: 'absolute', left: (needleBar - 10) / 2, bottom: 0, width: 10, height: 30, pointerEvents: 'none' }}>
      <div
        style={{
          position: 'absolute', left: (10 - needleBar) / 2, bottom: 0, width: needleBar, height: 30, borderRadius: 3,
          background: `linear-gradient(to bottom, ${argbToCss('#FFB4FFD6')}, ${argbToCss('#FF4AE3A0')})`,
          boxShadow: `0 0 12px ${argbToCss('#CC4AE3A0')}`,
        }}
      />
      <div
        style={{
          position: 'absolute', left: 0, top: -3, width: 10, height: 10, borderRadius: '50%', background: argbToCss('#FF6DF7B3'),
          boxShadow: `0 0 0 4px ${argbToCss('#294AE3A0')}, 0 0 16px ${argbToCss('#CC4AE3A0')}`,
        }}
      />
    </div>
  );
}
