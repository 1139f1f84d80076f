// The one adapter of the music catalog. Every song, album, singer, chart, playlist and hot search that the system
// shows comes through here and leaves as a catalog entity: no service JSON goes past this adapter. Requests go
// through the shared transport (and so through the rate gate); nothing is caught here. It also serves the song's
// two lyric tracks: the catalog's own line-timed lyric and the word-timed one of the lyric index.
import { AlbumBrief, ArtistBrief, ChartBrief, HotSearch } from '@cadeno/domain/entity/catalog';
import type { PlaylistBrief, PlaylistCategoryFeed, Song } from '@cadeno/domain/entity/catalog';
import type { LyricDoc } from '@cadeno/domain/entity/lyric';
import type { LyricGateway } from '@cadeno/domain/gateway/lyric_gateway';
import type { MetadataGateway } from '@cadeno/domain/gateway/metadata_gateway';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { Endpoint } from '@cadeno/domain/value/network';
import { asInt } from '../net/as_int';
import { lineTrackOf, wordTrackOf, type WordTrackIndex } from './qq_lyric_tracks';
import { albumCover, picUrl, singerPhoto } from './qq_pictures';
import { QqPlaylists } from './qq_playlists';
import {
  idNumber,
  intOf,
  listAt,
  member,
  objectAt,
  objectPath,
  objectsIn,
  parseIsoDate,
  strictList,
  strictObject,
  strictObjectPath,
  textForm,
  textOf,
  type JsonObject,
} from './qq_readers';
import { QQ_HOSTS, QQ_PATHS, qqFcg, qqGet, type QqParam, type QqTransport } from './qq_request';
import { areaCode, genderCode, genreCode, indexCode } from './qq_singer_filters';
import { songFromDetail, songFromSearch } from './qq_song_rows';

export interface QqMusicAdapterOptions {
  readonly transport: QqTransport;
  /** The word-timed lyric index; without it the word track is always empty. */
  readonly lyricIndex?: WordTrackIndex;
}

const SEARCH_PAGE_SIZE = 30;
const ALBUM_PAGE_SIZE = 30;
const CHART_SONGS = 100;

export class QqMusicAdapter implements MetadataGateway, LyricGateway {
  private readonly transport: QqTransport;
  private readonly lyricIndex: WordTrackIndex | undefined;
  private playlistPart: QqPlaylists | undefined;
  /** Singer mid → the catalog's numeric id, which only the album list asks for; filled by every singer detail. */
  private readonly singerIds = new Map<string, number>();

  constructor(options: QqMusicAdapterOptions) {
    this.transport = options.transport;
    this.lyricIndex = options.lyricIndex;
  }

  /** The first 30 songs of a search, in the service's order. */
  async searchSongs(query: string): Promise<Song[]> {
    const answer = await qqGet(this.transport, 'songSearch', QQ_HOSTS.search + QQ_PATHS.songSearch, {
      w: query,
      p: 1,
      n: SEARCH_PAGE_SIZE,
      format: 'json',
    });
    const song = strictObjectPath(answer, 'data', 'song');
    return objectsIn(song === undefined ? [] : listAt(song, 'list')).map(songFromSearch);
  }

  /** The song, or absent when the answer has no track. */
  async songDetail(mid: SongMid): Promise<Song | undefined> {
    const answer = await this.fcg('songDetail', 'music.pf_song_detail_svr', 'get_song_detail_yqq', { song_type: 0, song_mid: mid });
    const track = objectPath(strictObject(answer, 'req_1'), 'data', 'track_info');
    return track === undefined ? undefined : songFromDetail(track);
  }

  searchPlaylists(query: string): Promise<PlaylistBrief[]> {
    return this.playlists.search(query);
  }

