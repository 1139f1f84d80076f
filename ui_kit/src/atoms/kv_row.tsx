import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { cssFontFamily, monoFamily, systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';

export interface KvRowProps {
  readonly label: string;
  readonly value: string;
  /** Both texts in the mono face, the value spaced a little. */
  readonly mono?: boolean;
  /** A line along the top; on unless set off. */
  readonly divider?: boolean;
}

/** A label and its value, the value right-aligned. */
export function KvRow(props: KvRowProps): ReactNode {
  const dark = useIsDark();
  const mono = props.mono ?? false;
  const family = mono ? cssFontFamily(monoFamily) : systemFontStack;
  return (
    <div
      data-part="kv-row"
      style={{
        padding: '10px 0', display: 'flex', alignItems: 'flex-start', fontFamily: family, fontSize: 11.5,
        borderTop: (props.divider ?? true) ? `1px solid ${colorOf('line', dark)}` : undefined,
      }}
    >
      <div style={{ flexShrink: 0, color: colorOf('ink3', dark) }}>{props.label}</div>
      <div style={{ width: 16, flexShrink: 0 }} />
      <div style={{ flex: '1 1 0', minWidth: 0, textAlign: 'right', color: colorOf('ink', dark), overflowWrap: 'anywhere', letterSpacing: mono ? '0.4px' : undefined }}>
        {props.value}
      </div>
    </div>
  );
}
