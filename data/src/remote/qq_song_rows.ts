// The catalog's two song row shapes. Search rows name things the old way ("songmid", "songname", "albummid");
// detail rows (detail, charts, singers, albums, playlists) the new way ("mid", "title", an "album" object), and some
// of them mix both, so each field falls back to the other spelling.
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { isJsonObject } from '../net/json_answer';
import { albumCover } from './qq_pictures';
import { intOf, member, nonEmpty, objectAt, textForm, textOf, type JsonObject } from './qq_readers';

/** The first singer when "singer" is a non-empty list starting with an object; else an empty object. */
function firstSinger(row: JsonObject): JsonObject {
  const singers = member(row, 'singer');
  const first: unknown = Array.isArray(singers) ? singers[0] : undefined;
  return isJsonObject(first) ? first : {};
}

interface SongFields {
  readonly mid: string;
  readonly title: string;
  readonly album: string;
  readonly albumMid: string;
}

function song(row: JsonObject, fields: SongFields): Song {
  const singer = firstSinger(row);
  return new Song({
    mid: SongMid.of(fields.mid),
    title: fields.title,
    artist: textOf(singer, 'name'),
    album: fields.album,
    durationSec: intOf(row, 'interval'),
    coverUrl: albumCover(fields.albumMid),
    artistMid: nonEmpty(textOf(singer, 'mid')),
    albumMid: nonEmpty(fields.albumMid),
  });
}

/** A row of the song search. */
export function songFromSearch(row: JsonObject): Song {
  return song(row, {
    mid: textOf(row, 'songmid', 'mid'),
    title: textOf(row, 'songname', 'title'),
    album: textOf(row, 'albumname'),
    albumMid: textOf(row, 'albummid'),
  });
}

/** A row of the song detail, a chart, a singer, an album or a playlist. */
export function songFromDetail(row: JsonObject): Song {
  const album = objectAt(row, 'album');
  // The album object's text wins when it has one, even an empty one; only without it is the flat spelling read.
  const albumText = (key: string, flat: string): string =>
    (album === undefined ? undefined : textForm(member(album, key))) ?? textOf(row, flat);
  return song(row, {
    mid: textOf(row, 'mid', 'songmid'),
    title: textOf(row, 'title', 'songname', 'name'),
    album: albumText('name', 'albumname'),
    albumMid: albumText('mid', 'albummid'),
  });
}
