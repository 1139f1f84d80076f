import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { PressableScale } from './pressable_scale';

export interface ProtoActionProps {
  readonly label: string;
  /** Absent: the button looks the same and does not react. */
  readonly onTap?: (() => void) | undefined;
  /** Brand fill with its glow; otherwise a soft fill. */
  readonly primary?: boolean;
  /** Corner radius 14 instead of fully round ends. */
  readonly square?: boolean;
  readonly testId?: string;
}

/** A text button: primary (brand) or plain (soft), pill or rounded square. */
export function ProtoAction(props: ProtoActionProps): ReactNode {
  const dark = useIsDark();
  const primary = props.primary ?? false;
  return (
    <PressableScale onTap={props.onTap} role="button" ariaLabel={props.label} testId={props.testId} style={{ minWidth: 0 }}>
      <div
        style={{
          minHeight: 46, boxSizing: 'border-box', padding: '12px 22px', borderRadius: props.square === true ? 14 : 999,
          display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center',
          background: colorOf(primary ? 'brand' : 'soft', dark),
          boxShadow: primary ? `0 12px 24px -14px ${colorOf('brandGlow', dark)}` : 'none',
          color: colorOf(primary ? 'onBrand' : 'ink', dark),
          fontFamily: systemFontStack, fontSize: 12.5, fontWeight: 700,
        }}
      >
        {props.label}
      </div>
    </PressableScale>
  );
}
