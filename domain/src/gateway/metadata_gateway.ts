import type { AlbumBrief, ArtistBrief, ChartBrief, HotSearch, PlaylistBrief, PlaylistCategoryFeed, Song } from '../entity/catalog';
import type { SongMid } from '../value/identity';

/** The music catalog: songs, playlists, charts, singers, albums, hot searches and playlist categories. */
export interface MetadataGateway {
  searchSongs(query: string): Promise<Song[]>;
  songDetail(mid: SongMid): Promise<Song | undefined>;
  searchPlaylists(query: string): Promise<PlaylistBrief[]>;
  charts(): Promise<ChartBrief[]>;
  chartSongs(topId: string): Promise<Song[]>;
  /** Filters are the Chinese labels of the singer list ("华语", "男", "古风"; absent or "全部" for any). */
  artists(
    area: string | undefined,
    index: string | undefined,
    page: number,
    filters?: { readonly gender?: string; readonly genre?: string },
  ): Promise<ArtistBrief[]>;
  singerSongs(singerMid: string): Promise<Song[]>;
  singerAlbums(singerMid: string, page: number): Promise<AlbumBrief[]>;
  albumSongs(albumMid: string): Promise<Song[]>;
  playlistSongs(playlistId: string): Promise<Song[]>;
  hotSearches(): Promise<HotSearch[]>;
  /** `limit` is 30 when not given. */
  categoryPlaylists(category: string, options?: { readonly limit?: number }): Promise<PlaylistBrief[]>;
  /** One page of the category's playlists. */
  categoryPlaylistPage(categoryId: number, pageSize: number, page: number): Promise<PlaylistBrief[]>;
  playlistCategoryFeed(categoryId: number): Promise<PlaylistCategoryFeed>;
}
