/*
 * Renders a tappable bar with a search icon and a one-line hint. `PressableScale` carries the tap,
 * and the hint doubles as its accessible label, so it should make sense when read aloud.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { CadenoIcons } from '../../theme/icons';
import { cardShadowCss } from '../../theme/shadows';
import { useIsDark } from '../../theme/theme_scope';
import { CadenoIcon } from './cadeno_icon';
import { oneLine } from './one_line';
import { PressableScale } from './pressable_scale';

/** A bar that looks like a search field and opens the search screen; no text field of its own. */
export function WordmarkSearchBar(props: { readonly onTap: () => void; readonly hint: string; readonly testId?: string }): ReactNode {
  const dark = useIsDark();
  // The height of 43 includes the border. The spacer refuses to shrink, whereas `minWidth: 0` lets
  // the hint become narrower than its text; without it a long hint would push past the bar's edge.
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.hint} testId={props.testId}>
      <div
        style={{
          height: 43, boxSizing: 'border-box', padding: '0 13px', borderRadius: 14, background: colorOf('card', dark),
          border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark), display: 'flex', alignItems: 'center',
        }}
      >
        <CadenoIcon codePoint={CadenoIcons.search} size={18} color={colorOf('ink2', dark)} />
        <div style={{ width: 9, flexShrink: 0 }} />
        <div style={{ minWidth: 0, ...oneLine, fontFamily: systemFontStack, fontSize: 12.5, color: colorOf('ink3', dark) }}>{props.hint}</div>
      </div>
    </PressableScale>
  );
}
