/*
 * Shows a titled column of rows and resolves a promise with the value of the row that is tapped.
 * `showOptionSheet` passes the body to `showCadenoSheet` as content; the body takes the navigator
 * from the ambient context and pops with the picked item's value. It keeps no state of its own:
 * the marked row follows `current`, so a tap does not move the mark before the sheet closes.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { useUiContext } from './overlay_host';
import type { UiContext } from './overlay_host';
import { PressableScale } from './pressable_scale';
import { showCadenoSheet } from './sheet_frame';
import { SheetNote } from './sheet_note';
import { SheetTitle } from './sheet_title';

export interface OptionSheetItem<T> {
  /** Returned when picked; compared with the current value by equality. */
  readonly value: T;
  readonly label: string;
  /**
   * Small text at the row's right end; undefined leaves its element out.
   */
  readonly hint?: string | undefined;
  /** False: dimmed and not pickable. */
  readonly enabled?: boolean;
}

export interface OptionSheetArgs<T> {
  readonly items: readonly OptionSheetItem<T>[];
  /**
   * Undefined marks no row, unless an item's own value is undefined.
   */
  readonly current: T | undefined;
  readonly subtitle: string;
  readonly title: string;
  readonly note?: string | undefined;
}

/** A single-choice list in a sheet; completes with the picked value, or none when closed without a pick. */
export function showOptionSheet<T>(context: UiContext, args: OptionSheetArgs<T>): Promise<T | undefined> {
  // The body handles values without knowing their type, hence the cast to unknown. The promise may
  // still be typed T because a row pops a value taken from `args.items`.
  return showCadenoSheet<T>(context, () => <OptionSheetBody {...(args as OptionSheetArgs<unknown>)} />);
}

/**
 * A row is marked when either comparison holds: `Object.is` matches NaN with NaN, and `===`
 * matches 0 with -0. Objects match by reference, so an equal-looking copy of the current value
 * marks nothing. Rows are keyed by index, so two items with the same value do not clash, though
 * both would be marked.
 */
export function OptionSheetBody(props: OptionSheetArgs<unknown>): ReactNode {
  const ctx = useUiContext();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <SheetTitle title={props.title} subtitle={props.subtitle} />
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {props.items.map((item, i) => (
          <OptionRow
            key={i}
            item={item}
            selected={Object.is(item.value, props.current) || item.value === props.current}
            onPick={() => ctx.navigator.pop(item.value)}
          />
        ))}
      </div>
      {/* 12 px before the note, which keeps its own 12 px above it as well. */}
      {props.note !== undefined && (
        <>
          <div style={{ height: 12 }} />
          <SheetNote text={props.note} />
        </>
      )}
    </div>
  );
}

/**
 * A row that is not enabled gets no tap handler and 0.4 opacity, but can still be drawn as
 * selected. The selected mark is an 18 px circle with a 5 px border inside its box, which leaves a
 * centre of 18 − 2 × 5 = 8 px.
 */
function OptionRow(props: { readonly item: OptionSheetItem<unknown>; readonly selected: boolean; readonly onPick: () => void }): ReactNode {
  const dark = useIsDark();
  const { item, selected } = props;
  // Leaving `enabled` out means the row can be picked.
  const enabled = item.enabled ?? true;
  return (
    <PressableScale onTap={enabled ? props.onPick : undefined} role="radio" ariaLabel={item.label} style={{ opacity: enabled ? 1 : 0.4 }}>
      <div
        aria-checked={selected}
        data-selected={selected ? 'true' : 'false'}
        style={{
          display: 'flex', alignItems: 'center', padding: '13px 14px', borderRadius: 14, boxSizing: 'border-box',
          border: `1px solid ${colorOf(selected ? 'brand' : 'line', dark)}`,
          background: selected ? colorOf('brandTint', dark) : 'transparent',
          fontFamily: systemFontStack,
        }}
      >
        <span
          style={{
            width: 18, height: 18, borderRadius: '50%', boxSizing: 'border-box', flexShrink: 0,
            ...(selected
              ? { background: colorOf('card', dark), border: `5px solid ${colorOf('brand', dark)}` }
              // A 1.5 px border is drawn 1 px at a device pixel ratio of 1; an inset shadow keeps the fraction.
              : { background: 'transparent', boxShadow: `inset 0 0 0 1.5px ${colorOf('ring', dark)}` }),
          }}
        />
        <span style={{ width: 11, flexShrink: 0 }} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: selected ? 700 : 600, color: colorOf(selected ? 'ink' : 'ink2', dark) }}>
          {item.label}
        </span>
        {item.hint !== undefined && <span style={{ fontSize: 10, color: colorOf('ink3', dark), flexShrink: 0, marginLeft: 8 }}>{item.hint}</span>}
      </div>
    </PressableScale>
  );
}
