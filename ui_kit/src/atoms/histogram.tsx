import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';

/** One bar: its label and its value, meant 0..1 and shown clamped. */
export class HistogramBar {
  constructor(readonly label: string, readonly value: number) {}

  /** The share of the track the fill covers. */
  get shown(): number {
    return Number.isFinite(this.value) ? Math.min(1, Math.max(0, this.value)) : 0;
  }
}

/** A bar chart 118 px high: bars share the width, 6 px apart, each with its label on top. */
export function Histogram(props: { readonly bars: readonly HistogramBar[]; readonly testId?: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid={props.testId} style={{ height: 118, display: 'flex', alignItems: 'flex-end', gap: 6 }}>
      {props.bars.map((bar, i) => (
        <div key={i} data-part="histogram-bar" style={{ flex: '1 1 0', minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
          {/* The label may spill over its neighbours rather than be cut. */}
          <div style={{ height: 10.5, display: 'flex', justifyContent: 'center', overflow: 'visible' }}>
            <span style={{ fontFamily: systemFontStack, fontSize: 8.5, lineHeight: 1, color: colorOf('ink3', dark), whiteSpace: 'nowrap' }}>{bar.label}</span>
          </div>
          <div style={{ height: 3, flexShrink: 0 }} />
          <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative', borderRadius: 7, background: colorOf('soft', dark), overflow: 'hidden' }}>
            <div
              data-part="histogram-fill"
              style={{
                position: 'absolute', left: 0, right: 0, bottom: 0, height: `${bar.shown * 100}%`, borderRadius: 7,
                background: `linear-gradient(to bottom, ${colorOf('brand', dark)}, ${colorOf('brandInk', dark)})`,
              }}
            />
          </div>
        </div>
      ))}
    </div>
  );
}
