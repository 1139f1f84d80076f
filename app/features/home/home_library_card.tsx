// The card of the user's library with its three counters; a tap opens the library.
import type { ReactNode } from 'react';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import type { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';

/**
 * Drawn in this order, so a later cover lies over the one before it. With covers 46 wide the lefts
 * come to 0, 21 and 42, which fills the 88 pixels of the box; a fourth entry would need a wider
 * box. The initial doubles as the React key and must stay unique.
 */
const fanned: readonly { readonly variant: SleeveVariant; readonly initial: string; readonly rotate: number }[] = [
  { variant: 'ink', initial: '库', rotate: -8 },
  { variant: 'clay', initial: '藏', rotate: 0 },
  { variant: 'sage', initial: '存', rotate: 8 },
];

// Far enough apart that each cover's letter stays in sight.
const FAN_STEP = 21;

/**
 * The counts go in as they are, without grouping or shortening, and zero is written out: 0, 3 and
 * 12 give "本地 0 首 · 下载 3 首 · 收藏 12 首".
 */
export function libraryLineText(local: number, download: number, liked: number): string {
  return `本地 ${local} 首 · 下载 ${download} 首 · 收藏 ${liked} 首`;
}

/**
 * Holds no data of its own: the counters come from the caller, and the card draws whatever it is
 * given. The covers are hidden from assistive technology because they are decoration; the
 * pressable's label names the card instead.
 */
export function _LibraryCard(props: { readonly localCount: number; readonly downloadCount: number; readonly likedCount: number; readonly onTap: () => void }): ReactNode {
  // Also colours the ring round each cover: it takes the card's own background, so overlapping
  // covers look cut apart in both themes.
  const dark = useIsDark();
  return (
    <PressableScale onTap={props.onTap} ariaLabel="你的音乐库" testId="home-library-card">
      <div
        style={{
          display: 'flex', alignItems: 'center', gap: 14, boxSizing: 'border-box', borderRadius: 22, padding: '14px 14px 14px 16px',
          background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark), fontFamily: systemFontStack,
        }}
      >
        <div aria-hidden="true" style={{ position: 'relative', width: 46 + 2 * FAN_STEP, height: 54, flexShrink: 0 }}>
          {fanned.map((c, i) => (
            <div key={c.initial} style={{ position: 'absolute', left: i * FAN_STEP, top: 4, transform: `rotate(${c.rotate}deg)`, borderRadius: 10, boxShadow: `0 0 0 2px ${colorOf('card', dark)}` }}>
              <CoverTile variant={c.variant} width={46} height={46} radius={10} initial={c.initial} />
            </div>
          ))}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 15, fontWeight: 800, letterSpacing: '-0.3px', color: colorOf('ink', dark) }}>你的音乐库</div>
          <div data-testid="home-library-line" style={{ ...oneLine, marginTop: 4, fontSize: 11.5, color: colorOf('ink2', dark) }}>
            {libraryLineText(props.localCount, props.downloadCount, props.likedCount)}
          </div>
        </div>
        <CadenoIcon codePoint={CadenoIcons.chevronRight} size={20} color={colorOf('ink3', dark)} />
      </div>
    </PressableScale>
  );
}
