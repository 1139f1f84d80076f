// The catalog's playlists: search, the category page, one page of a category, and the recommended and newest
// lists. Stateless; the adapter makes one on first use.
import { parseStrictInt } from '@cadeno/domain/common/numbers';
import type { PlaylistBrief, PlaylistCategoryFeed } from '@cadeno/domain/entity/catalog';
import { extractInitialData, readCategoryFeed } from './qq_category_page';
import { playlistFromCategory, playlistFromDiss } from './qq_playlist_rows';
import { listAt, objectAt, objectPath, objectsIn, strictObject, strictObjectPath, textOf, type JsonObject } from './qq_readers';
import { QQ_HEADERS, QQ_HOSTS, QQ_PATHS, SEARCH_COMM, qqFcg, qqGet, type QqTransport } from './qq_request';

/** The category that a category text which is no number stands for. */
export const DEFAULT_CATEGORY_ID = 3317;

/** The service's sort orders of the by-tag list. */
const SORT_RECOMMENDED = 5;
const SORT_NEWEST = 2;

const PAGE_SIZE = 20;

export class QqPlaylists {
  constructor(private readonly transport: QqTransport) {}

  /** The first 20 playlists whose search matches; rows without an id are left out. */
  async search(query: string): Promise<PlaylistBrief[]> {
    const answer = await qqFcg(this.transport, {
      endpoint: 'playlistSearch',
      requestKey: 'req_1',
      module: 'music.search.SearchCgiService',
      method: 'DoSearchForQQMusicDesktop',
      param: { query, search_type: 3, page_num: 1, num_perpage: PAGE_SIZE },
      comm: SEARCH_COMM,
    });
    const data = strictObjectPath(answer, 'req_1', 'data');
    const songlist = objectPath(data, 'body', 'songlist');
    return objectsIn(songlist === undefined ? [] : listAt(songlist, 'list'))
      .filter((row) => textOf(row, 'dissid') !== '')
      .map(playlistFromDiss);
  }

  /** The category page of a category: its groups, its first playlists, its total and the current category. */
  async feed(categoryId: number): Promise<PlaylistCategoryFeed> {
    const page = await this.transport.getText('playlistTags', QQ_HOSTS.web + QQ_PATHS.categoryPage, {
      query: { t1: String(categoryId) },
      headers: QQ_HEADERS,
    });
    return readCategoryFeed(extractInitialData(page));
  }

  /**
   * "recommend" and "new" are the by-tag lists (at most `limit`); any other text names a category (a number, else
   * the default category), whose page's playlists are all returned.
   */
  async byCategory(category: string, limit = 30): Promise<PlaylistBrief[]> {
    if (category === 'recommend') return this.byTag(limit, SORT_RECOMMENDED);
    if (category === 'new') return this.byTag(limit, SORT_NEWEST);
    const feed = await this.feed(parseStrictInt(category.trim()) ?? DEFAULT_CATEGORY_ID);
    return [...feed.playlists];
  }

  /** One page of 20 of a category, pages counted from 0. */
  async page(categoryId: number, page: number): Promise<PlaylistBrief[]> {
    const answer = await qqFcg(this.transport, {
      endpoint: 'playlistCategoryPage',
      requestKey: 'req_1',
      module: 'music.playlist.PlayListCategory',
      method: 'get_category_content',
      param: { caller: '0', category_id: categoryId, size: PAGE_SIZE, page, use_page: 1 },
    });
    const data = strictObjectPath(answer, 'req_1', 'data');
    const content = objectPath(data, 'content');
    return objectsIn(content === undefined ? [] : listAt(content, 'v_item'))
      .map((item) => objectAt(item, 'basic'))
      .filter((basic): basic is JsonObject => basic !== undefined)
      .map(playlistFromCategory);
  }

  private async byTag(limit: number, sortId: number): Promise<PlaylistBrief[]> {
    const count = Number.isFinite(limit) ? Math.min(30, Math.max(1, Math.trunc(limit))) : 30;
    const answer = await qqGet(this.transport, 'playlistCategory', QQ_HOSTS.classic + QQ_PATHS.dissByTag, {
      g_tk: 5381,
      loginUin: 0,
      hostUin: 0,
      format: 'json',
      inCharset: 'utf8',
      outCharset: 'utf-8',
      notice: 0,
      platform: 'yqq.json',
      needNewCode: 0,
      categoryId: 10000000,
      sortId,
      sin: 0,
      ein: count - 1,
    });
    const data = strictObject(answer, 'data');
    return objectsIn(data === undefined ? [] : listAt(data, 'list')).map(playlistFromDiss);
  }
}
