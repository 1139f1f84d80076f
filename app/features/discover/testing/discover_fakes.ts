// Test-only: a catalog for the discover screen whose every answer a test scripts (now, later, or as a failure).
import { ArtistBrief, ChartBrief, PlaylistBrief, PlaylistCategory, PlaylistCategoryFeed, PlaylistCategoryGroup } from '@cadeno/domain/entity/catalog';
import type { Song } from '@cadeno/domain/entity/catalog';
import { answer, type Answer } from '../../../app/testing/deferred';
import type { DiscoverCatalog } from '../presentation/discover_page_state';

/** One `artists` request as the screen made it. */
export interface ArtistsAsk {
  /**
   * The values are recorded as received, so undefined means that the caller passed nothing for
   * that filter. A test can thus tell a missing filter from an empty string.
   */
  readonly area: string | undefined;
  readonly index: string | undefined;
  readonly page: number;
  readonly gender: string | undefined;
  readonly genre: string | undefined;
}

/**
 * Every request is logged first and then takes the front entry of its queue, so answers are used
 * up in the order of the requests. A queue that has run out hands undefined to answer, along with
 * an empty result of the right type.
 */
export class ScriptedDiscoverCatalog implements DiscoverCatalog {
  /**
   * One entry per request across all methods, in call order and with the arguments in the text,
   * such as "page:59:20:2" for category 59, page size 20, page 2. Artist requests log only their
   * name; their arguments are in artistAsks.
   */
  readonly calls: string[] = [];
  readonly artistAsks: ArtistsAsk[] = [];
  readonly artistLists: Answer<ArtistBrief[]>[] = [];
  readonly chartLists: Answer<ChartBrief[]>[] = [];
  readonly chartSongLists = new Map<string, Answer<Song[]>[]>();
  /** By category id. */
  readonly feeds = new Map<number, Answer<PlaylistCategoryFeed>[]>();
  /**
   * One queue for all categories, unlike feeds: the order of the requests alone decides which page
   * answer is taken.
   */
  readonly pages: Answer<PlaylistBrief[]>[] = [];

  artists(area: string | undefined, index: string | undefined, page: number, filters: { readonly gender?: string; readonly genre?: string } = {}): Promise<ArtistBrief[]> {
    this.calls.push('artists');
    this.artistAsks.push({ area, index, page, gender: filters.gender, genre: filters.genre });
    return answer(this.artistLists.shift(), []);
  }
  charts(): Promise<ChartBrief[]> {
    this.calls.push('charts');
    return answer(this.chartLists.shift(), []);
  }
  chartSongs(topId: string): Promise<Song[]> {
    this.calls.push(`chartSongs:${topId}`);
    // A chart without a scripted queue ends up the same as one whose queue is used up, because the
    // optional call also yields undefined.
    return answer(this.chartSongLists.get(topId)?.shift(), []);
  }
  playlistCategoryFeed(categoryId: number): Promise<PlaylistCategoryFeed> {
    this.calls.push(`feed:${categoryId}`);
    return answer(this.feeds.get(categoryId)?.shift(), new PlaylistCategoryFeed({ groups: [], playlists: [], total: 0 }));
  }
  categoryPlaylistPage(categoryId: number, pageSize: number, page: number): Promise<PlaylistBrief[]> {
    this.calls.push(`page:${categoryId}:${pageSize}:${page}`);
    return answer(this.pages.shift(), []);
  }

  /**
   * Replaces the category's queue instead of adding to it. With two answers, the first request for
   * that id takes the first and the next request the second; returning this allows chained set-up.
   */
  answerFeed(categoryId: number, ...answers: Answer<PlaylistCategoryFeed>[]): this {
    this.feeds.set(categoryId, answers);
    return this;
  }
}

export function singer(name: string, mid: string, songCount = 10): ArtistBrief {
  return new ArtistBrief({ name, singerMid: mid, songCount });
}

export function chart(topId: string, title: string): ChartBrief {
  return new ChartBrief({ topId, title, updateText: '', groupName: '', songCount: 100 });
}

/**
 * Numbering starts at 1: playlists('a', 2) gives the ids "a1" and "a2", and 0 gives an empty list.
 * Use different prefixes for lists that must not share ids.
 */
export function playlists(prefix: string, n: number): PlaylistBrief[] {
  return Array.from({ length: n }, (_, i) => new PlaylistBrief({ id: `${prefix}${i + 1}`, name: `${prefix}歌单${i + 1}`, songCount: 20, playCount: 1000 }));
}

export const categoryA = new PlaylistCategory({ categoryId: 59, categoryName: '经典' });
export const categoryB = new PlaylistCategory({ categoryId: 71, categoryName: '情歌' });
const official = new PlaylistCategory({ categoryId: 3317, categoryName: '官方歌单' });
export const hotGroup = new PlaylistCategoryGroup({ categoryGroupName: '热门', items: [official, categoryA, categoryB] });

/** A feed of the category: the hot group, its playlists, the total and the category named as current. */
export function feed(category: PlaylistCategory, lists: readonly PlaylistBrief[], total = lists.length): PlaylistCategoryFeed {
  // A total above lists.length describes a category with more playlists than this feed carries.
  // The hot group is included whichever category is passed.
  return new PlaylistCategoryFeed({ groups: [hotGroup], playlists: lists, total, current: category });
}

export const officialCategory = official;
