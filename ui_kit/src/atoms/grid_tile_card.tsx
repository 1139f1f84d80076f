/*
 * Combines a pressable wrapper, a cover and two text lines into one grid tile. The title serves
 * three purposes: it is the visible line, the accessible label and the source of the letter on the
 * drawn sleeve.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { CoverTile } from './cover_tile';
import { firstGrapheme } from './first_grapheme';
import { oneLine } from './one_line';
import { PressableScale } from './pressable_scale';
import type { SleeveVariant } from './sleeve_variant';

export interface GridTileCardProps {
  readonly title: string;
  /**
   * Undefined leaves the line out altogether; an empty string still adds its 3 px margin.
   */
  readonly subtitle?: string | undefined;
  readonly variant: SleeveVariant;
  readonly onTap: (() => void) | undefined;
  /**
   * Without an address the cover stays on the drawn sleeve for the variant.
   */
  readonly coverUrl?: string | undefined;
  readonly testId?: string;
}

/** A tile of the chart and playlist grids: a 150 px cover over its title and subtitle. */
export function GridTileCard(props: GridTileCardProps): ReactNode {
  const dark = useIsDark();
  // The cover gets no size of its own, so it fills the 150 px wrapper and the column's width. The
  // title's minimum of 1.3em is 16.9 px at 13 px type.
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.title} testId={props.testId} style={{ minWidth: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', fontFamily: systemFontStack }}>
        <div style={{ height: 150 }}>
          <CoverTile variant={props.variant} url={props.coverUrl} radius={18} initial={firstGrapheme(props.title)} fade />
        </div>
        {/* An empty title still takes its line, so the tiles of a grid line up. */}
        <div style={{ marginTop: 9, ...oneLine, fontSize: 13, lineHeight: 1.3, minHeight: '1.3em', fontWeight: 800, letterSpacing: '-0.1px', color: colorOf('ink', dark) }}>{props.title}</div>
        {props.subtitle !== undefined && (
          <div style={{ marginTop: 3, ...oneLine, fontSize: 10.5, color: colorOf('ink3', dark) }}>{props.subtitle}</div>
        )}
      </div>
    </PressableScale>
  );
}
