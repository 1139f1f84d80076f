/*
 * Lays out a fixed-height row of three parts: a back button slot, a title area that takes the
 * remaining width, and an optional actions slot. It holds no state: taps on the back button go
 * straight to the caller's handler, and colours follow the theme scope.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { CadenoIcons } from '../../theme/icons';
import { useIsDark } from '../../theme/theme_scope';
import { ProtoSquareButton } from './proto_square_button';

export interface ProtoAppBarProps {
  readonly title?: string;
  /** Shown instead of the title text. */
  readonly titleView?: ReactNode;
  /**
   * The back button is drawn even when this is absent, so the title's left edge stays put.
   */
  readonly onBack?: (() => void) | undefined;
  /**
   * Rendered as an array, so React expects a key on each element.
   */
  readonly actions?: readonly ReactNode[];
  readonly flatBack?: boolean;
}

/** The preferred size the bar reports to its page: full width, 52 px high. */
export const protoAppBarHeight = 52;

/** The bar of pushed pages: back button, title, actions. Transparent, never elevated. */
export function ProtoAppBar(props: ProtoAppBarProps): ReactNode {
  const dark = useIsDark();
  const actions = props.actions ?? [];
  // The 66 px slot less 18 px padding and the 38 px button leaves a 10 px gap before the title.
  return (
    <header style={{ height: protoAppBarHeight, width: '100%', display: 'flex', alignItems: 'center', background: 'transparent', flexShrink: 0 }}>
      <div style={{ width: 66, flexShrink: 0, display: 'flex', alignItems: 'center', paddingLeft: 18, boxSizing: 'border-box' }}>
        <ProtoSquareButton icon={CadenoIcons.back} label="返回" onTap={props.onBack} flat={props.flatBack ?? false} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {props.titleView ?? (
          <div
            style={{
              fontFamily: systemFontStack, fontSize: 17, fontWeight: 800, letterSpacing: '-0.3px', color: colorOf('ink', dark),
              whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis',
            }}
          >
            {props.title ?? ''}
          </div>
        )}
      </div>
      {actions.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingRight: 18, flexShrink: 0 }}>{actions}</div>
      )}
    </header>
  );
}
