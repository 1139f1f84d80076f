/*
 * Renders a toggle whose state belongs to the caller: a tap goes through the pressable wrapper to
 * the given handler, and the look changes only when a new selected value comes in.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { PressableScale } from './pressable_scale';

export interface FilterPillProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: (() => void) | undefined;
  readonly testId?: string;
}

/** A round toggle as wide as its label; selected in the brand fill. */
export function FilterPill(props: FilterPillProps): ReactNode {
  const dark = useIsDark();
  const { selected } = props;
  // The border is 1 px in both states, taking the fill's colour when selected, so selecting does
  // not change the height. The width can change slightly, since the label goes from weight 600 to
  // 800.
  return (
    <PressableScale onTap={props.onTap} role="button" ariaLabel={props.label} testId={props.testId} style={{ display: 'inline-block', flexShrink: 0 }}>
      <div
        aria-pressed={selected}
        style={{
          minHeight: 32, boxSizing: 'border-box', padding: '7px 13px', borderRadius: 999, display: 'flex', alignItems: 'center',
          background: colorOf(selected ? 'brand' : 'card', dark), border: `1px solid ${colorOf(selected ? 'brand' : 'line', dark)}`,
          color: colorOf(selected ? 'onBrand' : 'ink2', dark), fontFamily: systemFontStack, fontSize: 11.5,
          fontWeight: selected ? 800 : 600, whiteSpace: 'nowrap',
        }}
      >
        {props.label}
      </div>
    </PressableScale>
  );
}
