// The daily card: the day's list with the date and the line of the day; a tap plays the list and opens the player.
import type { ReactNode } from 'react';
import type { Song } from '@cadeno/domain/entity/catalog';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import type { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { argbToCss } from '@cadeno/ui_kit/theme/css_color';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { cardDateText, dayNumberText, lineOfTheDay } from './home_day_texts';

/** While the day's list is empty the button still promises a full list. */
const EMPTY_COUNT = 20;

/**
 * Any count above 0 is shown as it is, so 7 songs read "立即播放 · 7 首"; an empty list reads "立即播放 ·
 * 20 首".
 */
export function dailyButtonText(count: number): string {
  return `立即播放 · ${count > 0 ? count : EMPTY_COUNT} 首`;
}

/**
 * Stacks three layers in one card: the large day number, the fanned covers and the text on top.
 * The whole card is a single tap target, and the play button drawn on it has no handler of its
 * own. The same now goes to the day number, the date and the line, so the three are worked out
 * from one moment.
 */
export function _DailyCard(props: { readonly daily: readonly Song[]; readonly now: number; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  // The container name must match the one in artCss, because the covers shift with this card's
  // width and not with the window's. Hidden overflow cuts off the day number, which hangs 26 px
  // below the edge, and the second cover, which can reach 10 px past the right one. Only the first
  // three songs go to the covers, while the button counts the full list.
  return (
    <PressableScale onTap={props.onTap} ariaLabel="每日推荐" testId="home-daily-card">
      <div
        style={{
          containerType: 'inline-size', containerName: 'cadeno-home-daily',
          position: 'relative', overflow: 'hidden', height: 190, boxSizing: 'border-box', borderRadius: 26,
          border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark),
          background: dark
            ? `linear-gradient(135deg, ${argbToCss('#FF123526')} 0%, ${argbToCss('#FF0E1F17')} 58%, ${argbToCss('#FF121815')} 100%)`
            : `linear-gradient(135deg, ${argbToCss('#FFD3F5E2')} 0%, ${argbToCss('#FFEEFAF3')} 55%, ${argbToCss('#FFFFFFFF')} 100%)`,
        }}
      >
        <div
          data-testid="home-daily-day"
          aria-hidden="true"
          style={{
            position: 'absolute', right: 14, bottom: -26, fontFamily: cssFontFamily(condensedFamily), fontSize: 128, fontWeight: 900,
            lineHeight: 1, letterSpacing: '-4px', color: colorOf('ink', dark), opacity: dark ? 0.08 : 0.07, pointerEvents: 'none',
          }}
        >
          {dayNumberText(props.now)}
        </div>
        <_DailyArt songs={props.daily.slice(0, 3)} />
        <_DailyFace count={props.daily.length} now={props.now} />
      </div>
    </PressableScale>
  );
}

/**
 * Lies over the entire card, in front of the day number and the covers. It gets the count instead
 * of the songs, since it shows nothing else about them.
 */
function _DailyFace(props: { readonly count: number; readonly now: number }): ReactNode {
  const dark = useIsDark();
  // The line of the day is held to 52% of the width to leave the right side to the covers, and its
  // line breaks are kept by pre-line. The empty flexible box below it pushes the button to the
  // bottom. The icon takes its colour as a prop, so the theme choice made for the button's text is
  // repeated there and the two must change together.
  return (
    <div style={{ position: 'absolute', inset: 0, padding: '16px 18px 16px', display: 'flex', flexDirection: 'column', fontFamily: systemFontStack }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            display: 'inline-flex', alignItems: 'center', gap: 6, height: 22, padding: '0 9px', borderRadius: 11,
            background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
          }}
        >
          <span style={{ width: 5, height: 5, borderRadius: '50%', background: colorOf('brand', dark), boxShadow: `0 0 0 3px ${colorOf('brandTint', dark)}` }} />
          <span style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 9.5, fontWeight: 800, letterSpacing: '1.4px', color: colorOf('ink', dark) }}>DAILY MIX</span>
        </div>
        <div style={{ flex: 1 }} />
        <div data-testid="home-daily-date" style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 11, fontWeight: 800, letterSpacing: '1px', color: colorOf('ink3', dark) }}>
          {cardDateText(props.now)}
        </div>
      </div>
      <div style={{ marginTop: 14, fontSize: 24, fontWeight: 900, letterSpacing: '-0.8px', lineHeight: 1.1, color: colorOf('ink', dark) }}>每日推荐</div>
      <div data-testid="home-daily-line" style={{ marginTop: 7, fontSize: 12, lineHeight: 1.55, whiteSpace: 'pre-line', color: colorOf('ink2', dark), maxWidth: '52%' }}>
        {lineOfTheDay(props.now)}
      </div>
      <div style={{ flex: 1 }} />
      <div
        data-testid="home-daily-play"
        style={{
          alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 6, height: 32, padding: '0 14px 0 11px', borderRadius: 16,
          background: dark ? colorOf('brand', dark) : colorOf('ink', dark), color: dark ? colorOf('onBrand', dark) : colorOf('card', dark),
          fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap',
        }}
      >
        <CadenoIcon codePoint={CadenoIcons.play} size={16} color={dark ? colorOf('onBrand', dark) : colorOf('card', dark)} />
        <span data-testid="home-daily-count">{dailyButtonText(props.count)}</span>
      </div>
    </div>
  );
}

