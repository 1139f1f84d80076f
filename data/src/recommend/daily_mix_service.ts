// The day's mix for the home screen: candidates gathered from the user's own listening and likes and from the
// catalog, assembled by the builder and kept for the rest of the local day. Every gathering step may fail on its
// own (the catalog offline, the database busy); each failure is logged and counts as nothing found, so the home
// screen always gets a mix, possibly an empty one.
import { ArgumentError, errorText } from '@cadeno/domain/common/errors';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { ListenTop } from '@cadeno/domain/entity/library';
import type { DailyMixPort } from '@cadeno/domain/gateway/daily_mix_port';
import type { DiagLog } from '@cadeno/domain/gateway/diag_log';
import type { MetadataGateway } from '@cadeno/domain/gateway/metadata_gateway';
import type { LibraryPorts } from '@cadeno/domain/repository/library_ports';
import type { SongMid } from '@cadeno/domain/value/identity';
import { MixCandidate } from '@cadeno/domain/value/daily_mix';
import type { DailyMix, MixLane } from '@cadeno/domain/value/daily_mix';
import { DailyMixBuilder } from '@cadeno/engine/recommend/daily_mix_builder';
import { dayKeyOf } from '../db/day_key';
import { DAILY_MIX_KEY, decodeDailyMix, encodeDailyMix } from './daily_mix_cache';

/** What the mix asks of the catalog. */
export type DailyMixCatalog = Pick<
  MetadataGateway,
  'singerSongs' | 'albumSongs' | 'playlistCategoryFeed' | 'categoryPlaylistPage' | 'playlistSongs'
>;

/** The main store's repositories the mix reads and the cache is written to. */
export type DailyMixLibrary = Pick<LibraryPorts, 'listen' | 'playlists' | 'songs' | 'settings'>;

export interface DailyMixServiceOptions {
  readonly catalog: DailyMixCatalog;
  /** Read at each use, so the service can be built before the main store is open. */
  readonly library: DailyMixLibrary;
  readonly diag: Pick<DiagLog, 'append'>;
  /** Epoch milliseconds; the local day of this clock keys the cache. */
  readonly now?: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const WINDOW_DAYS = 90;
const TOP_SONGS = 30;
const TOP_ARTISTS = 3;
const ALBUMS = 2;
const LIKED_AFFINITY = 0.6;
const ALBUM_AFFINITY = 0.4;
const HOT_AFFINITY = 0;

/** The playlist category asked for when the feed names no better one. */
const COLD_CATEGORY_ID = 3317;
/** A category whose name holds one of these is about little-known music. */
const COLD_CATEGORY_WORDS: readonly string[] = ['冷门', '小众', '私藏', '独立'];
const COLD_PAGES = 3;
const COLD_PAGE_SIZE = 20;

export class DailyMixService implements DailyMixPort {
  private readonly catalog: DailyMixCatalog;
  private readonly library: DailyMixLibrary;
  private readonly diag: Pick<DiagLog, 'append'>;
  private readonly now: () => number;

  constructor(options: DailyMixServiceOptions) {
    this.catalog = options.catalog;
    this.library = options.library;
    this.diag = options.diag;
    this.now = options.now ?? (() => Date.now());
  }

  /** The service over the catalog adapter, the main store and the diagnostic log, as the composition root builds it. */
  static of(catalog: DailyMixCatalog, mainStore: DailyMixLibrary, diagLog: Pick<DiagLog, 'append'>): DailyMixService {
    return new DailyMixService({ catalog, library: mainStore, diag: diagLog });
  }

  /**
   * The mix of the current local day: the cached one when today's exists (the seed and hot songs of later calls
   * then play no part), else a new one, cached unless it is empty so that the next call tries again.
   */
  async build(seed: number, hotSongs: readonly Song[]): Promise<DailyMix> {
    const day = dayKeyOf(this.now());
    const cached = await this.readCache(day);
    if (cached !== undefined) return cached;
    // Checked before any request goes out: the builder refuses such a seed only after the gathering.
    if (!Number.isSafeInteger(seed)) throw new ArgumentError('seed', `种子必须是整数：${seed}`);
    const mix = await this.assemble(seed, hotSongs);
    if (!mix.isEmpty) await this.writeCache(day, mix);
    return mix;
  }

