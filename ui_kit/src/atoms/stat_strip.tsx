/*
 * Lays out value and label pairs as a row of equally wide, centred cells inside one bordered card.
 * Both texts are shown as given, so any number formatting is up to the caller. One cell can be
 * singled out by its position, which recolours its figure but not its label.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '../../theme/font_families';
import { cardShadowCss } from '../../theme/shadows';
import { useIsDark } from '../../theme/theme_scope';
import { oneLine } from './one_line';

/**
 * Both parts are plain strings, so a swapped pair still compiles and shows the label as the big
 * figure.
 */
export type StatItem = readonly [value: string, label: string];

export interface StatStripProps {
  readonly items: readonly StatItem[];
  /** The position of the value drawn in the danger colour. */
  readonly alert?: number | undefined;
  /** Space above; 0 when absent. */
  readonly top?: number;
}

/** A card of equal cells, each a big figure over a small label. */
export function StatStrip(props: StatStripProps): ReactNode {
  const dark = useIsDark();
  // With `alert` 1 the second value is drawn in `danger` and the others in `ink`; when `alert` is
  // undefined or past the last item, no cell matches.
  return (
    <div
      style={{
        marginTop: props.top ?? 0, borderRadius: 18, padding: '14px 6px', background: colorOf('card', dark),
        border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark), display: 'flex', gap: 4,
      }}
    >
      {props.items.map(([value, label], i) => (
        <div key={i} data-part="stat-cell" style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div
            data-part="stat-value"
            style={{
              fontFamily: cssFontFamily(condensedFamily), fontSize: 18, fontWeight: 900, letterSpacing: '-0.5px', fontVariantNumeric: 'tabular-nums',
              lineHeight: 1.2, color: colorOf(i === props.alert ? 'danger' : 'ink', dark), maxWidth: '100%', ...oneLine,
            }}
          >
            {value}
          </div>
          <div style={{ height: 3 }} />
          <div style={{ fontFamily: systemFontStack, fontSize: 9, color: colorOf('ink3', dark), maxWidth: '100%', ...oneLine }}>{label}</div>
        </div>
      ))}
    </div>
  );
}
