// The seven loaders of the home model over the app's services. Each asks afresh: the model keeps what it needs.
import type { Song } from '@cadeno/domain/entity/catalog';
import type { DailyMixPort } from '@cadeno/domain/gateway/daily_mix_port';
import type { DownloadDao } from '@cadeno/data/db/download_dao';
import type { LocalTrackDao } from '@cadeno/data/db/local_track_dao';
import type { PlaylistDao } from '@cadeno/data/db/playlist_dao';
import type { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import type { HomeLoaders } from './home_view_model';

export type HomeCatalog = Pick<QqMusicAdapter, 'charts' | 'chartSongs' | 'categoryPlaylists'>;
/** The parts of the main store the home screen reads. */
export interface HomeLibrary {
  readonly localTracks: Pick<LocalTrackDao, 'all'>;
  readonly downloads: Pick<DownloadDao, 'all'>;
  readonly playlists: Pick<PlaylistDao, 'ensureLiked' | 'songsOf'>;
}
export type HomeDailyMix = DailyMixPort;

const SHELF_CATEGORY = 'recommend';
const SHELF_SIZE = 5;

export function homeLoaders(services: { readonly qqMusic: HomeCatalog; readonly mainStore: HomeLibrary; readonly dailyMixService: HomeDailyMix }): HomeLoaders {
  const { qqMusic, mainStore, dailyMixService } = services;
  return {
    // The songs of the catalog's first chart, in the order it answers.
    fetchPool: async (): Promise<readonly Song[]> => {
      const charts = await qqMusic.charts();
      const first = charts[0];
      return first === undefined ? [] : qqMusic.chartSongs(first.topId);
    },
    fetchDailyMix: (pool, day) => dailyMixService.build(day, pool),
    // One after the other: both read the one main database.
    fetchCounts: async () => {
      const local = await mainStore.localTracks.all();
      const downloads = await mainStore.downloads.all();
      return [local.length, downloads.length] as const;
    },
    fetchShelf: () => qqMusic.categoryPlaylists(SHELF_CATEGORY, { limit: SHELF_SIZE }),
    fetchCharts: () => qqMusic.charts(),
    fetchChartSongs: (chartId) => qqMusic.chartSongs(chartId),
    fetchLikedCount: async () => {
      const liked = await mainStore.playlists.ensureLiked();
      return (await mainStore.playlists.songsOf(liked)).length;
    },
  };
}
