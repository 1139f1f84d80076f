/*
 * Stacks a heading over an optional smaller text, both coloured for the current theme.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';

/** The big title of a sheet, with room kept free for the close button; an optional subtitle below. */
export function SheetTitle(props: { readonly title: string; readonly subtitle?: string | undefined }): ReactNode {
  const dark = useIsDark();
  // The title stays on one line and ends in an ellipsis before its 50 px right margin, while the
  // subtitle may wrap over the full width. Only an undefined subtitle is left out; an empty one
  // still adds its 6 px top margin.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          fontFamily: systemFontStack, fontSize: 21, fontWeight: 900, letterSpacing: '-0.7px', color: colorOf('ink', dark),
          whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginRight: 50,
        }}
      >
        {props.title}
      </div>
      {props.subtitle !== undefined && (
        <div style={{ marginTop: 6, fontFamily: systemFontStack, fontSize: 11.5, lineHeight: 1.6, color: colorOf('ink3', dark) }}>{props.subtitle}</div>
      )}
    </div>
  );
}
