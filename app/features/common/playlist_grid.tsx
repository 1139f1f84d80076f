/*
 * Maps playlists to cards in a `TileGrid`, keeping their order, and passes the tapped playlist
 * object itself to `onTap`. `playlistSub` writes the line under the name, using `listenLabel` for
 * the number.
 */
import type { ReactNode } from 'react';
import type { PlaylistBrief } from '@cadeno/domain/entity/catalog';
import { countText } from '@cadeno/ui_kit/atoms/count_text';
import { GridTileCard } from '@cadeno/ui_kit/atoms/grid_tile_card';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { TileCell, TileGrid } from './tile_grid';

export interface PlaylistGridProps {
  readonly playlists: readonly PlaylistBrief[];
  readonly onTap: (playlist: PlaylistBrief) => void;
}

/** The two-column grid of playlist cards. */
export function PlaylistGrid(props: PlaylistGridProps): ReactNode {
  // The index in the key keeps keys distinct when an id occurs twice. It also means that a card
  // moving to another position is mounted anew, with the sleeve variant of its new index.
  return (
    <TileGrid testId="playlist-grid">
      {props.playlists.map((playlist, i) => (
        <TileCell key={`${i}:${playlist.id}`}>
          <GridTileCard
            title={playlist.name}
            subtitle={playlistSub(playlist)}
            variant={SleeveVariant.forRow(i)}
            coverUrl={playlist.coverUrl}
            onTap={() => props.onTap(playlist)}
            testId={`playlist-${playlist.id}`}
          />
        </TileCell>
      ))}
    </TileGrid>
  );
}

/** "1.2万次播放" from one play on, else "在线歌单". */
function playlistSub(playlist: PlaylistBrief): string {
  // A count of 0 or below takes the fallback, so "0次播放" is not shown.
  return playlist.playCount >= 1 ? `${listenLabel(playlist.playCount)}次播放` : '在线歌单';
}

/** The play count as the grid writes it: 9999, then 1.0万 (no blank before 万). */
function listenLabel(n: number): string {
  return countText(n, { blank: false });
}

PlaylistGrid._sub = playlistSub;
PlaylistGrid._listenLabel = listenLabel;
