import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { CadenoIcon } from './cadeno_icon';
import { oneLine } from './one_line';
import { PressableScale } from './pressable_scale';

export interface ActionTileProps {
  /** A code point of the icon font. */
  readonly icon: number;
  readonly label: string;
  readonly onTap: (() => void) | undefined;
  /** Icon and label in the danger colour. */
  readonly danger?: boolean;
  readonly testId?: string;
}

/** One action line of the song action sheet: an icon and its label. */
export function ActionTile(props: ActionTileProps): ReactNode {
  const dark = useIsDark();
  const danger = props.danger ?? false;
  return (
    <PressableScale onTap={props.onTap} role="button" ariaLabel={props.label} testId={props.testId}>
      <div style={{ padding: '14px 2px', display: 'flex', alignItems: 'center' }}>
        <CadenoIcon codePoint={props.icon} size={18} color={colorOf(danger ? 'danger' : 'ink2', dark)} />
        <div style={{ width: 12, flexShrink: 0 }} />
        <div style={{ flex: '1 1 0', minWidth: 0, ...oneLine, fontFamily: systemFontStack, fontSize: 13, fontWeight: 600, color: colorOf(danger ? 'danger' : 'ink', dark) }}>
          {props.label}
        </div>
      </div>
    </PressableScale>
  );
}
