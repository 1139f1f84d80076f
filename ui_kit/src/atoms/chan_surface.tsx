/*
 * Wraps its children in a card whose fill, border and shadow follow the surrounding theme.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { cardShadowCss } from '../../theme/shadows';
import { useIsDark } from '../../theme/theme_scope';

/** A card of radius 20 holding one view stretched across. */
export function ChanSurface(props: { readonly children?: ReactNode }): ReactNode {
  const dark = useIsDark();
  // The stretching flex column gives children the full width inside the 15 px padding, unless they
  // set their own alignment.
  return (
    <div
      style={{
        borderRadius: 20, padding: 15, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
        boxShadow: cardShadowCss(dark), display: 'flex', flexDirection: 'column', alignItems: 'stretch',
      }}
    >
      {props.children}
    </div>
  );
}
