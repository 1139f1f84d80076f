import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '../../theme/font_families';
import { CadenoIcons } from '../../theme/icons';
import { useIsDark } from '../../theme/theme_scope';
import { CadenoIcon } from './cadeno_icon';
import { oneLine } from './one_line';
import { PressableScale } from './pressable_scale';

export interface LiRowProps {
  readonly title: string;
  /** A code point of the icon font, drawn in the leading square. */
  readonly icon?: number | undefined;
  /** A short text (such as a rank) in the leading square; shown instead of the icon when both are given. */
  readonly lead?: string | undefined;
  /** A text at the right. */
  readonly value?: string | undefined;
  readonly chevron?: boolean;
  /** The leading square in the brand tint instead of soft. */
  readonly tint?: boolean;
  /** The value in the brand ink instead of muted. */
  readonly valueAccent?: boolean;
  /** The value keeps its own width and the title takes the rest (a short figure beside a long title). */
  readonly valueKeepsWidth?: boolean;
  /** 18, or 16 on the self-check screen. */
  readonly iconSize?: number;
  readonly onTap?: (() => void) | undefined;
  readonly testId?: string;
}

/** A settings row: optional leading square, the title, an optional value and chevron. */
export function LiRow(props: LiRowProps): ReactNode {
  const dark = useIsDark();
  const hasSquare = props.icon !== undefined || props.lead !== undefined;
  return (
    <PressableScale onTap={props.onTap} testId={props.testId} ariaLabel={props.onTap === undefined ? undefined : props.title}>
      <div style={{ minHeight: 58, boxSizing: 'border-box', padding: '14px 15px', display: 'flex', alignItems: 'center' }}>
        {hasSquare && (
          <>
            <div
              data-part="li-square"
              style={{
                width: 32, height: 32, borderRadius: 10, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
                background: colorOf(props.tint === true ? 'brandTint' : 'soft', dark),
              }}
            >
              {props.lead !== undefined
                ? <span style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 13, color: colorOf('brandInk', dark) }}>{props.lead}</span>
                : <CadenoIcon codePoint={props.icon ?? 0} size={props.iconSize ?? 18} color={colorOf('brandInk', dark)} />}
            </div>
            <div style={{ width: 12, flexShrink: 0 }} />
          </>
        )}
        <div data-part="li-title" style={{ flex: '1 1 0', minWidth: 0, ...oneLine, fontFamily: systemFontStack, fontSize: 14, fontWeight: 600, color: colorOf('ink', dark) }}>
          {props.title}
        </div>
        {props.value !== undefined && (
          <>
            <div style={{ width: 8, flexShrink: 0 }} />
            <div
              data-part="li-value"
              style={{
                ...(props.valueKeepsWidth === true ? { flexShrink: 0 } : { flex: '1 1 0', minWidth: 0 }), ...oneLine, textAlign: 'right', fontFamily: systemFontStack, fontSize: 11,
                color: colorOf(props.valueAccent === true ? 'brandInk' : 'ink3', dark),
              }}
            >
              {props.value}
            </div>
          </>
        )}
        {props.chevron === true && (
          <>
            <div style={{ width: 8, flexShrink: 0 }} />
            <CadenoIcon codePoint={CadenoIcons.chevronRight} size={16} color={colorOf('ink3', dark)} />
          </>
        )}
      </div>
    </PressableScale>
  );
}