// The first three songs fanned out at the right: the first tilted left, the second right, the third upright in
// front of both.
const fan: readonly { readonly variant: SleeveVariant; readonly rotate: number; readonly right: number; readonly top: number; readonly z: number }[] = [
  { variant: 'slate', rotate: -9, right: 86, top: 58, z: 1 },
  { variant: 'sand', rotate: 7, right: -10, top: 40, z: 0 },
  { variant: 'clay', rotate: -1, right: 36, top: 70, z: 2 },
];

// On a wide card the fan moves in from the edge, so the day number beside it shows.
const artCss = '.cadeno-home-daily-art{right:0}@container cadeno-home-daily (min-width: 480px){.cadeno-home-daily-art{right:92px}}';

/**
 * Expects at most three songs, and with fewer the later places stay empty. Decoration only: it is
 * hidden from screen readers and lets pointer events through to the card.
 */
function _DailyArt(props: { readonly songs: readonly Song[] }): ReactNode {
  // The right offset comes from the class and is absent from the inline style, which would
  // otherwise win over the container query and keep the fan at the edge. With href and precedence
  // set, React moves the style into the document head and keeps a single copy for that href.
  return (
    <div aria-hidden="true" className="cadeno-home-daily-art" style={{ position: 'absolute', top: 0, bottom: 0, width: 240, pointerEvents: 'none' }}>
      <style href="cadeno-home-daily-art" precedence="default">{artCss}</style>
      {props.songs.map((song, i) => {
        // The place depends on the song's position alone. A song beyond the third would find no
        // place and is skipped, which also rules out undefined for the lines below.
        const place = fan[i];
        if (place === undefined) return null;
        // Offsets count from the right of the 240 px box. Before rotation the 98 px covers span 86
        // to 184, -10 to 88 and 36 to 134, so the third overlaps both others and needs the highest
        // z. Keying by index ties an element to its place: when the list changes, the cover there
        // gets a new song and the tilt stays.
        return (
          <div
            key={i}
            data-testid="home-daily-cover"
            style={{
              position: 'absolute', right: place.right, top: place.top, zIndex: place.z, width: 98, height: 98, borderRadius: 18,
              transform: `rotate(${place.rotate}deg)`, boxShadow: '0 10px 24px rgba(6, 20, 12, 0.26)',
            }}
          >
            <CoverTile variant={place.variant} url={song.coverUrl} width={98} height={98} radius={18} initial={firstGrapheme(song.title)} fade />
          </div>
        );
      })}
    </div>
  );
}
