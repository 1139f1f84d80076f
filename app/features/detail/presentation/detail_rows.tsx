/*
 * Draws the heading and the song rows of the detail lists from props alone, with no state and no
 * loading of its own. The zero-based position a row receives decides its rank text, its rank
 * colour and its placeholder tone, while taps go back to the caller through callbacks. The text
 * helpers are kept apart from the components, so their results can be checked without rendering.
 */
import type { ReactNode } from 'react';
import type { Song } from '@cadeno/domain/entity/catalog';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { formatClock } from '@cadeno/ui_kit/atoms/format_clock';
import { MoreButton } from '@cadeno/ui_kit/atoms/more_button';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { argbToCss } from '@cadeno/ui_kit/theme/css_color';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';

// The rows of the detail screen's lists: the head row over a list and one song's track row.

/** The first three ranks. */
const topRank = '#FFE4453A';


/** "01" … "09", "10", "100": position + 1 with at least two digits. */
export function rankText(position: number): string {
  // Padding only adds and never cuts: position 0 gives "01", 9 gives "10", and 99 gives "100" in
  // full.
  return String(position + 1).padStart(2, '0');
}

/** The artist, " · " and the album, or "单曲" for a song without one. */
export function trackSubtitle(song: Song): string {
  // Only the empty string counts as having no album: artist "歌手" with album "" reads "歌手 · 单曲".
  return `${song.artist} · ${song.album === '' ? '单曲' : song.album}`;
}

/** A title and, on its baseline, the number of entries with " 首". */
export function _HeadRow(props: { readonly title: string; readonly count: number }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="head-row" style={{ margin: '4px 4px 6px', display: 'flex', alignItems: 'baseline', gap: 8, fontFamily: systemFontStack }}>
      <div data-testid="head-row-title" style={{ fontSize: 15, fontWeight: 900, letterSpacing: '-0.3px', color: colorOf('ink', dark) }}>{props.title}</div>
      <div data-testid="head-row-count" style={{ fontSize: 11.5, fontWeight: 600, color: colorOf('ink3', dark) }}>{`${props.count} 首`}</div>
    </div>
  );
}

/**
 * One song as a tappable body with the more button beside it. The button is a sibling of the
 * `PressableScale`, not a child, so opening the song's actions does not also run `onTap` and start
 * playback.
 */
export function _TrackRow(props: {
  /**
   * Zero-based place in the list; positions 0, 1 and 2 get the `topRank` colour, and the rank
   * shown is one higher.
   */
  readonly position: number;
  readonly song: Song;
  readonly onMore: () => void;
  readonly onTap: () => void;
}): ReactNode {
  const dark = useIsDark();
  const { song, position } = props;
  // Tabular figures give every digit the same width, so ranks and durations line up from row to
  // row.
  const figures = { fontFamily: cssFontFamily(condensedFamily), fontVariantNumeric: 'tabular-nums' } as const;
  // `minWidth: 0` on the body and on the text column lets them shrink below their text's width, so
  // a long title is cut within its line instead of pushing the duration and the more button out of
  // the row. The duration is held in seconds and multiplied for `formatClock`: 200 becomes 200000.
  return (
    <div data-testid="track-row" data-position={position} style={{ display: 'flex', alignItems: 'center' }}>
      <PressableScale onTap={props.onTap} ariaLabel={song.title} testId="track-row-body" style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ minHeight: 66, boxSizing: 'border-box', padding: '7px 0 7px 4px', display: 'flex', alignItems: 'center', gap: 12 }}>
          <div
            data-testid="track-rank"
            data-top={position < 3 ? 'true' : 'false'}
            style={{ ...figures, width: 20, flexShrink: 0, textAlign: 'center', fontSize: 14, fontWeight: 800, color: position < 3 ? argbToCss(topRank) : colorOf('ink3', dark) }}
          >
            {rankText(position)}
          </div>
          <div style={{ flexShrink: 0, display: 'flex' }}>
            <CoverTile variant={SleeveVariant.forRow(position)} url={song.coverUrl} width={52} height={52} radius={13} initial={firstGrapheme(song.title)} />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3, fontFamily: systemFontStack }}>
            <div data-testid="track-title" style={{ ...oneLine, fontSize: 14, fontWeight: 600, letterSpacing: '-0.1px', color: colorOf('ink', dark) }}>{song.title}</div>
            <div data-testid="track-subtitle" style={{ ...oneLine, fontSize: 11, color: colorOf('ink3', dark) }}>{trackSubtitle(song)}</div>
          </div>
          <div data-testid="track-duration" style={{ ...figures, flexShrink: 0, fontSize: 12.5, color: colorOf('ink3', dark) }}>{formatClock(song.durationSec * 1000)}</div>
        </div>
      </PressableScale>
      <MoreButton onTap={props.onMore} testId="track-more" />
    </div>
  );
}
