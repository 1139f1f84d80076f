import type { Song } from '@cadeno/domain/entity/catalog';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { PlaylistRepository } from '@cadeno/domain/repository/playlist_repository';
import type { Actions } from '@cadeno/domain/usecase/actions';
import { SongMid } from '@cadeno/domain/value/identity';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import type { AudioHandler } from './audio_handler';
import { showDownloadSheet } from './download_sheet';
import { LoadProbe } from './load_probe';
import { openerMounted } from './song_actions_context';
import type { OpenerContext } from './song_actions_context';
import { openPlaylistPicker } from './song_actions_playlist_picker';
import { openSongActionSheet, songActionRows, songSheetSubtitle, songSheetTitle } from './song_actions_sheet';
import type { _SongAction } from './song_actions_sheet';

/** The sheet's two optional rows: what the library removes for a device file, and the queue's own removal. */
export interface SongActionsShowOptions {
  readonly onDelete?: () => Promise<void>;
  readonly onRemoveFromQueue?: () => Promise<void>;
}

export interface SongActionsOptions {
  readonly actions: Actions;
  readonly playlists: PlaylistRepository;
  readonly handler: AudioHandler;
  readonly downloader: Downloader;
}

/**
 * The one action sheet of a song: queue it, play it next, like it, add it to a playlist, download it, and, where the
 * caller allows, take it out of the queue or delete its file or entry. Every push of a page builds its own; it keeps
 * nothing between openings, and it never fails towards its caller.
 */
export class SongActions {
  readonly actions: Actions;
  readonly playlists: PlaylistRepository;
  readonly handler: AudioHandler;
  readonly downloader: Downloader;

  constructor(options: SongActionsOptions) {
    this.actions = options.actions;
    this.playlists = options.playlists;
    this.handler = options.handler;
    this.downloader = options.downloader;
  }

  /**
   * Opens the sheet of one song and carries out the choice; completes when that is done or the sheet was closed
   * without one. Any failure is told in a toast (while the opener is mounted), never thrown.
   */
  async show(context: OpenerContext, song: Song, options: SongActionsShowOptions = {}): Promise<void> {
    try {
      await this.run(context, song, options);
    } catch {
      toastIfMounted(context, '歌曲操作失败，请重试');
    }
  }

  /** Lets the user pick a playlist (or make one) and adds the song to it; true when it was added. Never fails. */
  async pickPlaylist(context: OpenerContext, song: Song): Promise<boolean> {
    try {
      const { likedId, playlists } = await LoadProbe.surface('sheet.playlist.open', async () => {
        const liked = await LoadProbe.step('ensureLiked', () => this.playlists.ensureLiked());
        return { likedId: liked, playlists: await LoadProbe.step('playlists', () => this.playlists.all()) };
      });
      if (!openerMounted(context)) return false;
      const id = await openPlaylistPicker(context, { playlists, likedId, createPlaylist: this.actions.createPlaylist });
      if (id === undefined) return false;
      if (await this.playlists.contains(id, song.mid)) {
        toastIfMounted(context, '歌曲已在该歌单中');
        return false;
      }
      await this.actions.addToPlaylist.call(id, song);
      if (id === likedId) await this.refreshPlayerLiked(song.mid, true);
      toastIfMounted(context, '已加入歌单');
      return true;
    } catch {
      toastIfMounted(context, '加入歌单失败，请重试');
      return false;
    }
  }

  private async run(context: OpenerContext, song: Song, options: SongActionsShowOptions): Promise<void> {
    const mid = song.mid;
    const local = SongMid.isLocal(mid);
    const found = await LoadProbe.surface('sheet.songActions.open', async () => {
      const likedId = await LoadProbe.step('ensureLiked', () => this.playlists.ensureLiked());
      const liked = await LoadProbe.step('contains', () => this.playlists.contains(likedId, mid));
      if (local) return { liked, snapshot: undefined, record: undefined };
      const snapshot = this.downloader.stateOf(mid);
      const record = await LoadProbe.step('downloadedOf', () => this.downloader.downloadedOf(mid));
      return { liked, snapshot, record };
    });
    if (!openerMounted(context)) return;

    const downloaded = !local && (found.record !== undefined || found.snapshot?.stage === 'done');
    const rows = songActionRows({
      local,
      liked: found.liked,
      snapshot: found.snapshot,
      downloaded,
      canDelete: options.onDelete !== undefined,
      canRemoveFromQueue: options.onRemoveFromQueue !== undefined,
    });
    const choice = await openSongActionSheet(context, { title: songSheetTitle(song), subtitle: songSheetSubtitle(song), rows });
    if (choice === undefined || !openerMounted(context)) return;
    await this.carryOut(context, song, choice, downloaded, options);
  }

  private async carryOut(context: OpenerContext, song: Song, choice: _SongAction, downloaded: boolean, options: SongActionsShowOptions): Promise<void> {
    switch (choice) {
      case 'enqueue':
        await this.handler.enqueue(song);
        toastIfMounted(context, '已加入播放队列末尾');
        return;
      case 'playNext':
        await this.handler.playNext(song);
        toastIfMounted(context, '已设为下一首播放');
        return;
      case 'like':
        await this.actions.addToFavorites.call(song);
        await this.refreshPlayerLiked(song.mid, true);
        toastIfMounted(context, '已喜欢');
        return;
      case 'unlike':
        await this.actions.removeFromFavorites.call(song.mid);
        await this.refreshPlayerLiked(song.mid, false);
        toastIfMounted(context, '已取消喜欢');
        return;
      case 'download':
        await showDownloadSheet(context, this.downloader, song);
        return;
      case 'playlist':
        await this.pickPlaylist(context, song);
        return;
      case 'delete':
        if (downloaded) {
          // Fails, keeping the record, while the file cannot be deleted.
          await this.downloader.remove(song.mid);
          toastIfMounted(context, '已删除下载文件与条目');
        } else if (options.onDelete !== undefined) {
          await options.onDelete();
          toastIfMounted(context, '已从本机清单移除（不删除手机里的文件）');
        }
        return;
      case 'removeFromQueue':
        if (options.onRemoveFromQueue !== undefined) {
          await options.onRemoveFromQueue();
          toastIfMounted(context, '已从队列移除（不删本地文件）');
        }
        return;
    }
  }

  /** The player's heart follows a like or an unlike of the song it is playing; it writes nothing itself. */
  private async refreshPlayerLiked(mid: SongMid, liked: boolean): Promise<void> {
    if (this.handler.lastSnapshot?.song?.mid === mid) await this.handler.setLiked(liked);
  }
}

function toastIfMounted(context: OpenerContext, text: string): void {
  if (openerMounted(context)) CadenoToast.show(context, text);
}
