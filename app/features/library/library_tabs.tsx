/*
 * Draws the tabs from the view model's lists and sends taps up through callbacks; the one change
 * made directly is the drop of a playlist row, which calls `vm.reorderPlaylist`. The song row and
 * the text helpers also serve the page's download and listening rows and the synced tab's folder
 * rows, so a change to them shows in several tabs. On a playlist row a tap, a long-press drag and
 * the delete button compete for the same press. The nesting of the wrappers and the places where
 * events are stopped decide which of them gets it.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { DownloadedTrack, LocalTrack, Playlist } from '@cadeno/domain/entity/library';
import { QualityTier } from '@cadeno/domain/value/quality';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { EmptyState } from '@cadeno/ui_kit/atoms/empty_state';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { formatClock } from '@cadeno/ui_kit/atoms/format_clock';
import { ListRow } from '@cadeno/ui_kit/atoms/list_row';
import { LongPressDragStartListener } from '@cadeno/ui_kit/atoms/long_press_drag_start_listener';
import { MoreButton } from '@cadeno/ui_kit/atoms/more_button';
import { NewPlaylistRow } from '@cadeno/ui_kit/atoms/new_playlist_row';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { ReorderableList, useReorderStarter } from '@cadeno/ui_kit/atoms/reorderable_list';
import { SheetTitle } from '@cadeno/ui_kit/atoms/sheet_title';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { cssFontFamily, monoFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';
import type { LibraryViewModel } from './library_view_model';

// The views of the library's tabs: the song row they share, the liked tab with the user's playlists, the device
// files, and the plain list of the downloads and the listening history.


/** A bit rate from which a file counts as lossless. */
const LOSSLESS_KBPS = 900;

/** A duration in whole seconds as the rows show it (3:07). */
export function durationText(seconds: number): string {
  // `formatClock` is given milliseconds: 187 seconds go in as 187000 and come out as 3:07.
  return formatClock(seconds * 1000);
}

/** "无损" from 900 kbps; else the bit rate and "K" when the file gives one; else none. */
export function localQualityLabel(track: Pick<LocalTrack, 'bitrateKbps'>): string | undefined {
  // The threshold itself counts: 900 gives "无损", 899 gives "899K" and 0 gives undefined, which
  // `withLabel` then leaves out of the subtitle.
  if (track.bitrateKbps >= LOSSLESS_KBPS) return '无损';
  return track.bitrateKbps !== 0 ? `${track.bitrateKbps}K` : undefined;
}

/** Without a recorded bit rate, the tier's label; the highest tier from 900 kbps is "无损"; else the bit rate and "K". */
export function downloadQualityLabel(track: Pick<DownloadedTrack, 'bitrateKbps' | 'quality'>): string {
  // Comes first so that a rate of 0 or below is never printed as a number.
  if (track.bitrateKbps <= 0) return QualityTier.label(track.quality);
  // Unlike for a device file, the rate alone is not enough. At 950 the highest tier reads "无损" and
  // any other tier "950K", while the highest tier at 320 reads "320K".
  if (track.quality === 'highest' && track.bitrateKbps >= LOSSLESS_KBPS) return '无损';
  return `${track.bitrateKbps}K`;
}

/** The artist, then " · " and the label when there is one. */
export function withLabel(artist: string, label: string | undefined): string {
  // Only undefined drops the separator; an empty label would leave the artist with a trailing " ·
  // ".
  return label === undefined ? artist : `${artist} · ${label}`;
}

export interface LibrarySongRowProps {
  /** The row's index in its list: it picks the placeholder tone. */
  readonly index: number;
  readonly title: string;
  readonly subtitle: string;
  /**
   * The folder and device rows pass a duration from `durationText`; the download and listening
   * rows leave it out.
   */
  readonly number?: string | undefined;
  readonly coverUrl: string | undefined;
  /** None: the row takes no taps. */
  readonly onTap: (() => void) | undefined;
  /**
   * Required even where `onTap` is missing, so a row that cannot play can still open its actions.
   */
  readonly onMore: () => void;
  /**
   * Names the more button too: "local-row" gives "local-row-more".
   */
  readonly testId: string;
}

/** A song row of every tab: the cover, title and subtitle, maybe a duration, and the more button. */
export function LibrarySongRow(props: LibrarySongRowProps): ReactNode {
  return (
    <ListRow
      leading={<CoverTile variant={SleeveVariant.forRow(props.index)} url={props.coverUrl} width={50} height={50} radius={13} initial={firstGrapheme(props.title)} />}
      title={props.title}
      subtitle={props.subtitle}
      number={props.number}
      trailing={[<MoreButton key="more" onTap={props.onMore} testId={`${props.testId}-more`} />]}
      active
      onTap={props.onTap}
      testId={props.testId}
    />
  );
}

