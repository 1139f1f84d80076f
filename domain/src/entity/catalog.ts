// Catalog entities as the rest of the system sees them: immutable, compared by identity.
import type { SongMid } from '../value/identity';

export interface SongInit {
  readonly mid: SongMid;
  readonly title: string;
  /** Several singers are separated by "/", "、", "," or "&". */
  readonly artist: string;
  readonly album: string;
  /** Whole seconds; 0 when the source gives none. */
  readonly durationSec: number;
  readonly coverUrl?: string;
  readonly artistMid?: string;
  readonly albumMid?: string;
  /** Epoch milliseconds. */
  readonly releaseDate?: number;
  /** False when not given. */
  readonly instrumental?: boolean;
}

/** One catalog song: what the player queues, the matcher matches and the library stores. */
export class Song {
  readonly mid: SongMid;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationSec: number;
  readonly coverUrl: string | undefined;
  readonly artistMid: string | undefined;
  readonly albumMid: string | undefined;
  readonly releaseDate: number | undefined;
  readonly instrumental: boolean;

  constructor(init: SongInit) {
    this.mid = init.mid;
    this.title = init.title;
    this.artist = init.artist;
    this.album = init.album;
    this.durationSec = init.durationSec;
    this.coverUrl = init.coverUrl;
    this.artistMid = init.artistMid;
    this.albumMid = init.albumMid;
    this.releaseDate = init.releaseDate;
    this.instrumental = init.instrumental ?? false;
  }
}

export interface PlaylistBriefInit {
  /** The catalog's playlist id, a number held as text. */
  readonly id: string;
  readonly name: string;
  readonly songCount: number;
  readonly coverUrl?: string;
  readonly playCount: number;
}

/** One online playlist of the catalog. */
export class PlaylistBrief {
  readonly id: string;
  readonly name: string;
  readonly songCount: number;
  readonly coverUrl: string | undefined;
  readonly playCount: number;

  constructor(init: PlaylistBriefInit) {
    this.id = init.id;
    this.name = init.name;
    this.songCount = init.songCount;
    this.coverUrl = init.coverUrl;
    this.playCount = init.playCount;
  }
}

export interface AlbumBriefInit {
  readonly albumMid: string;
  readonly albumName: string;
  /** Epoch milliseconds; absent when the date does not parse. */
  readonly publishDate?: number;
  readonly albumType: string;
  readonly coverUrl: string;
}

/** One album of a singer. */
export class AlbumBrief {
  readonly albumMid: string;
  readonly albumName: string;
  readonly publishDate: number | undefined;
  readonly albumType: string;
  readonly coverUrl: string;

  constructor(init: AlbumBriefInit) {
    this.albumMid = init.albumMid;
    this.albumName = init.albumName;
    this.publishDate = init.publishDate;
    this.albumType = init.albumType;
    this.coverUrl = init.coverUrl;
  }
}

export interface ArtistBriefInit {
  readonly name: string;
  readonly songCount: number;
  readonly singerMid: string;
  readonly photoUrl?: string;
}

/** One singer of the catalog's singer list. */
export class ArtistBrief {
  readonly name: string;
  readonly songCount: number;
  readonly singerMid: string;
  readonly photoUrl: string | undefined;

  constructor(init: ArtistBriefInit) {
    this.name = init.name;
    this.songCount = init.songCount;
    this.singerMid = init.singerMid;
    this.photoUrl = init.photoUrl;
  }
}

export interface ChartBriefInit {
  readonly topId: string;
  readonly title: string;
  readonly updateText: string;
  readonly groupName: string;
  readonly songCount: number;
  readonly coverUrl?: string;
}

/** One catalog chart. */
export class ChartBrief {
  readonly topId: string;
  readonly title: string;
  readonly updateText: string;
  readonly groupName: string;
  readonly songCount: number;
  readonly coverUrl: string | undefined;

  constructor(init: ChartBriefInit) {
    this.topId = init.topId;
    this.title = init.title;
    this.updateText = init.updateText;
    this.groupName = init.groupName;
    this.songCount = init.songCount;
    this.coverUrl = init.coverUrl;
  }
}

/** One hot search keyword; heat 0 for the search screen's fallback keywords. */
export class HotSearch {
  readonly keyword: string;
  readonly heat: number;

  constructor(init: { readonly keyword: string; readonly heat: number }) {
    this.keyword = init.keyword;
    this.heat = init.heat;
  }
}

/** One playlist category; `categoryId` is what the category page request takes. */
export class PlaylistCategory {
  readonly categoryId: number;
  readonly categoryName: string;

  constructor(init: { readonly categoryId: number; readonly categoryName: string }) {
    this.categoryId = init.categoryId;
    this.categoryName = init.categoryName;
  }
}

/** A named group of categories, in the catalog's order. */
export class PlaylistCategoryGroup {
  readonly categoryGroupName: string;
  readonly items: readonly PlaylistCategory[];

  constructor(init: { readonly categoryGroupName: string; readonly items: readonly PlaylistCategory[] }) {
    this.categoryGroupName = init.categoryGroupName;
    this.items = init.items;
  }
}

export interface PlaylistCategoryFeedInit {
  readonly groups: readonly PlaylistCategoryGroup[];
  readonly playlists: readonly PlaylistBrief[];
  readonly total: number;
  readonly current?: PlaylistCategory;
}

/** The content of one category page. */
export class PlaylistCategoryFeed {
  readonly groups: readonly PlaylistCategoryGroup[];
  readonly playlists: readonly PlaylistBrief[];
  readonly total: number;
  readonly current: PlaylistCategory | undefined;

  constructor(init: PlaylistCategoryFeedInit) {
    this.groups = init.groups;
    this.playlists = init.playlists;
    this.total = init.total;
    this.current = init.current;
  }
}
