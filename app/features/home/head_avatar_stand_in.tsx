// Stands in for the shared account avatar until it lands: a lettered circle of the same size that takes the tap.
import type { ReactNode } from 'react';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { AccountMirror } from '../../app/account_mirror';

export function HeadAvatar(props: { readonly accountMirror: AccountMirror; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  return (
    <PressableScale onTap={props.onTap} ariaLabel="我的" testId="head-avatar" style={{ flexShrink: 0 }}>
      <div style={{ width: 38, height: 38, borderRadius: '50%', background: colorOf('brandTint', dark), display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 900, fontSize: 13, color: colorOf('brandInk', dark) }}>C</div>
    </PressableScale>
  );
}
