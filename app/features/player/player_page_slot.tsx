import type { ReactNode } from 'react';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';

// One slot of the player's slot row: a badge with a caption under it, as wide as a fifth of the row.

/** The badge's side. */
export const SLOT_BADGE = 38;

/** A disabled key or slot is drawn at this opacity. */
export const DISABLED_OPACITY = 0.35;

export interface PlayerSlotProps {
  readonly badge: ReactNode;
  readonly caption: string;
  /** The accessible name. */
  readonly label: string;
  /** Absent: disabled. */
  readonly onTap: (() => void) | undefined;
  readonly captionColor: string;
  readonly testId: string;
}

export function PlayerSlot(props: PlayerSlotProps): ReactNode {
  const disabled = props.onTap === undefined;
  return (
    <PressableScale onTap={props.onTap} role="button" ariaLabel={props.label} testId={props.testId} style={{ flex: '1 1 0', minWidth: 0, opacity: disabled ? DISABLED_OPACITY : 1 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '4px 0' }}>
        {props.badge}
        <div data-testid={`${props.testId}-caption`} style={{ fontFamily: systemFontStack, fontSize: 11, fontWeight: 600, lineHeight: 1.2, color: props.captionColor, whiteSpace: 'nowrap' }}>
          {props.caption}
        </div>
      </div>
    </PressableScale>
  );
}

/** A slot with a glyph on a soft badge; `accent` draws it in the brand colours. */
export function IconSlot(props: { readonly icon: number; readonly caption: string; readonly onTap: () => void; readonly accent?: boolean; readonly testId: string }): ReactNode {
  const dark = useIsDark();
  const accent = props.accent === true;
  return (
    <PlayerSlot
      caption={props.caption}
      label={props.caption}
      onTap={props.onTap}
      testId={props.testId}
      captionColor={colorOf(accent ? 'brandInk' : 'ink2', dark)}
      badge={(
        <div style={{ width: SLOT_BADGE, height: SLOT_BADGE, borderRadius: 13, display: 'flex', alignItems: 'center', justifyContent: 'center', background: colorOf(accent ? 'brandTint' : 'soft', dark) }}>
          <CadenoIcon codePoint={props.icon} size={19} color={colorOf(accent ? 'brandInk' : 'ink', dark)} />
        </div>
      )}
    />
  );
}
