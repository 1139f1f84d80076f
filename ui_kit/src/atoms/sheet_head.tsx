import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';

/** A section head inside a sheet: title at the left, caption at the right, on one baseline. */
export function SheetHead(props: { readonly title: string; readonly caption: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', marginBottom: 8, fontFamily: systemFontStack }}>
      <span style={{ fontSize: 16, fontWeight: 900, letterSpacing: '-0.3px', color: colorOf('ink', dark) }}>{props.title}</span>
      <span style={{ fontSize: 10, color: colorOf('ink3', dark) }}>{props.caption}</span>
    </div>
  );
}
