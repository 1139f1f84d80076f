/*
 * Draws a themed, pressable card with a head line and optional views below it. Colours, border and
 * shadow come from the surrounding theme's dark flag, while the caller decides the status wording
 * and whether it is highlighted.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { cardShadowCss } from '../../theme/shadows';
import { useIsDark } from '../../theme/theme_scope';
import { CadenoIcon } from './cadeno_icon';
import { oneLine } from './one_line';
import { PressableScale } from './pressable_scale';

export interface ChannelCardProps {
  /** A code point of the icon font. */
  readonly icon: number;
  readonly title: string;
  /**
   * Shown in full, since it may not shrink; a long title gives way instead and is held to one
   * line.
   */
  readonly status: string;
  /** The status in the brand ink instead of muted. */
  readonly on: boolean;
  /** Views under the head row. */
  readonly rows?: readonly ReactNode[];
  /** Space above: 12 or 8. */
  readonly top: number;
  /**
   * Also covers the rows, which sit inside the same pressable as the head.
   */
  readonly onTap?: (() => void) | undefined;
  readonly testId?: string;
}

/** A backup channel: icon square, title and status, then its rows; pressable as a whole. */
export function ChannelCard(props: ChannelCardProps): ReactNode {
  // The accessible name passed to the pressable is the title alone, without the status.
  const dark = useIsDark();
  // The top margin sits outside the pressable, so the gap above the card does not react to taps.
  // Rows are keyed by position: inserting one at the front makes React match the existing rows to
  // their new neighbours' places, which matters if a row holds state.
  return (
    <div style={{ marginTop: props.top }}>
      <PressableScale onTap={props.onTap} ariaLabel={props.title} testId={props.testId}>
        <div
          style={{
            borderRadius: 20, padding: 15, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
            boxShadow: cardShadowCss(dark), display: 'flex', flexDirection: 'column', alignItems: 'stretch', fontFamily: systemFontStack,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ width: 36, height: 36, borderRadius: 11, background: colorOf('brandTint', dark), flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CadenoIcon codePoint={props.icon} size={18} color={colorOf('brandInk', dark)} />
            </div>
            <div style={{ width: 10, flexShrink: 0 }} />
            <div style={{ flex: '1 1 0', minWidth: 0, ...oneLine, fontSize: 14, fontWeight: 800, color: colorOf('ink', dark) }}>{props.title}</div>
            <div style={{ flexShrink: 0, marginLeft: 8, fontSize: 10, fontWeight: 800, color: colorOf(props.on ? 'brandInk' : 'ink3', dark) }}>{props.status}</div>
          </div>
          {(props.rows ?? []).map((row, i) => <div key={i}>{row}</div>)}
        </div>
      </PressableScale>
    </div>
  );
}
