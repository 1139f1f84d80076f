/*
 * Draws one icon centred in a rounded square and leaves tap handling, role and label to the
 * pressable wrapper around it. The caller picks size and look; colours come from the current
 * theme.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { cardShadowCss } from '../../theme/shadows';
import { useIsDark } from '../../theme/theme_scope';
import { CadenoIcon } from './cadeno_icon';
import { PressableScale } from './pressable_scale';

export interface ProtoSquareButtonProps {
  /** A code point of the icon font. */
  readonly icon: number;
  readonly onTap?: (() => void) | undefined;
  /** Semantic label. */
  readonly label: string;
  /**
   * Outer side in px, border included: the default 38 leaves 36 inside the 1 px border, or the
   * full 38 when flat.
   */
  readonly size?: number;
  /**
   * Does not follow `size`: a 60 px button still gets a 20 px icon unless this is set too.
   */
  readonly iconSize?: number;
  readonly flat?: boolean;
  readonly testId?: string;
}

/** The square icon button: a card-like tile, or flat without fill, border and shadow. */
export function ProtoSquareButton(props: ProtoSquareButtonProps): ReactNode {
  const dark = useIsDark();
  const size = props.size ?? 38;
  const flat = props.flat ?? false;
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.label} role="button" testId={props.testId} style={{ flexShrink: 0 }}>
      <div
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: 13,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: flat ? 'transparent' : colorOf('card', dark),
          border: flat ? 'none' : `1px solid ${colorOf('line', dark)}`,
          boxShadow: flat ? 'none' : cardShadowCss(dark),
        }}
      >
        <CadenoIcon codePoint={props.icon} size={props.iconSize ?? 20} color={colorOf('ink', dark)} />
      </div>
    </PressableScale>
  );
}