  /** Every chart of every group, in the service's order. */
  async charts(): Promise<ChartBrief[]> {
    const answer = await this.fcg('chartList', 'musicToplist.ToplistInfoServer', 'GetAll', {});
    const data = objectPath(strictObject(answer, 'req_1'), 'data');
    const groups = data === undefined ? [] : (strictList(data, 'group') ?? []);
    return objectsIn(groups).flatMap((group) => {
      const groupName = textOf(group, 'groupName');
      return objectsIn(strictList(group, 'toplist') ?? []).map((chart) => chartOf(chart, groupName));
    });
  }

  /** The first 100 songs of a chart; an id that does not read as a number asks chart 0. */
  async chartSongs(topId: string | number): Promise<Song[]> {
    const answer = await this.fcg('chartList', 'musicToplist.ToplistInfoServer', 'GetDetail', {
      topId: asInt(topId) ?? 0,
      offset: 0,
      num: CHART_SONGS,
      period: '',
    });
    const data = objectPath(strictObject(answer, 'req_1'), 'data');
    return objectsIn(data === undefined ? [] : listAt(data, 'songInfoList')).map(songFromDetail);
  }

  /**
   * The first page of singers under the filters' codes. The page is accepted and not sent: the service's list has
   * one page for these filters, and the discover screen always asks the first.
   */
  async artists(
    area: string | undefined,
    index: string | undefined,
    _page: number,
    filters: { readonly gender?: string; readonly genre?: string } = {},
  ): Promise<ArtistBrief[]> {
    const answer = await this.fcg('artistList', 'Music.SingerListServer', 'get_singer_list', {
      area: areaCode(area),
      sex: genderCode(filters.gender),
      genre: genreCode(filters.genre),
      index: indexCode(index),
      sin: 0,
      cur_page: 1,
    });
    const data = strictObjectPath(answer, 'req_1', 'data');
    return objectsIn(data === undefined ? [] : listAt(data, 'singerlist')).map((row) => {
      const singerMid = textOf(row, 'singer_mid');
      return new ArtistBrief({ name: textOf(row, 'singer_name'), songCount: intOf(row, 'music_num'), singerMid, photoUrl: singerPhoto(singerMid) });
    });
  }

  async singerSongs(singerMid: string): Promise<Song[]> {
    const data = await this.singerData(singerMid);
    return objectsIn(data === undefined ? [] : listAt(data, 'songlist')).map(songFromDetail);
  }

  /** 30 albums a page, pages counted from 0; the singer's numeric id is asked once and kept. */
  async singerAlbums(singerMid: string, page: number): Promise<AlbumBrief[]> {
    const singerId = await this.singerIdOf(singerMid);
    if (singerId === 0) return [];
    const answer = await this.fcg('singerAlbums', 'music.musichallAlbum.AlbumListServer', 'GetAlbumList', {
      singerId,
      begin: page * ALBUM_PAGE_SIZE,
      num: ALBUM_PAGE_SIZE,
    });
    const data = strictObjectPath(answer, 'req_1', 'data');
    return objectsIn(data === undefined ? [] : listAt(data, 'albumList')).flatMap((row) => {
      const albumMid = textOf(row, 'albumMid');
      const coverUrl = albumCover(albumMid);
      if (coverUrl === undefined) return [];
      return [
        new AlbumBrief({
          albumMid,
          albumName: textOf(row, 'albumName'),
          publishDate: parseIsoDate(textOf(row, 'publishDate')),
          albumType: textOf(row, 'albumType'),
          coverUrl,
        }),
      ];
    });
  }

  async albumSongs(albumMid: string): Promise<Song[]> {
    const answer = await qqGet(this.transport, 'albumSongs', QQ_HOSTS.musicMall + QQ_PATHS.musicMall, {
      cmd: 'get_album_buy_page',
      albummid: albumMid,
      albumid: 0,
      format: 'json',
      inCharset: 'utf-8',
      outCharset: 'utf-8',
    });
    const data = strictObject(answer, 'data');
    return objectsIn((data === undefined ? undefined : strictList(data, 'songlist')) ?? []).map(songFromDetail);
  }

