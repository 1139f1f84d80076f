import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { oneLine } from './one_line';
import { PressableScale } from './pressable_scale';

export interface ListRowProps {
  /** As a rule a cover tile. */
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle?: string | undefined;
  /** A figure at the right of the body, such as a play count. */
  readonly number?: string | undefined;
  /** Views after the body (such as a `MoreButton`); they take their own taps. */
  readonly trailing?: readonly ReactNode[] | undefined;
  /** False: title and subtitle at 40 % (the row is still tappable). */
  readonly active?: boolean;
  readonly onTap: (() => void) | undefined;
  readonly testId?: string;
}

/** A track row: the pressable body (leading view, title, subtitle, number), then the trailing views. */
export function ListRow(props: ListRowProps): ReactNode {
  const dark = useIsDark();
  const dim = (props.active ?? true) ? 1 : 0.4;
  const trailing = props.trailing ?? [];
  return (
    <div data-testid={props.testId} style={{ minHeight: 65, boxSizing: 'border-box', padding: '11px 4px', display: 'flex', alignItems: 'center' }}>
      <PressableScale onTap={props.onTap} ariaLabel={props.title} style={{ flex: '1 1 0', minWidth: 0 }} testId={props.testId === undefined ? undefined : `${props.testId}-body`}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flexShrink: 0, display: 'flex' }}>{props.leading}</div>
          <div style={{ width: 12, flexShrink: 0 }} />
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', fontFamily: systemFontStack }}>
            <div data-part="list-title" style={{ maxWidth: '100%', ...oneLine, fontSize: 14, fontWeight: 600, letterSpacing: '-0.1px', color: colorOf('ink', dark), opacity: dim }}>
              {props.title}
            </div>
            {props.subtitle !== undefined && (
              <div data-part="list-subtitle" style={{ marginTop: 3, maxWidth: '100%', ...oneLine, fontSize: 11, color: colorOf('ink3', dark), opacity: dim }}>
                {props.subtitle}
              </div>
            )}
          </div>
          {props.number !== undefined && (
            <>
              <div style={{ width: 8, flexShrink: 0 }} />
              <div style={{ flexShrink: 0, fontFamily: cssFontFamily(condensedFamily), fontSize: 13, color: colorOf('ink3', dark), fontVariantNumeric: 'tabular-nums' }}>
                {props.number}
              </div>
            </>
          )}
        </div>
      </PressableScale>
      {trailing.length > 0 && (
        <>
          <div style={{ width: 8, flexShrink: 0 }} />
          {trailing.map((view, i) => <div key={i} style={{ flexShrink: 0, display: 'flex' }}>{view}</div>)}
        </>
      )}
    </div>
  );
}
