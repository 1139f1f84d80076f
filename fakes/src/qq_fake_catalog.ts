// What the fake music catalog knows, in its own plain form; the fake renders it into the service's answer shapes.

export interface QqFakeSinger {
  readonly mid: string;
  /** The catalog's numeric id (the album list asks by it). */
  readonly id: number;
  readonly name: string;
  /** The singer list's codes: area 200 mainland, 2 Hong Kong and Taiwan, 5 the West; sex 0, 1, 2 group. */
  readonly area: number;
  readonly sex: number;
  readonly genre: number;
  /** The index letter, A to Z (27 for anything else). */
  readonly letter: string;
}

export interface QqFakeAlbum {
  readonly mid: string;
  readonly id: number;
  readonly name: string;
  readonly singerMid: string;
  /** Year-month-day. */
  readonly publishDate: string;
  readonly type: string;
}

export interface QqFakeSong {
  readonly mid: string;
  readonly id: number;
  readonly title: string;
  readonly singerMid: string;
  readonly albumMid: string;
  readonly intervalSec: number;
}

export interface QqFakeChart {
  readonly topId: number;
  readonly title: string;
  readonly groupName: string;
  readonly updateTime: string;
  /** Shown in place of the update time when not empty. */
  readonly updateTips: string;
  readonly songMids: readonly string[];
}

export interface QqFakePlaylist {
  /** The catalog's playlist id: a number held as text. */
  readonly dissid: string;
  readonly name: string;
  readonly listenNum: number;
  /** Year-month-day; the newest list is ordered by it. */
  readonly createTime: string;
  readonly categoryIds: readonly number[];
  readonly songMids: readonly string[];
}

export interface QqFakeCategoryGroup {
  readonly name: string;
  readonly items: readonly { readonly id: number; readonly name: string }[];
}

/** A song's own lyric as the catalog keeps it: LRC text and its translation (LRC too, or empty). */
export interface QqFakeLyric {
  readonly lyric: string;
  readonly trans: string;
}

export interface QqFakeCatalog {
  readonly singers: readonly QqFakeSinger[];
  readonly albums: readonly QqFakeAlbum[];
  readonly songs: readonly QqFakeSong[];
  readonly charts: readonly QqFakeChart[];
  readonly playlists: readonly QqFakePlaylist[];
  readonly hotKeys: readonly { readonly k: string; readonly n: number }[];
  readonly categoryGroups: readonly QqFakeCategoryGroup[];
  /** Lyrics by song mid; a song without one has an empty lyric. */
  readonly lyrics?: Readonly<Record<string, QqFakeLyric>>;
}
