import type { Song } from '../entity/catalog';
import type { AccountFolder } from '../entity/library';

/** The favourite folders of the signed-in video account. */
export interface AccountFolderGateway {
  folders(): Promise<AccountFolder[]>;
  /** Each video as a song with a "bili:" mid. */
  songsOfFolder(folderId: number): Promise<Song[]>;
}
