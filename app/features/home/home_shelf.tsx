// The shelf of recommended playlists: a horizontal row of covers, or one line while there is none.
import type { ReactNode } from 'react';
import type { PlaylistBrief } from '@cadeno/domain/entity/catalog';
import { countText } from '@cadeno/ui_kit/atoms/count_text';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';

const TILE = 118;

export function _Shelf(props: {
  readonly shelf: readonly PlaylistBrief[];
  readonly loading: boolean;
  readonly onOpen: (playlist: PlaylistBrief) => void;
}): ReactNode {
  const dark = useIsDark();
  if (props.shelf.length === 0) {
    return (
      <div
        data-testid="home-shelf-empty"
        style={{
          height: TILE, boxSizing: 'border-box', borderRadius: 17, border: `1px dashed ${colorOf('ring', dark)}`, background: colorOf('soft', dark),
          display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: systemFontStack, fontSize: 12, color: colorOf('ink3', dark),
        }}
      >
        {props.loading ? '正在整理精选…' : '精选歌单暂时没有加载出来'}
      </div>
    );
  }
  return (
    // Scrolls edge to edge: the row reaches under the page's side padding.
    <div data-testid="home-shelf" style={{ margin: '0 -22px', overflowX: 'auto', scrollbarWidth: 'none' }}>
      <div style={{ display: 'flex', gap: 12, height: 172, padding: '0 22px', width: 'max-content' }}>
        {props.shelf.map((p, i) => (
          <PressableScale key={`${p.id}-${i}`} onTap={() => props.onOpen(p)} ariaLabel={p.name} testId="home-shelf-tile" style={{ width: TILE, flexShrink: 0 }}>
            <CoverTile variant={SleeveVariant.forRow(i)} url={p.coverUrl} width={TILE} height={TILE} radius={17} initial={firstGrapheme(p.name)} fade />
            <div style={{ ...oneLine, marginTop: 8, fontFamily: systemFontStack, fontSize: 12.5, fontWeight: 700, lineHeight: 1.35, color: colorOf('ink', dark) }}>{p.name}</div>
            <div data-testid="home-shelf-subtitle" style={{ ...oneLine, marginTop: 1, fontFamily: systemFontStack, fontSize: 10.5, lineHeight: 1.4, color: colorOf('ink3', dark) }}>
              {shelfSubtitle(p)}
            </div>
          </PressableScale>
        ))}
      </div>
    </div>
  );
}

/** Below 10000 the number, else tenths of 10000 and " 万" after a blank (12345 → "1.2 万"). */
_Shelf._count = (n: number): string => countText(n, { blank: true });

/** The play count when there is one, else the song count, else a plain word. */
export function shelfSubtitle(p: PlaylistBrief): string {
  if (p.playCount >= 1) return `${_Shelf._count(p.playCount)} 收藏`;
  if (p.songCount >= 1) return `${p.songCount} 首`;
  return '精选歌单';
}
