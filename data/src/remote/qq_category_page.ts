// The category web page carries its content as an initial-data object in a script ("__INITIAL_DATA__ = {…}"); the
// object is cut out by matching its braces outside strings and read like any other answer.
import { PlaylistCategory, PlaylistCategoryFeed, PlaylistCategoryGroup } from '@cadeno/domain/entity/catalog';
import { asInt } from '../net/as_int';
import { isJsonObject } from '../net/json_answer';
import { playlistFromDiss } from './qq_playlist_rows';
import { member, objectAt, objectsIn, strictList, textOf, type JsonObject } from './qq_readers';
import { SourceNotWired } from './source_not_wired';

const MARKER = '__INITIAL_DATA__';

export const NO_INITIAL_DATA = '分类页没有返回 SSR 数据';
export const EMPTY_INITIAL_DATA = '分类页 SSR 数据为空';
export const UNCLOSED_INITIAL_DATA = '分类页 SSR 数据没有闭合';

/** The page's initial-data object. A JSON syntax error inside it reaches the caller as it is. */
export function extractInitialData(page: string): JsonObject {
  const at = page.indexOf(MARKER);
  if (at < 0) throw new SourceNotWired(NO_INITIAL_DATA);
  const open = page.indexOf('{', at);
  if (open < 0) throw new SourceNotWired(EMPTY_INITIAL_DATA);
  let depth = 0;
  let inString = false;
  for (let i = open; i < page.length; i++) {
    const c = page[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{') {
      depth++;
    } else if (c === '}') {
      if (depth === 1) return decodeObject(page.slice(open, i + 1));
      depth--;
    }
  }
  throw new SourceNotWired(UNCLOSED_INITIAL_DATA);
}

function decodeObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  // Balanced braces that start with "{" decode to an object or fail as a syntax error.
  return isJsonObject(value) ? value : {};
}

/** A category when its "categoryId" reads as an integer. */
function categoryOf(item: JsonObject): PlaylistCategory | undefined {
  const id = asInt(member(item, 'categoryId'));
  return id === undefined ? undefined : new PlaylistCategory({ categoryId: id, categoryName: textOf(item, 'categoryName') });
}

/** The feed of a page's initial data: groups by their first name, playlists with an id, the total, the current. */
export function readCategoryFeed(data: JsonObject): PlaylistCategoryFeed {
  const groups: PlaylistCategoryGroup[] = [];
  const names = new Set<string>();
  for (const group of objectsIn(strictList(data, 'categories') ?? [])) {
    const name = textOf(group, 'categoryGroupName');
    if (name === '' || names.has(name)) continue;
    names.add(name);
    const items = objectsIn(strictList(group, 'items') ?? [])
      .map(categoryOf)
      .filter((c): c is PlaylistCategory => c !== undefined);
    groups.push(new PlaylistCategoryGroup({ categoryGroupName: name, items }));
  }
  const playlists = objectsIn(strictList(data, 'playlist') ?? [])
    .filter((row) => textOf(row, 'dissid') !== '')
    .map(playlistFromDiss);
  const currentInfo = objectAt(data, 'currentInfo');
  return new PlaylistCategoryFeed({
    groups,
    playlists,
    total: asInt(member(data, 'total')) ?? playlists.length,
    current: currentInfo === undefined ? undefined : categoryOf(currentInfo),
  });
}