  private async assemble(seed: number, hotSongs: readonly Song[]): Promise<DailyMix> {
    const now = this.now();
    const since = now - WINDOW_DAYS * DAY_MS;
    const played = await this.guarded('已听账', new Set<SongMid>(), () => this.library.listen.playedMids());
    const topSongs = await this.guarded('常听的歌', [], () => this.library.listen.topSongs(since, TOP_SONGS, now));
    const topArtists = await this.guarded('常听的歌手', [], () => this.library.listen.topArtists(since, TOP_ARTISTS, now));
    const liked = await this.guarded('喜欢列表', [], async () => {
      const playlists = this.library.playlists;
      return playlists.songsOf(await playlists.ensureLiked());
    });

    const known = new Set<SongMid>();
    for (const top of topSongs) if (top.mid !== undefined) known.add(top.mid);
    for (const song of liked) known.add(song.mid);
    const stored =
      known.size === 0 ? new Map<SongMid, Song>() : await this.guarded('主档回读', new Map<SongMid, Song>(), () => this.library.songs.byMids([...known]));
    const { artistIds, albumIds } = catalogIdsOf(topSongs, stored);
    const first = topSongs[0];
    const scale = first !== undefined && first.plays >= 1 ? first.plays : 1;

    const candidates: MixCandidate[] = liked.map((song) => candidate(song, 'liked', LIKED_AFFINITY));
    for (const artist of topArtists) {
      const artistId = artistIds.get(artist.label.trim());
      if (artistId === undefined) continue;
      const songs = await this.guarded(`歌手曲库 · ${artist.label}`, [], () => this.catalog.singerSongs(artistId));
      const affinity = artist.plays / scale;
      for (const song of songs) candidates.push(candidate(song, 'artistCatalog', affinity));
    }
    for (const albumId of albumIds.slice(0, ALBUMS)) {
      const songs = await this.guarded('专辑曲目', [], () => this.catalog.albumSongs(albumId));
      for (const song of songs) candidates.push(candidate(song, 'albumCatalog', ALBUM_AFFINITY));
    }
    for (const song of hotSongs) candidates.push(candidate(song, 'hot', HOT_AFFINITY));

    const coldPool = await this.coldPool(seed);
    const hotMids = new Set<string>(hotSongs.map((song) => song.mid));
    return DailyMixBuilder.assemble(seed, coldPool, candidates, played, hotMids);
  }

  /** The songs of the least-played playlist on the seed's page of a little-known category. */
  private async coldPool(seed: number): Promise<Song[]> {
    const feed = await this.guarded('分类标签', undefined, () => this.catalog.playlistCategoryFeed(COLD_CATEGORY_ID));
    let categoryId = COLD_CATEGORY_ID;
    const cold = feed?.groups.flatMap((group) => group.items).find((c) => COLD_CATEGORY_WORDS.some((word) => c.categoryName.includes(word)));
    if (cold !== undefined) categoryId = cold.categoryId;
    const page = ((seed % COLD_PAGES) + COLD_PAGES) % COLD_PAGES;
    const playlists = await this.guarded('冷门歌单目录', [], () => this.catalog.categoryPlaylistPage(categoryId, COLD_PAGE_SIZE, page));
    const leastPlayed = playlists.filter((p) => p.songCount > 0).sort((a, b) => a.playCount - b.playCount)[0];
    if (leastPlayed === undefined) return [];
    return this.guarded('冷门歌单曲目', [], () => this.catalog.playlistSongs(leastPlayed.id));
  }

  /** The step's result, or the fallback once its failure is logged under the step's label. */
  private async guarded<T>(label: string, fallback: T, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (e) {
      this.log(`每日推荐「${label}」取不到，按空处理：${errorText(e)}`);
      return fallback;
    }
  }

  private async readCache(day: string): Promise<DailyMix | undefined> {
    try {
      return decodeDailyMix(await this.library.settings.read(DAILY_MIX_KEY), day);
    } catch (e) {
      this.log(`每日推荐缓存读失败，重算一批：${errorText(e)}`);
      return undefined;
    }
  }

  private async writeCache(day: string, mix: DailyMix): Promise<void> {
    try {
      await this.library.settings.write(DAILY_MIX_KEY, encodeDailyMix(day, mix));
    } catch (e) {
      this.log(`每日推荐缓存落盘失败：${errorText(e)}`);
    }
  }

  /** Not awaited: the mix never waits for the log, and a log that cannot be written has nowhere else to go. */
  private log(message: string): void {
    try {
      this.diag.append('info', 'daily', message).catch(() => undefined);
    } catch {
      // A log that fails at once is as lost as one that fails later.
    }
  }
}

function candidate(song: Song, lane: MixLane, affinity: number): MixCandidate {
  return new MixCandidate({ song, lane, affinity });
}

/**
 * The catalog ids the top songs lead to: the first artist id seen for each trimmed artist text, and the album ids
 * in the order first seen. Only songs stored in the library carry the ids.
 */
function catalogIdsOf(topSongs: readonly ListenTop[], stored: ReadonlyMap<SongMid, Song>): { artistIds: Map<string, string>; albumIds: string[] } {
  const artistIds = new Map<string, string>();
  const albumIds: string[] = [];
  for (const top of topSongs) {
    if (top.mid === undefined) continue;
    const song = stored.get(top.mid);
    if (song === undefined) continue;
    const artist = song.artist.trim();
    const artistId = song.artistMid ?? '';
    if (artist !== '' && artistId !== '' && !artistIds.has(artist)) artistIds.set(artist, artistId);
    const albumId = song.albumMid ?? '';
    if (albumId !== '' && !albumIds.includes(albumId)) albumIds.push(albumId);
  }
  return { artistIds, albumIds };
}
