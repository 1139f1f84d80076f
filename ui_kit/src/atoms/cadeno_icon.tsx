/*
 * Draws one icon-font character as text, with box and font size both taken from size.
 */
import type { CSSProperties, ReactNode } from 'react';
import { iconFontFamily, iconText } from '../../theme/icons';

/** A glyph of the icon font, drawn in a square box of `size` px. */
export function CadenoIcon(props: { readonly codePoint: number; readonly size: number; readonly color: string; readonly style?: CSSProperties }): ReactNode {
  // Hidden from assistive technology, so the surrounding control has to carry the label. The
  // caller's style is spread last and can override any of the defaults.
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: props.size,
        height: props.size,
        fontFamily: `"${iconFontFamily}"`,
        fontSize: props.size,
        lineHeight: 1,
        fontStyle: 'normal',
        fontWeight: 400,
        color: props.color,
        textAlign: 'center',
        userSelect: 'none',
        flexShrink: 0,
        ...props.style,
      }}
    >
      {iconText(props.codePoint)}
    </span>
  );
}
