// The fake catalog's entities in the service's answer shapes: search rows in the old spelling, detail rows in the
// new one, the music mall's rows in the old one again, and the classic playlist ("diss") records.
import type { QqFakeAlbum, QqFakeCatalog, QqFakePlaylist, QqFakeSinger, QqFakeSong } from './qq_fake_catalog';

const IMAGE = 'https://y.gtimg.cn/music/photo_new';

export type Row = Record<string, unknown>;

export class QqFakeIndex {
  private readonly singers: ReadonlyMap<string, QqFakeSinger>;
  private readonly albums: ReadonlyMap<string, QqFakeAlbum>;
  private readonly songs: ReadonlyMap<string, QqFakeSong>;

  constructor(readonly catalog: QqFakeCatalog) {
    this.singers = new Map(catalog.singers.map((s) => [s.mid, s]));
    this.albums = new Map(catalog.albums.map((a) => [a.mid, a]));
    this.songs = new Map(catalog.songs.map((s) => [s.mid, s]));
  }

  singer(mid: string): QqFakeSinger | undefined {
    return this.singers.get(mid);
  }

  album(mid: string): QqFakeAlbum | undefined {
    return this.albums.get(mid);
  }

  song(mid: string): QqFakeSong | undefined {
    return this.songs.get(mid);
  }

  songsOf(mids: readonly string[]): QqFakeSong[] {
    return mids.flatMap((mid) => {
      const song = this.songs.get(mid);
      return song === undefined ? [] : [song];
    });
  }

  private singerRow(mid: string): Row {
    const s = this.singers.get(mid);
    return { id: s?.id ?? 0, mid, name: s?.name ?? '', title: s?.name ?? '', type: 0, uin: 0 };
  }

  /** A row of the song search. */
  searchRow(song: QqFakeSong): Row {
    const album = this.albums.get(song.albumMid);
    return {
      songid: song.id,
      songmid: song.mid,
      songname: song.title,
      albumid: album?.id ?? 0,
      albummid: song.albumMid,
      albumname: album?.name ?? '',
      singer: [{ id: this.singers.get(song.singerMid)?.id ?? 0, mid: song.singerMid, name: this.singers.get(song.singerMid)?.name ?? '' }],
      interval: song.intervalSec,
      pubtime: 0,
      strMediaMid: song.mid,
    };
  }

  /** A detail row, as the detail, charts, singers and playlists give it. */
  detailRow(song: QqFakeSong): Row {
    const album = this.albums.get(song.albumMid);
    return {
      id: song.id,
      type: 0,
      mid: song.mid,
      name: song.title,
      title: song.title,
      subtitle: '',
      singer: [this.singerRow(song.singerMid)],
      album: { id: album?.id ?? 0, mid: song.albumMid, name: album?.name ?? '', title: album?.name ?? '', subtitle: '' },
      interval: song.intervalSec,
      time_public: album?.publishDate ?? '',
    };
  }

  /** A row of the music mall's album page (the old spelling). */
  mallRow(song: QqFakeSong): Row {
    const album = this.albums.get(song.albumMid);
    return {
      songid: song.id,
      songmid: song.mid,
      songname: song.title,
      albummid: song.albumMid,
      albumname: album?.name ?? '',
      singer: [{ id: this.singers.get(song.singerMid)?.id ?? 0, mid: song.singerMid, name: this.singers.get(song.singerMid)?.name ?? '' }],
      interval: song.intervalSec,
    };
  }

  dissRow(list: QqFakePlaylist): Row {
    const first = this.songs.get(list.songMids[0] ?? '');
    return {
      dissid: list.dissid,
      dissname: list.name,
      // The service still hands out some covers on http.
      imgurl: first === undefined ? '' : `http://y.gtimg.cn/music/photo_new/T002R300x300M000${first.albumMid}.jpg`,
      listennum: list.listenNum,
      song_count: list.songMids.length,
      createtime: list.createTime,
      creator: { name: 'Cadeno 演示' },
    };
  }

  /** The "basic" record of one item of a category's content. */
  categoryBasic(list: QqFakePlaylist): Row {
    const first = this.songs.get(list.songMids[0] ?? '');
    const cover = first === undefined ? '' : `${IMAGE}/T002R300x300M000${first.albumMid}.jpg`;
    return {
      tid: Number(list.dissid),
      title: list.name,
      song_cnt: list.songMids.length,
      play_cnt: list.listenNum,
      cover: { small_url: cover, default_url: cover, big_url: cover },
    };
  }
}
