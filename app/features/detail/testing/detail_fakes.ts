// Test-only: a catalog and a playlist store whose every answer a test scripts (now, later, or as a failure), and
// builders of songs and albums.
import { AlbumBrief, Song } from '@cadeno/domain/entity/catalog';
import type { AlbumBriefInit, SongInit } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { answer, type Answer } from '../../../app/testing/deferred';
import type { DetailCatalog, DetailStore } from '../presentation/detail_page_state';

/** Each operation takes its scripted answers in turn, then its default (nothing). */
export class ScriptedDetailCatalog implements DetailCatalog {
  readonly calls: string[] = [];
  readonly songs: Answer<Song[]>[] = [];
  readonly albumPages: Answer<AlbumBrief[]>[] = [];

  private next(name: string): Promise<Song[]> {
    this.calls.push(name);
    return answer(this.songs.shift(), []);
  }
  singerSongs(mid: string): Promise<Song[]> {
    return this.next(`singerSongs:${mid}`);
  }
  albumSongs(mid: string): Promise<Song[]> {
    return this.next(`albumSongs:${mid}`);
  }
  chartSongs(topId: string): Promise<Song[]> {
    return this.next(`chartSongs:${topId}`);
  }
  playlistSongs(id: string): Promise<Song[]> {
    return this.next(`playlistSongs:${id}`);
  }
  singerAlbums(mid: string, page: number): Promise<AlbumBrief[]> {
    this.calls.push(`singerAlbums:${mid}:${page}`);
    return answer(this.albumPages.shift(), []);
  }
}

/** The playlists of the main store: the liked one appears on the first `ensureLiked`. */
export class ScriptedPlaylists implements DetailStore {
  readonly calls: string[] = [];
  likedId: number | undefined;
  /** The answers of `songsOf`, in turn; then the default. */
  readonly lists: Answer<Song[]>[] = [];
  readonly playlists = {
    ensureLiked: async (): Promise<number> => {
      this.calls.push('ensureLiked');
      if (this.likedId === undefined) {
        this.likedId = 1;
        this.calls.push('createdLiked');
      }
      return this.likedId;
    },
    songsOf: (id: number): Promise<Song[]> => {
      this.calls.push(`songsOf:${id}`);
      return answer(this.lists.shift(), []);
    },
  };

  constructor(likedId?: number) {
    this.likedId = likedId;
  }
}

let seq = 0;
export function song(init: Partial<SongInit> = {}): Song {
  seq++;
  return new Song({ mid: SongMid.of(`s${seq}`), title: `歌${seq}`, artist: '歌手', album: '专辑', durationSec: 200, ...init });
}

export function songs(n: number, init: Partial<SongInit> = {}): Song[] {
  return Array.from({ length: n }, () => song(init));
}

/** An album published on that local day ("2004-08-03"), or without a date. */
export function album(name: string, day: string | undefined, extra: Partial<AlbumBriefInit> = {}): AlbumBrief {
  let publishDate: number | undefined;
  if (day !== undefined) {
    const [y, m, d] = day.split('-').map(Number);
    const date = new Date(2000, 0, 1);
    date.setFullYear(y ?? 0, (m ?? 1) - 1, d ?? 1);
    publishDate = date.getTime();
  }
  return new AlbumBrief({ albumMid: `mid-${name}`, albumName: name, albumType: '录音室专辑', coverUrl: '', ...(publishDate === undefined ? {} : { publishDate }), ...extra });
}

/** A page of `n` dated albums named prefix1…prefixN. */
export function albumPage(prefix: string, n: number, year: number): AlbumBrief[] {
  return Array.from({ length: n }, (_, i) => album(`${prefix}${i + 1}`, `${year}-01-${String((i % 28) + 1).padStart(2, '0')}`));
}
