/*
 * Draws labelled check marks two to a row, purely from its props: there is no tap handling and no
 * own state. The list turns each pair into an item view, which takes its colours from the theme
 * and carries the tick state in a data attribute as well as in the box.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { CadenoIcons } from '../../theme/icons';
import { useIsDark } from '../../theme/theme_scope';
import { CadenoIcon } from './cadeno_icon';
import { maxLines } from './one_line';

export type CheckItem = readonly [label: string, ticked: boolean];

/** Ticked and unticked items flowing in two columns. */
export function CheckList(props: { readonly items: readonly CheckItem[] }): ReactNode {
  // Two items fill a row because each is (100% - 12px) / 2 wide and the column gap is the same 12:
  // in 300 px, 144 + 12 + 144. A wider gap alone would push the second item onto the next row.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 4 }}>
      {props.items.map(([label, ticked], i) => <CheckItemView key={i} label={label} ticked={ticked} />)}
    </div>
  );
}

/**
 * The box keeps its 17 px and stays at the top, while the label takes the remaining width and is
 * limited to two lines.
 */
function CheckItemView(props: { readonly label: string; readonly ticked: boolean }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-part="check-item" data-ticked={props.ticked ? 'true' : 'false'} style={{ width: 'calc((100% - 12px) / 2)', display: 'flex', alignItems: 'flex-start' }}>
      <div
        style={{
          width: 17, height: 17, boxSizing: 'border-box', borderRadius: 5, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
          background: colorOf(props.ticked ? 'brand' : 'soft', dark),
          // Inset, so that the 1.5 px is not rounded down to 1 px.
          boxShadow: props.ticked ? 'none' : `inset 0 0 0 1.5px ${colorOf('line', dark)}`,
        }}
      >
        {props.ticked && <CadenoIcon codePoint={CadenoIcons.tick} size={10} color={colorOf('onBrand', dark)} />}
      </div>
      <div style={{ width: 8, flexShrink: 0 }} />
      <div style={{ flex: '1 1 0', minWidth: 0, fontFamily: systemFontStack, fontSize: 11, lineHeight: 1.4, color: colorOf('ink2', dark), ...maxLines(2) }}>
        {props.label}
      </div>
    </div>
  );
}
