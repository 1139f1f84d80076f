/*
 * Lays charts out as cards in the order given, builds each subtitle from the song count and update
 * text, and hands the chart of a tapped card back to the caller.
 */
import type { ReactNode } from 'react';
import type { ChartBrief } from '@cadeno/domain/entity/catalog';
import { GridTileCard } from '@cadeno/ui_kit/atoms/grid_tile_card';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { TileCell, TileGrid } from './tile_grid';

export interface ChartGridProps {
  readonly charts: readonly ChartBrief[];
  readonly onTap: (chart: ChartBrief) => void;
}

/** The two-column grid of chart cards. */
export function ChartGrid(props: ChartGridProps): ReactNode {
  // The index in the key keeps two charts with the same id apart; it also picks the sleeve
  // variant.
  return (
    <TileGrid testId="chart-grid">
      {props.charts.map((chart, i) => (
        <TileCell key={`${i}:${chart.topId}`}>
          <GridTileCard
            title={chart.title}
            subtitle={chartSub(chart)}
            variant={SleeveVariant.forRow(i)}
            coverUrl={chart.coverUrl}
            onTap={() => props.onTap(chart)}
            testId={`chart-${chart.topId}`}
          />
        </TileCell>
      ))}
    </TileGrid>
  );
}

/** "100 首 · 2026-01-05": the song count when above 0 and the update text when not empty; none without either. */
function chartSub(chart: ChartBrief): string | undefined {
  // Empty parts are dropped before joining, so 0 songs with "每周四更新" gives that text without a
  // separator.
  const parts = [chart.songCount > 0 ? `${chart.songCount} 首` : '', chart.updateText].filter((p) => p !== '');
  return parts.length === 0 ? undefined : parts.join(' · ');
}

// Lets a test check subtitles without rendering the grid.
ChartGrid._sub = chartSub;
