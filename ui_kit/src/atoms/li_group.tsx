import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { cardShadowCss } from '../../theme/shadows';
import { useIsDark } from '../../theme/theme_scope';
import { DividedColumn } from './divided_column';

/** The card of settings rows: radius 18, its rows clipped to it, a line between neighbours. */
export function LiGroup(props: { readonly children?: ReactNode; readonly testId?: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div
      data-testid={props.testId}
      style={{
        background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark),
        borderRadius: 18, overflow: 'hidden',
      }}
    >
      <DividedColumn>{props.children}</DividedColumn>
    </div>
  );
}