/** The downloads and the listening history: their rows, or the empty state. */
export function SimpleTab(props: { readonly count: number; readonly rows: ReactNode; readonly testId: string }): ReactNode {
  // The count is passed separately because `rows` may be any React node and its length cannot be
  // relied on. The caller must take both from the same list, as the page does with `vm.downloads`
  // and `vm.listened`.
  if (props.count === 0) {
    return <EmptyState title="这里还没有东西" message="下拉刷新试试；数据只会来自你的操作" icon={CadenoIcons.music} />;
  }
  return <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column' }}>{props.rows}</div>;
}

// ---- Liked songs and the user's playlists ----------------------------------------------------------------

export interface LikedTabProps {
  readonly vm: LibraryViewModel;
  readonly onOpenLiked: () => void;
  readonly onOpenPlaylist: (playlist: Playlist) => void;
  readonly onDeletePlaylist: (playlist: Playlist) => void;
  readonly onCreatePlaylist: () => void;
}

/**
 * The pinned row and the playlist head stay when there is nothing to list, so the liked songs and
 * the button for a new playlist remain in reach. Only the playlists give way to the hint.
 */
export function LikedTab(props: LikedTabProps): ReactNode {
  const dark = useIsDark();
  const { vm } = props;
  return (
    <div data-testid="liked-tab" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 4 }} />
      <_PinnedLikedRow count={vm.liked.length} coverUrl={vm.liked[0]?.coverUrl} onTap={props.onOpenLiked} />
      <_PlaylistHead onCreate={props.onCreatePlaylist} />
      {vm.userPlaylists.length === 0
        ? (
          <div data-testid="playlists-hint" style={{ padding: '18px 4px', fontFamily: systemFontStack, fontSize: 12, color: colorOf('ink3', dark) }}>
            自建歌单会出现在这里
          </div>
        )
        : <_PlaylistRows vm={vm} onOpen={props.onOpenPlaylist} onDelete={props.onDeletePlaylist} />}
    </div>
  );
}

/**
 * The icon lies over the cover in a layer of its own, so it is there with or without a cover
 * address. A count of 0 changes the text only; the row still takes taps.
 */
function _PinnedLikedRow(props: { readonly count: number; readonly coverUrl: string | undefined; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  return (
    <PressableScale onTap={props.onTap} ariaLabel="喜欢" testId="pinned-liked">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px', borderRadius: 18, background: colorOf('brandTint', dark) }}>
        <div style={{ position: 'relative', width: 40, height: 40, flexShrink: 0 }}>
          <CoverTile variant="clay" url={props.coverUrl} width={40} height={40} radius={11} />
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CadenoIcon codePoint={CadenoIcons.liked} size={18} color="#FFFFFF" />
          </div>
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0, fontFamily: systemFontStack }}>
          <div style={{ fontSize: 14, fontWeight: 800, color: colorOf('ink', dark) }}>喜欢</div>
          <div data-testid="liked-count" style={{ marginTop: 3, fontSize: 11, color: colorOf('ink2', dark) }}>{`${props.count} 首`}</div>
        </div>
        <CadenoIcon codePoint={CadenoIcons.chevronRight} size={16} color={colorOf('ink3', dark)} />
      </div>
    </PressableScale>
  );
}

function _PlaylistHead(props: { readonly onCreate: () => void }): ReactNode {
  const dark = useIsDark();
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: '20px 4px 8px', fontFamily: systemFontStack }}>
      <div style={{ flex: 1, fontSize: 13, fontWeight: 800, color: colorOf('ink2', dark) }}>自建歌单</div>
      <PressableScale onTap={props.onCreate} role="button" ariaLabel="新建歌单" testId="new-playlist-pill">
        <div style={{ padding: '6px 12px', borderRadius: 999, background: colorOf('brandTint', dark), color: colorOf('brandInk', dark), fontSize: 12, fontWeight: 800 }}>
          ＋ 新建
        </div>
      </PressableScale>
    </div>
  );
}

/**
 * The view model is handed down whole because the rows both read `userPlaylists` and store a new
 * order through `reorderPlaylist`.
 */
interface PlaylistRowsProps {
  readonly vm: LibraryViewModel;
  readonly onOpen: (playlist: Playlist) => void;
  readonly onDelete: (playlist: Playlist) => void;
}

