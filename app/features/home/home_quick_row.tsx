// Four quick entries under the daily card: the mood radio, the charts, the playlist square and the history.
import type { ReactNode } from 'react';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import type { ColorToken } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';

/**
 * These names are the keys of `tints`. A caller picks a name and `_QuickItem` turns it into two
 * colour tokens, so no colour value passes through the props.
 */
export type _QuickTint = 'green' | 'amber' | 'blue' | 'pink';

/**
 * In each pair the first token colours the glyph and the second fills the square behind it. They
 * stay tokens here because the CSS colour depends on the theme, which is only known while
 * `_QuickItem` renders.
 */
const tints: ReadonlyMap<_QuickTint, readonly [strong: ColorToken, tint: ColorToken]> = new Map<_QuickTint, readonly [ColorToken, ColorToken]>([
  ['green', ['brandInk', 'brandTint']],
  ['amber', ['amber', 'amberTint']],
  ['blue', ['blue', 'blueTint']],
  ['pink', ['rose', 'roseTint']],
]);

/**
 * One callback per entry, passed on unchanged. The row keeps no state and does no navigation of
 * its own.
 */
export interface QuickActions {
  readonly onRadio: () => void;
  readonly onCharts: () => void;
  readonly onPlaylists: () => void;
  readonly onRecent: () => void;
}

/**
 * `minmax(0, 1fr)` lets a column become narrower than its content, so four equal columns remain on
 * a narrow screen where plain `1fr` would let a long caption widen its own.
 */
export function _QuickRow(props: QuickActions): ReactNode {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 10 }}>
      <_QuickItem glyph={CadenoIcons.radio} tint="green" title="私人FM" caption="ON AIR" onTap={props.onRadio} testId="home-quick-fm" />
      <_QuickItem glyph={CadenoIcons.chart} tint="amber" title="排行榜" caption="CHARTS" onTap={props.onCharts} testId="home-quick-charts" />
      <_QuickItem glyph={CadenoIcons.music} tint="blue" title="歌单广场" caption="PLAYLISTS" onTap={props.onPlaylists} testId="home-quick-playlists" />
      <_QuickItem glyph={CadenoIcons.recent} tint="pink" title="最近播放" caption="RECENT" onTap={props.onRecent} testId="home-quick-recent" />
    </div>
  );
}

/**
 * The title serves twice, as visible text and as the `ariaLabel` of the pressable area, so
 * changing it also changes what a screen reader says.
 */
function _QuickItem(props: {
  readonly glyph: number;
  readonly tint: _QuickTint;
  readonly title: string;
  readonly caption: string;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactNode {
  const dark = useIsDark();
  // `Map.get` may return undefined as far as the type goes, hence the fallback, which is the same
  // pair as green. A new tint name without an entry in `tints` would still compile and show up
  // green.
  const [strong, tint] = tints.get(props.tint) ?? ['brandInk', 'brandTint'];
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.title} testId={props.testId}>
      <div
        style={{
          boxSizing: 'border-box', borderRadius: 18, padding: '12px 4px 11px', background: colorOf('card', dark),
          border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark),
          display: 'flex', flexDirection: 'column', alignItems: 'center', fontFamily: systemFontStack,
        }}
      >
        <div style={{ width: 36, height: 36, borderRadius: 12, background: colorOf(tint, dark), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CadenoIcon codePoint={props.glyph} size={19} color={colorOf(strong, dark)} />
        </div>
        <div style={{ ...oneLine, maxWidth: '100%', marginTop: 8, fontSize: 12.5, fontWeight: 800, color: colorOf('ink', dark) }}>{props.title}</div>
        <div style={{ ...oneLine, maxWidth: '100%', marginTop: 2, fontFamily: cssFontFamily(condensedFamily), fontSize: 8.5, fontWeight: 800, letterSpacing: '1.2px', color: colorOf('ink3', dark) }}>
          {props.caption}
        </div>
      </div>
    </PressableScale>
  );
}
