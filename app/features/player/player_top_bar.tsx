import type { ReactNode } from 'react';
import type { Song } from '@cadeno/domain/entity/catalog';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { ProtoSquareButton } from '@cadeno/ui_kit/atoms/proto_square_button';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';

// The player's top bar: the button that closes the player, the song's title and its artist line.

export const NO_SONG_TITLE = '没有在播的歌';

/** "-" without a song; the artist, and " · " + the album when the album is not blank. */
export function artistLine(song: Pick<Song, 'artist' | 'album'> | undefined): string {
  if (song === undefined) return '-';
  const album = song.album.trim();
  return album === '' ? song.artist : `${song.artist} · ${album}`;
}

const barHeight = 38;

export function PlayerTopBar(props: { readonly song: Song | undefined }): ReactNode {
  const dark = useIsDark();
  const nav = usePageNavigator();
  const { song } = props;
  return (
    <div data-testid="player-top-bar" style={{ height: barHeight, display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 }}>
      <ProtoSquareButton icon={CadenoIcons.collapse} label="收起播放页" flat size={barHeight} iconSize={22} onTap={() => { nav.maybePop(); }} testId="player-close" />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'center', fontFamily: systemFontStack }}>
        <div data-testid="player-title" style={{ ...oneLine, fontSize: 15, fontWeight: 800, lineHeight: 1.3, color: colorOf('ink', dark) }}>
          {song?.title ?? NO_SONG_TITLE}
        </div>
        <div data-testid="player-artist" style={{ ...oneLine, fontSize: 11, lineHeight: 1.4, color: colorOf('ink3', dark) }}>{artistLine(song)}</div>
      </div>
      {/* Keeps the titles centred on the screen. */}
      <div style={{ width: barHeight, flexShrink: 0 }} />
    </div>
  );
}
