import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { cardShadowCss } from '../../theme/shadows';
import { useIsDark } from '../../theme/theme_scope';
import { CadenoIcon } from './cadeno_icon';

export interface EmptyStateProps {
  readonly title: string;
  /** A line break ("\n") in it starts a new line. */
  readonly message?: string | undefined;
  /** A code point of the icon font; absent: an empty square. */
  readonly icon?: number | undefined;
  /** As a rule a `ProtoAction`. */
  readonly action?: ReactNode;
}

/** The placeholder of an empty list or page: a card square with an icon, a title, a message and an action. */
export function EmptyState(props: EmptyStateProps): ReactNode {
  const dark = useIsDark();
  return (
    <div style={{ padding: '52px 26px', display: 'flex', flexDirection: 'column', alignItems: 'center', fontFamily: systemFontStack, textAlign: 'center' }}>
      <div
        style={{
          width: 84, height: 84, boxSizing: 'border-box', borderRadius: 24, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
          boxShadow: cardShadowCss(dark), display: 'flex', alignItems: 'center', justifyContent: 'center',
        }}
      >
        {props.icon !== undefined && <CadenoIcon codePoint={props.icon} size={28} color={colorOf('brandInk', dark)} />}
      </div>
      <div style={{ height: 18 }} />
      <div style={{ fontSize: 17, fontWeight: 900, letterSpacing: '-0.4px', color: colorOf('ink', dark) }}>{props.title}</div>
      {props.message !== undefined && (
        <div style={{ marginTop: 8, fontSize: 12, lineHeight: 1.75, color: colorOf('ink3', dark), whiteSpace: 'pre-line' }}>{props.message}</div>
      )}
      {props.action !== undefined && props.action !== null && <div style={{ marginTop: 16 }}>{props.action}</div>}
    </div>
  );
}
