// The catalog's two playlist record shapes: the classic "diss" record (search, by tag, the category page) and the
// category content's "basic" record.
import { PlaylistBrief } from '@cadeno/domain/entity/catalog';
import { picUrl } from './qq_pictures';
import { intOf, member, objectAt, textOf, type JsonObject } from './qq_readers';

export function playlistFromDiss(row: JsonObject): PlaylistBrief {
  return new PlaylistBrief({
    id: textOf(row, 'dissid'),
    name: textOf(row, 'dissname'),
    songCount: intOf(row, 'total_count', 'song_count'),
    coverUrl: picUrl(member(row, 'imgurl')),
    playCount: intOf(row, 'listennum'),
  });
}

/** The "basic" object of a category content item; an empty "small_url" means no cover (it does not fall back). */
export function playlistFromCategory(basic: JsonObject): PlaylistBrief {
  const cover = objectAt(basic, 'cover') ?? {};
  const small = member(cover, 'small_url');
  return new PlaylistBrief({
    id: textOf(basic, 'tid'),
    name: textOf(basic, 'title'),
    songCount: intOf(basic, 'song_cnt'),
    coverUrl: picUrl(small === undefined || small === null ? member(cover, 'default_url') : small),
    playCount: intOf(basic, 'play_cnt'),
  });
}