  /** The songs of a catalog playlist; an id that is no integer asks playlist 0. */
  async playlistSongs(playlistId: string): Promise<Song[]> {
    const answer = await this.fcg('playlistSongs', 'music.srfDissInfo.aiDissInfo', 'uniform_get_Dissinfo', {
      disstid: idNumber(playlistId),
      loginUin: 0,
    });
    const data = strictObjectPath(answer, 'req_1', 'data');
    return objectsIn((data === undefined ? undefined : strictList(data, 'songlist')) ?? []).map(songFromDetail);
  }

  /** The hot keywords, trimmed; blank ones are dropped. */
  async hotSearches(): Promise<HotSearch[]> {
    const answer = await qqGet(this.transport, 'hotSearch', QQ_HOSTS.classic + QQ_PATHS.hotKeys, { format: 'json', utf8: 1 });
    const data = strictObject(answer, 'data');
    return objectsIn((data === undefined ? undefined : strictList(data, 'hotkey')) ?? []).flatMap((row) => {
      const keyword = textOf(row, 'k').trim();
      return keyword === '' ? [] : [new HotSearch({ keyword, heat: intOf(row, 'n') })];
    });
  }

  categoryPlaylists(category: string, options: { readonly limit?: number } = {}): Promise<PlaylistBrief[]> {
    return this.playlists.byCategory(category, options.limit ?? 30);
  }

  /** Pages count from 0; the service is always asked 20 a page, which is what every caller passes. */
  categoryPlaylistPage(categoryId: number, _pageSize: number, page: number): Promise<PlaylistBrief[]> {
    return this.playlists.page(categoryId, page);
  }

  playlistCategoryFeed(categoryId: number): Promise<PlaylistCategoryFeed> {
    return this.playlists.feed(categoryId);
  }

  /** The catalog's line-timed lyric with its translation, or the empty document. */
  lineTrack(mid: SongMid): Promise<LyricDoc> {
    return lineTrackOf(this.transport, mid);
  }

  /** The index's word-timed lyric, or the empty document; waits at most 9 s. */
  wordTrack(mid: SongMid, artist: string, title: string): Promise<LyricDoc> {
    return wordTrackOf(this.lyricIndex, mid, artist, title);
  }

  private get playlists(): QqPlaylists {
    this.playlistPart ??= new QqPlaylists(this.transport);
    return this.playlistPart;
  }

  /** A unified request of request key "req_1" with the default comm. */
  private fcg(endpoint: Endpoint, module: string, method: string, param: QqParam): Promise<JsonObject> {
    return qqFcg(this.transport, { endpoint, requestKey: 'req_1', module, method, param });
  }

  /** The singer detail's "data", or absent; it records the singer's numeric id when it names one above 0. */
  private async singerData(singerMid: string): Promise<JsonObject | undefined> {
    const answer = await this.fcg('singerSongs', 'music.web_singer_info_svr', 'get_singer_detail_info', { singermid: singerMid, sin: 0 });
    const data = objectPath(strictObject(answer, 'req_1'), 'data');
    const info = data === undefined ? undefined : objectAt(data, 'singer_info');
    const id = info === undefined ? undefined : asInt(member(info, 'id'));
    if (id !== undefined && id > 0) this.singerIds.set(singerMid, id);
    return data;
  }

  private async singerIdOf(singerMid: string): Promise<number> {
    const cached = this.singerIds.get(singerMid);
    if (cached !== undefined) return cached;
    await this.singerData(singerMid);
    return this.singerIds.get(singerMid) ?? 0;
  }
}

/** A non-empty "updateTips" is the update text; else "updateTime". */
function chartOf(chart: JsonObject, groupName: string): ChartBrief {
  const tips = textForm(member(chart, 'updateTips'));
  return new ChartBrief({
    topId: textOf(chart, 'topId'),
    title: textOf(chart, 'title', 'titleDetail'),
    updateText: tips !== undefined && tips !== '' ? tips : textOf(chart, 'updateTime'),
    groupName,
    songCount: intOf(chart, 'totalNum'),
    coverUrl: picUrl(member(chart, 'frontPicUrl')),
  });
}