/** The user's playlists: a long press on a row picks it up, and the drop stores the new order. */
function _PlaylistRows(props: PlaylistRowsProps): ReactNode {
  const dark = useIsDark();
  const { vm } = props;
  // The order of the wrappers matters. A bubbling press passes from the row through the drag
  // listener and only then reaches `_DragGuard`, which stops it for the page; with the guard
  // further in, a mouse press would end before the listener. Rows are keyed by playlist id and
  // keep their identity when moved, while the tone and the divider follow the place, so whichever
  // row comes first has no line above it.
  return (
    <div style={{ borderRadius: 18, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`, overflow: 'hidden' }}>
      <ReorderableList
        testId="playlist-rows"
        items={vm.userPlaylists}
        itemKey={(p) => String(p.id)}
        onReorder={(from, to) => { void vm.reorderPlaylist(from, to); }}
        renderItem={(p, i) => (
          <_DragGuard>
            <LongPressDragStartListener index={i} enabled>
              <_PlaylistRow playlist={p} tone={SleeveVariant.forRow(i)} divider={i > 0} onTap={() => props.onOpen(p)} onDelete={() => props.onDelete(p)} />
            </LongPressDragStartListener>
          </_DragGuard>
        )}
      />
    </div>
  );
}

/**
 * Keeps a row's press and drag to the reorder: the page's pull and the tab pager never take a mouse press that
 * began on a row, and a finger's moves stop here while a drag runs, so a drag down never pulls the page.
 */
function _DragGuard(props: { readonly children?: ReactNode }): ReactNode {
  // May be missing, as the optional access below allows for; the guard then lets a finger's moves
  // through.
  const starter = useReorderStarter();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (el === null) return undefined;
    const hold = (e: TouchEvent): void => {
      // `dragging` is asked at each move and not at the render, because a drag begins long after
      // the listener was attached. While none runs, the move goes on up and the page can scroll or
      // be pulled from a row.
      if (starter?.dragging === true) e.stopPropagation();
    };
    // A native listener on the box, because React handles events at its root: a stop made there
    // would come after native listeners on the elements in between had already run. It can be
    // passive since `hold` never prevents the default action.
    el.addEventListener('touchmove', hold, { passive: true });
    return () => el.removeEventListener('touchmove', hold);
  }, [starter]);
  // Stops the presses of a mouse or a pen. A finger's press goes on up, since a swipe that starts
  // on a row may still be meant for the page; `hold` takes over once a drag runs.
  return (
    <div ref={box} onPointerDown={(e) => { if (e.pointerType !== 'touch') e.stopPropagation(); }}>
      {props.children}
    </div>
  );
}

interface PlaylistRowProps {
  readonly playlist: Playlist;
  readonly tone: SleeveVariant;
  readonly divider: boolean;
  readonly onTap: () => void;
  readonly onDelete: () => void;
}

/**
 * The delete button stands beside the pressable body and not inside it, so pressing it does not
 * also press the row. The zero minimum widths let a long name shrink within the flex row instead
 * of pushing the button out.
 */
function _PlaylistRow(props: PlaylistRowProps): ReactNode {
  const dark = useIsDark();
  const { playlist } = props;
  return (
    <div data-testid="playlist-row" data-playlist-id={playlist.id} style={{ borderTop: props.divider ? `1px solid ${colorOf('line', dark)}` : 'none', padding: '0 6px 0 14px' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 62 }}>
        <PressableScale onTap={props.onTap} ariaLabel={playlist.name} style={{ flex: '1 1 0', minWidth: 0 }} testId="playlist-row-body">
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '11px 0' }}>
            <CoverTile variant={props.tone} url={playlist.coverUrl} width={38} height={38} radius={12} initial={firstGrapheme(playlist.name)} />
            <div style={{ flex: '1 1 0', minWidth: 0, fontFamily: systemFontStack }}>
              <div data-part="playlist-name" style={{ ...oneLine, fontSize: 14, fontWeight: 700, color: colorOf('ink', dark) }}>{playlist.name}</div>
              <div style={{ marginTop: 3, fontSize: 11, color: colorOf('ink3', dark) }}>{`${playlist.songCount} 首`}</div>
            </div>
          </div>
        </PressableScale>
        <_DeletePlaylistButton onTap={props.onDelete} />
        <CadenoIcon codePoint={CadenoIcons.chevronRight} size={16} color={colorOf('ink3', dark)} />
      </div>
    </div>
  );
}

function _DeletePlaylistButton(props: { readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  // `all: 'unset'` has to stay first in the style: the properties after it set the size and layout
  // again, and placed last it would wipe them. The 44 pixel box gives the 18 pixel icon a larger
  // area to hit.
  return (
    <button
      type="button"
      aria-label="删除歌单"
      data-testid="delete-playlist"
      onClick={(e) => {
        // Keeps the click from the wrappers around the row, so asking for a delete does not count
        // as a click on them as well.
        e.stopPropagation();
        props.onTap();
      }}
      // Neither a press of the row nor the start of a drag.
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        all: 'unset', boxSizing: 'border-box', width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center',
        cursor: 'pointer', flexShrink: 0, WebkitTapHighlightColor: 'transparent',
      }}
    >
      <CadenoIcon codePoint={CadenoIcons.remove} size={18} color={colorOf('ink3', dark)} />
    </button>
  );
}

/** The sheet's form of a new playlist; creating closes the sheet with the field's text. */
export function _NewPlaylistForm(props: { readonly value: string; readonly onChange: (text: string) => void; readonly onCreate: () => void }): ReactNode {
  // The form holds no text of its own; the sheet around it owns the value. `busy` is fixed at
  // false because nothing is created while the form is open: the sheet closes first, and the
  // page's `createPlaylist` does the work afterwards.
  return (
    <div data-testid="new-playlist-sheet">
      <SheetTitle title="新建歌单" subtitle="自建歌单只在本机记账，不上传任何地方" />
      <NewPlaylistRow value={props.value} onChange={props.onChange} onCreate={props.onCreate} hint="新建歌单名称" buttonLabel="创建" busy={false} top={12} autofocus testId="new-playlist-name" />
    </div>
  );
}

// ---- Device files ----------------------------------------------------------------------------------------

export interface LocalTabProps {
  readonly vm: LibraryViewModel;
  readonly onScan: () => void;
  /**
   * The index is a place in the full `vm.localTracks`, files without an address included;
   * `localQueue` turns it into a place in the queue.
   */
  readonly onPlayLocal: (index: number) => void;
  readonly onOpenLocalActions: (track: LocalTrack) => void;
}

export function LocalTab(props: LocalTabProps): ReactNode {
  const dark = useIsDark();
  const { vm } = props;
  // While a scan runs the chip changes its label and ignores taps, so no second scan starts from
  // here. A file with an empty `uri` stays listed without a tap but keeps its more button, through
  // which it can be removed. The cover follows the rule of `songOfTrack`: it is looked up only
  // under the file's own mid, never under one made from the path hash.
  return (
    <div data-testid="local-tab" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '8px 4px 4px' }}>
        <div data-testid="local-count" style={{ flex: '1 1 0', minWidth: 0, ...oneLine, fontFamily: cssFontFamily(monoFamily), fontSize: 11.5, color: colorOf('ink2', dark) }}>
          {`本机 ${vm.localTracks.length} 首 · 独立于「下载」`}
        </div>
        <_PlaylistChip
          label={vm.scanning ? '扫描中…' : '扫描本机'}
          icon={CadenoIcons.refresh}
          onTap={() => { if (!vm.scanning) props.onScan(); }}
        />
      </div>
      {vm.scanNote !== undefined && (
        <div data-testid="scan-note" style={{ margin: '4px 4px 0', fontFamily: systemFontStack, fontSize: 11, lineHeight: 1.6, color: colorOf('ink3', dark) }}>
          {vm.scanNote}
        </div>
      )}
      {vm.localTracks.length === 0
        ? <EmptyState title="还没有本机歌曲" message="在设置里选扫描目录后点「扫描本机」；不选则扫描全机媒体库" icon={CadenoIcons.folder} />
        : vm.localTracks.map((t, i) => (
          <LibrarySongRow
            key={t.pathHash}
            index={i}
            title={t.title}
            subtitle={withLabel(t.artist, localQualityLabel(t))}
            number={durationText(t.durationSec)}
            coverUrl={t.mid === undefined ? undefined : vm.covers.get(t.mid)}
            onTap={t.uri === '' ? undefined : () => props.onPlayLocal(i)}
            onMore={() => props.onOpenLocalActions(t)}
            testId="local-row"
          />
        ))}
    </div>
  );
}

/**
 * Serves as the scan button of the device files. It has no disabled state, so the caller has to
 * ignore unwanted taps, as `LocalTab` does during a scan. The label is also the accessible name,
 * so the two change together.
 */
function _PlaylistChip(props: { readonly label: string; readonly icon: number; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  return (
    <PressableScale onTap={props.onTap} role="button" ariaLabel={props.label} testId="scan-chip" style={{ flexShrink: 0 }}>
      <div
        style={{
          display: 'flex', alignItems: 'center', gap: 5, padding: '6px 11px', borderRadius: 10, border: `1px solid ${colorOf('line', dark)}`,
          fontFamily: systemFontStack, fontSize: 12, fontWeight: 700, color: colorOf('ink2', dark), whiteSpace: 'nowrap',
        }}
      >
        <CadenoIcon codePoint={props.icon} size={14} color={colorOf('brandInk', dark)} />
        <span data-part="chip-label">{props.label}</span>
      </div>
    </PressableScale>
  );
}
