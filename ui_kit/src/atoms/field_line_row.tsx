/*
 * Shows a text in a soft, rounded box of fixed height that has no input element and no handler.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { oneLine } from './one_line';

/** A read-only line that looks like a field, 8 px below what precedes. */
export function FieldLineRow(props: { readonly text: string }): ReactNode {
  const dark = useIsDark();
  // The 38 px stay fixed whatever the text, and minWidth 0 lets the span become narrower than its
  // content, so a long text cannot widen the row.
  return (
    <div
      style={{
        marginTop: 8, height: 38, boxSizing: 'border-box', padding: '0 12px', borderRadius: 12, background: colorOf('soft', dark),
        display: 'flex', alignItems: 'center', fontFamily: systemFontStack, fontSize: 11.5, color: colorOf('ink3', dark),
      }}
    >
      <span style={{ minWidth: 0, ...oneLine }}>{props.text}</span>
    </div>
  );
}
