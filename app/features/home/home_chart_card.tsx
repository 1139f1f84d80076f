// The card of three charts with their top songs; a row opens the chart.
import { Fragment } from 'react';
import type { ReactNode } from 'react';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import type { ColorToken } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';
import type { HomeChartRow } from './home_view_model';

/** The badge's ink and fill and the rank's colour of each row. */
const rowColours: readonly (readonly [ColorToken, ColorToken, ColorToken])[] = [
  ['brandInk', 'brandTint', 'brand'],
  ['amber', 'amberTint', 'amber'],
  ['blue', 'blueTint', 'blue'],
];

/** The badge: the song count when the chart has one, else its update text. */
export function chartBadgeText(row: HomeChartRow): string {
  // A count of 0 counts as unknown and falls back to the update text; a count of 100 reads "100
  // 首".
  return row.chart.songCount >= 1 ? `${row.chart.songCount} 首` : row.chart.updateText;
}

/** Under the title: the top song once it is known, else the update text alone. */
export function chartLineText(row: HomeChartRow): string {
  const { top } = row;
  // The "01" is fixed text, since only the chart's top song is ever named here. A missing song
  // leaves the update text alone, so the line is not blank while songs are still being fetched.
  return top === undefined ? row.chart.updateText : `01 ${top.title} — ${top.artist} · ${row.chart.updateText}`;
}

/**
 * Shows one row for each entry and sets no limit itself; the caller decides how many there are.
 * The row object is handed back whole to onOpen, so the caller gets the chart together with its
 * top song.
 */
export function _ChartCard(props: { readonly rows: readonly HomeChartRow[]; readonly loading: boolean; readonly onOpen: (row: HomeChartRow) => void }): ReactNode {
  const dark = useIsDark();
  // Shared by the empty and the filled card, so the border, corners and shadow stay the same when
  // rows arrive. The const assertion keeps 'border-box' a literal type, which the style prop
  // requires.
  const frame = {
    boxSizing: 'border-box', borderRadius: 22, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
    boxShadow: cardShadowCss(dark), fontFamily: systemFontStack,
  } as const;
  // The loading flag matters only without rows. Rows that are already there stay visible during a
  // reload instead of giving way to the text.
  if (props.rows.length === 0) {
    return (
      <div data-testid="home-chart-empty" style={{ ...frame, height: 90, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: colorOf('ink3', dark) }}>
        {props.loading ? '正在读取榜单…' : '榜单暂时没有加载出来'}
      </div>
    );
  }
  // Dividers go above every row but the first, so none touches the card's edge. Colours repeat
  // after three rows: index 3 gives 3 % 3 = 0 and the first set again. The fallback repeats that
  // first set and is there for the type, as the remainder is always a valid index. The index in
  // the key separates two rows of the same chart.
  return (
    <div data-testid="home-chart-card" style={{ ...frame, padding: '2px 14px' }}>
      {props.rows.map((row, i) => (
        <Fragment key={`${row.chart.topId}-${i}`}>
          {i > 0 && <div style={{ height: 1, background: colorOf('line', dark) }} />}
          <_ChartRow row={row} index={i} onTap={() => props.onOpen(row)} colours={rowColours[i % rowColours.length] ?? ['brandInk', 'brandTint', 'brand']} />
        </Fragment>
      ))}
    </div>
  );
}

function _ChartRow(props: {
  readonly row: HomeChartRow;
  /**
   * Counted from 0: it picks the sleeve variant as it is, and the number drawn on the cover is one
   * higher.
   */
  readonly index: number;
  readonly onTap: () => void;
  /**
   * The order must match the entries of rowColours, because the three tokens are told apart by
   * position alone. Ink and fill colour the badge at the right, while rank fills the small number
   * on the cover.
   */
  readonly colours: readonly [ink: ColorToken, fill: ColorToken, rank: ColorToken];
}): ReactNode {
  const dark = useIsDark();
  const { chart } = props.row;
  const [ink, fill, rank] = props.colours;
  // The rank number hangs 4 px outside the cover's corner. Its 18 px height includes two 2 px
  // borders, which leaves 14 px and matches the line height, so the digit sits in the middle. In
  // the title line only the title may shrink; the update tag keeps its full width, and the badge
  // at the right stops at 96 px.
  return (
    <PressableScale onTap={props.onTap} ariaLabel={chart.title} testId="home-chart-row">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '11px 0' }}>
        <div style={{ position: 'relative', flexShrink: 0 }}>
          <CoverTile variant={SleeveVariant.forRow(props.index)} url={chart.coverUrl} width={52} height={52} radius={14} initial={firstGrapheme(chart.title)} fade />
          <span
            style={{
              position: 'absolute', left: -4, top: -4, minWidth: 18, height: 18, boxSizing: 'border-box', borderRadius: 9, padding: '0 4px',
              background: colorOf(rank, dark), color: colorOf('card', dark), border: `2px solid ${colorOf('card', dark)}`,
              fontFamily: cssFontFamily(condensedFamily), fontSize: 9.5, fontWeight: 800, lineHeight: '14px', textAlign: 'center',
            }}
          >
            {props.index + 1}
          </span>
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span style={{ ...oneLine, minWidth: 0, fontSize: 14, fontWeight: 800, letterSpacing: '-0.2px', color: colorOf('ink', dark) }}>{chart.title}</span>
            {chart.updateText !== '' && (
              <span
                data-testid="home-chart-tag"
                style={{ flexShrink: 0, fontSize: 9.5, fontWeight: 700, color: colorOf('ink3', dark), background: colorOf('soft', dark), borderRadius: 5, padding: '1px 5px', whiteSpace: 'nowrap' }}
              >
                {chart.updateText}
              </span>
            )}
          </div>
          <div data-testid="home-chart-line" style={{ ...oneLine, marginTop: 4, fontSize: 11.5, color: colorOf('ink2', dark) }}>{chartLineText(props.row)}</div>
        </div>
        <span
          data-testid="home-chart-badge"
          style={{
            flexShrink: 0, maxWidth: 96, ...oneLine, fontFamily: cssFontFamily(condensedFamily), fontSize: 10.5, fontWeight: 800, letterSpacing: '0.3px',
            color: colorOf(ink, dark), background: colorOf(fill, dark), borderRadius: 8, padding: '3px 7px',
          }}
        >
          {chartBadgeText(props.row)}
        </span>
      </div>
    </PressableScale>
  );
}
