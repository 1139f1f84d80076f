// The favourite folders that the signed-in user made on the video service, and the videos of one folder as songs
// that play the video directly ("bili:" mids, played from the video's first part without matching).
import { Song } from '@cadeno/domain/entity/catalog';
import { AccountFolder } from '@cadeno/domain/entity/library';
import type { AccountFolderGateway } from '@cadeno/domain/gateway/account_folder_gateway';
import { SongMid } from '@cadeno/domain/value/identity';
import { asInt } from '../net/as_int';
import type { JsonObject } from '../net/json_answer';
import type { Query, Transport } from '../net/transport';
import { fieldOf, objectOf, objectsOf, textOf, textOrAbsent } from './bili_fields';
import { BILI_API_ORIGIN } from './bili_hosts';
import type { BiliSession } from './bili_session';

export const UNTITLED_FOLDER = '未命名收藏夹';
/** The album of every song of a folder. */
export const FAVORITES_ALBUM = '同步收藏';
/** The title the service gives a favourite whose video is gone. */
export const GONE_VIDEO_TITLE = '已失效视频';
/** One page, the most recently changed first. */
export const FOLDER_PAGE_SIZE = 20;

const FOLDERS_PATH = '/x/v3/fav/folder/created/list-all';
const RESOURCES_PATH = '/x/v3/fav/resource/list';

export interface BiliFavoritesOptions {
  readonly transport: Pick<Transport, 'getJson'>;
  readonly session: Pick<BiliSession, 'loggedIn' | 'userMid' | 'headerExtras'>;
}

/** The favourite lists' markup removed: highlight tags, other tags, the common entities; blanks collapsed, trimmed. */
export function cleanFavoriteText(text: string): string {
  return text
    .replace(/<\/?em[^>]*>/g, '')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&#39;', "'")
    .replace(/\s+/g, ' ')
    .trim();
}

function folderOf(entry: JsonObject): AccountFolder | undefined {
  const id = asInt(entry['id']) ?? 0;
  if (id < 1) return undefined;
  const title = textOrAbsent(entry['title']);
  return new AccountFolder({
    id,
    title: title === undefined ? UNTITLED_FOLDER : cleanFavoriteText(title),
    mediaCount: asInt(entry['media_count']) ?? 0,
  });
}

function songOf(media: JsonObject): Song | undefined {
  const videoId = (textOf(media['bvid']) || textOf(media['bv_id'])).trim();
  const title = cleanFavoriteText(textOf(media['title']));
  if (videoId === '' || title === '' || title === GONE_VIDEO_TITLE) return undefined;
  const cover = textOf(media['cover']).replace(/^http:\/\//, 'https://');
  return new Song({
    mid: SongMid.bili(videoId),
    title,
    artist: cleanFavoriteText(textOf(fieldOf(objectOf(media['upper']), 'name'))),
    album: FAVORITES_ALBUM,
    durationSec: asInt(media['duration']) ?? 0,
    coverUrl: cover === '' ? undefined : cover,
    instrumental: false,
  });
}

export class BiliFavorites implements AccountFolderGateway {
  private readonly transport: Pick<Transport, 'getJson'>;
  private readonly session: BiliFavoritesOptions['session'];

  constructor(options: BiliFavoritesOptions) {
    this.transport = options.transport;
    this.session = options.session;
  }

  /** The folders the user created, in the service's order; none while logged out. */
  async folders(): Promise<AccountFolder[]> {
    const mid = this.session.userMid;
    if (!this.session.loggedIn || mid === '') return [];
    const answer = await this.get(FOLDERS_PATH, { up_mid: mid });
    return objectsOf(fieldOf(answer['data'], 'list')).flatMap((entry) => folderOf(entry) ?? []);
  }

  /** The folder's 20 most recently changed videos as songs; gone videos are left out. */
  async songsOfFolder(folderId: number): Promise<Song[]> {
    if (!this.session.loggedIn || !Number.isSafeInteger(folderId) || folderId <= 0) return [];
    const answer = await this.get(RESOURCES_PATH, {
      media_id: folderId,
      pn: 1,
      ps: FOLDER_PAGE_SIZE,
      order: 'mtime',
      type: 0,
      tid: 0,
      platform: 'web',
    });
    return objectsOf(fieldOf(answer['data'], 'medias')).flatMap((media) => songOf(media) ?? []);
  }

  /** Unsigned, with only the Cookie besides the transport's defaults. */
  private get(path: string, query: Query): Promise<JsonObject> {
    return this.transport.getJson('accountFavorites', `${BILI_API_ORIGIN}${path}`, { query, headers: this.session.headerExtras });
  }
}
