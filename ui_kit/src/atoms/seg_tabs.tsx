/*
 * Draws a row of equally wide tabs and highlights the one whose position equals the given index.
 * No selection is stored here: a tap or key press reports that tab's position through `onChanged`,
 * and the highlight moves only when the parent renders again with a new `index`. Each tab works
 * out its own colours and transition time from the theme scope.
 */
import type { CSSProperties, ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { argbToCss } from '../../theme/css_color';
import { systemFontStack } from '../../theme/font_families';
import { Motion } from '../../theme/motion';
import { useDisableAnimations, useIsDark } from '../../theme/theme_scope';

export interface SegTabsProps {
  readonly labels: readonly string[];
  /**
   * Zero-based. A value that matches no label, such as -1, leaves every tab unselected.
   */
  readonly index: number;
  /**
   * Also fires for the tab that is already selected, so a handler must accept the current index.
   */
  readonly onChanged: (index: number) => void;
  readonly margin?: CSSProperties['margin'];
  readonly dot?: boolean;
}

/** The segmented control over tabbed content. Shows whatever `index` the screen gives it. */
export function SegTabs(props: SegTabsProps): ReactNode {
  const dark = useIsDark();
  return (
    <div
      role="tablist"
      style={{ display: 'flex', gap: 2, padding: 4, margin: props.margin, borderRadius: 14, background: colorOf('soft', dark) }}
    >
      {props.labels.map((label, i) => (
        <SegItem key={i} label={label} selected={i === props.index} dot={props.dot ?? false} onTap={() => props.onChanged(i)} />
      ))}
    </div>
  );
}

/**
 * Enter and Space act like a click; their default action is prevented so that Space doesn't also
 * scroll the page.
 */
function SegItem(props: { readonly label: string; readonly selected: boolean; readonly dot: boolean; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  // With animations disabled the transitions stay in place but last 0 ms, so the new look applies
  // at once.
  const ms = useDisableAnimations() ? 0 : Motion.linearMs;
  const { selected } = props;
  const transition = ['background-color', 'box-shadow', 'color', 'font-weight'].map((p) => `${p} ${ms}ms linear`).join(', ');
  return (
    <div
      role="tab"
      aria-selected={selected}
      tabIndex={0}
      onClick={props.onTap}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); props.onTap(); } }}
      style={{
        flex: '1 1 0', minWidth: 0, height: 44, borderRadius: 10, position: 'relative', cursor: 'pointer',
        display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 6px', boxSizing: 'border-box',
        background: selected ? colorOf('card', dark) : 'rgba(0, 0, 0, 0)',
        boxShadow: selected ? `0 2px 8px -3px ${argbToCss('#240B120E')}` : `0 0 0 0 ${argbToCss('#000B120E')}`,
        color: selected ? colorOf('ink', dark) : colorOf('ink3', dark),
        fontFamily: systemFontStack, fontSize: 12.5, fontWeight: selected ? 800 : 600,
        transition,
      }}
    >
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.label}</span>
      {props.dot && (
        <span
          style={{
            position: 'absolute', left: '50%', bottom: 1.5, width: 3, height: 3, marginLeft: -1.5, borderRadius: '50%',
            background: colorOf('brand', dark), opacity: selected ? 1 : 0, transition: `opacity ${ms}ms linear`,
          }}
        />
      )}
    </div>
  );
}
