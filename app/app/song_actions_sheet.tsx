import type { ReactNode } from 'react';
import { roundHalfAway } from '@cadeno/domain/common/numbers';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { DownloadSnapshot } from '@cadeno/domain/entity/library';
import { ActionList } from '@cadeno/ui_kit/atoms/action_list';
import { ActionTile } from '@cadeno/ui_kit/atoms/action_tile';
import { formatClock } from '@cadeno/ui_kit/atoms/format_clock';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { useEnclosingRoute, usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetTitle } from '@cadeno/ui_kit/atoms/sheet_title';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';

// The song action sheet itself: which rows one opening offers, and the sheet that closes with the chosen one.

/** The choices of the sheet. */
export type _SongAction = 'enqueue' | 'playNext' | 'like' | 'unlike' | 'download' | 'playlist' | 'delete' | 'removeFromQueue';

export interface SongActionRow {
  readonly action: _SongAction;
  readonly label: string;
  /** A code point of the icon font. */
  readonly icon: number;
  readonly danger: boolean;
}

/** What one opening found out about the song. */
export interface SongActionFacts {
  /** A device file ("local:" mid): no download row. */
  readonly local: boolean;
  readonly liked: boolean;
  /** The song's download state in this run; none for a device file. */
  readonly snapshot: DownloadSnapshot | undefined;
  readonly downloaded: boolean;
  readonly canDelete: boolean;
  readonly canRemoveFromQueue: boolean;
}

/** The download row's glyph and label. */
export function downloadRow(snapshot: DownloadSnapshot | undefined, downloaded: boolean): { readonly icon: number; readonly label: string } {
  if (snapshot?.stage === 'resolving') return { icon: CadenoIcons.download, label: '下载中 · 解析中' };
  if (snapshot?.stage === 'transferring') {
    return { icon: CadenoIcons.download, label: `下载中 · ${roundHalfAway((snapshot.fraction ?? 0) * 100)}%` };
  }
  if (downloaded) return { icon: CadenoIcons.tick, label: '已下载' };
  return { icon: CadenoIcons.download, label: '下载' };
}

/** The sheet's rows, in their fixed order. */
export function songActionRows(facts: SongActionFacts): SongActionRow[] {
  const row = (action: _SongAction, label: string, icon: number, danger = false): SongActionRow => ({ action, label, icon, danger });
  const rows = [
    row('enqueue', '加入队列', CadenoIcons.queue),
    facts.liked ? row('unlike', '取消喜欢', CadenoIcons.liked) : row('like', '喜欢', CadenoIcons.like),
    row('playlist', '加入歌单', CadenoIcons.playlist),
    row('playNext', '下一首播放', CadenoIcons.next),
  ];
  if (!facts.local) {
    const d = downloadRow(facts.snapshot, facts.downloaded);
    rows.push(row('download', d.label, d.icon));
  }
  if (facts.canRemoveFromQueue) rows.push(row('removeFromQueue', '移出队列', CadenoIcons.remove));
  if (facts.downloaded || facts.canDelete) {
    rows.push(row('delete', facts.downloaded ? '删除文件与条目' : '从本机清单移除', CadenoIcons.remove, true));
  }
  return rows;
}

/** The sheet's title: the song's title, or a stand-in for a song without one. */
export function songSheetTitle(song: Pick<Song, 'title'>): string {
  return song.title.trim() === '' ? '（无标题）' : song.title;
}

/** Artist, album and duration joined by " · "; an empty artist or album is left out. */
export function songSheetSubtitle(song: Pick<Song, 'artist' | 'album' | 'durationSec'>): string {
  return [song.artist, song.album].filter((t) => t.trim() !== '').concat(formatClock(song.durationSec * 1000)).join(' · ');
}

export interface SongActionSheetProps {
  readonly title: string;
  readonly subtitle: string;
  readonly rows: readonly SongActionRow[];
}

/**
 * Closes the sheet this view is drawn in, with a value, while it is the top route: a second tap, or one that lands
 * while something lies above the sheet, never pops another route.
 */
export function useCloseSheet(): (value?: unknown) => void {
  const nav = usePageNavigator();
  const route = useEnclosingRoute();
  return (value) => {
    if (route !== undefined && nav.isCurrent(route)) nav.pop(value);
  };
}

/** The sheet's content; a tap on a row closes the sheet with its choice. */
export function SongActionSheet(props: SongActionSheetProps): ReactNode {
  const close = useCloseSheet();
  return (
    <div data-testid="song-actions">
      <SheetTitle title={props.title} subtitle={props.subtitle} />
      <ActionList>
        {props.rows.map((r) => (
          <ActionTile key={r.action} icon={r.icon} label={r.label} danger={r.danger} testId={`song-action-${r.action}`} onTap={() => close(r.action)} />
        ))}
      </ActionList>
    </div>
  );
}

/** Opens the sheet; completes with the chosen action, or with none when it was closed otherwise. */
export function openSongActionSheet(context: UiContext, props: SongActionSheetProps): Promise<_SongAction | undefined> {
  return showCadenoSheet<_SongAction>(context, () => <SongActionSheet {...props} />);
}
