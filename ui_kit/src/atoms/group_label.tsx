/*
 * Draws a caption with 18 px above and 8 px below, so that it sits closer to the group it names
 * than to what comes before.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';

/** The small caption above a group. */
export function GroupLabel(props: { readonly text: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div style={{ padding: '18px 4px 8px 4px', fontFamily: systemFontStack, fontSize: 10.5, fontWeight: 700, letterSpacing: '0.63px', color: colorOf('ink3', dark) }}>
      {props.text}
    </div>
  );
}
