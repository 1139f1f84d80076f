/*
 * Keeps one view model and one operations object for the life of the screen and draws five tabs
 * from them. The tabs report taps as callbacks; the operations object turns them into queues,
 * sheets, dialogs and page pushes. It reaches the newest props, context and navigator through a
 * ref that is rewritten on every render. Mounting starts a refresh and a prune of downloads side
 * by side, and unmounting disposes the view model. Operations that open an actions sheet or a
 * detail page wait for it, then reload the lists if the screen is still shown. Small pure
 * functions map a tapped row to a queue and its starting place.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '@cadeno/domain/common/errors';
import { Song } from '@cadeno/domain/entity/catalog';
import type { DownloadedTrack, LocalTrack, Playlist } from '@cadeno/domain/entity/library';
import type { AccountFolderGateway } from '@cadeno/domain/gateway/account_folder_gateway';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { LocalLibraryPort } from '@cadeno/domain/gateway/local_library_port';
import { SongMid } from '@cadeno/domain/value/identity';
import { showCadenoDialog } from '@cadeno/ui_kit/atoms/cadeno_dialog';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import type { PageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { PullToRefreshList } from '@cadeno/ui_kit/atoms/pull_to_refresh_list';
import { SegTabs } from '@cadeno/ui_kit/atoms/seg_tabs';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { Skeleton } from '@cadeno/ui_kit/atoms/skeleton';
import { SwipeTabView } from '@cadeno/ui_kit/atoms/swipe_tab_view';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import type { AudioHandler } from '../../app/audio_handler';
import { DetailArgs } from '../../app/detail_args';
import type { SongActions } from '../../app/song_actions';
import { openerMounted, useOpenerContext } from '../../app/song_actions_context';
import type { OpenerContext } from '../../app/song_actions_context';
import { useCloseSheet } from '../../app/song_actions_sheet';
import { PlainScaffold } from '../common/plain_scaffold';
import { useNotified } from '../common/use_notified';
import { LibrarySongRow, LikedTab, LocalTab, SimpleTab, _NewPlaylistForm, downloadQualityLabel, withLabel } from './library_tabs';
import { SyncedTab } from './library_synced_tab';
import { LibraryTab, LibraryViewModel } from './library_view_model';
import type { LibraryStores } from './library_view_model';

// The library screen: the account's favourite folders, the liked songs with the user's playlists, the device
// files, the downloads and the listening history, in five tabs over one view model. It plays from each of them,
// opens the song sheets and the detail pages, and makes, deletes and reorders playlists.

export const LIBRARY_TAB_LABELS: readonly string[] = ['同步', '收藏', '本地', '下载', '听过'];

/**
 * The stores, gateways, playlist callbacks and `initialTab` are read once, when the first render
 * builds the view model, so passing other ones to a mounted page changes nothing. `handler`,
 * `songActions` and `downloader` are read at each use and follow the latest render.
 */
export interface LibraryPageProps {
  readonly mainStore: LibraryStores;
  readonly biliFavorites: AccountFolderGateway;
  readonly localLibrary: LocalLibraryPort;
  /** The route table's `ReorderPlaylists`. */
  readonly reorderPlaylists: (ids: readonly number[]) => Promise<void>;
  /** The route table's `DeletePlaylist`. */
  readonly deletePlaylist: (id: number) => Promise<void>;
  readonly handler: Pick<AudioHandler, 'playQueue'>;
  readonly songActions: Pick<SongActions, 'show'>;
  readonly downloader: Pick<Downloader, 'pruneMissing'>;
  /** A `LibraryTab` index; clamped to the tabs. */
  readonly initialTab?: number;
}

/** A download as the player queues it. */
export function songOfDownload(track: DownloadedTrack, covers: ReadonlyMap<SongMid, string>): Song {
  // The cover is looked up in `covers` by mid and stays undefined when the map has none; the album
  // is always left blank.
  return new Song({
    mid: track.mid, title: track.title, artist: track.artist, album: '', durationSec: track.durationSec,
    coverUrl: covers.get(track.mid), instrumental: false,
  });
}

/** The mid a device file plays as: its own, or "local:" and its path hash. */
export function midOfTrack(track: LocalTrack): SongMid {
  return track.mid ?? SongMid.local(track.pathHash);
}

/** A device file as the player queues it; a cover only under the file's own mid. */
export function songOfTrack(track: LocalTrack, covers: ReadonlyMap<SongMid, string>): Song {
  return new Song({
    mid: midOfTrack(track), title: track.title, artist: track.artist, album: track.album, durationSec: track.durationSec,
    coverUrl: track.mid === undefined ? undefined : covers.get(track.mid), instrumental: false,
  });
}

/**
 * The arguments of a queue start. `index` counts within `songs`, after rows that cannot play are
 * taken out, not within the list on screen. An empty `songs` still comes with index 0, so callers
 * test the length first.
 */
export interface QueueStart {
  readonly songs: readonly Song[];
  readonly index: number;
}

/** The downloads that still have a file, from the tapped one (from the first when the tapped one has none). */
export function downloadQueue(downloads: readonly DownloadedTrack[], tapped: number, covers: ReadonlyMap<SongMid, string>): QueueStart {
  // Each kept download carries its place in the full list, because filtering shifts the places.
  // With files for rows 0 and 2 but not 1, `kept` holds the original places 0 and 2; a tap on row
  // 2 is found at place 1 and starts there. A tap on row 1 is not found, and the -1 is raised to
  // 0.
  const kept = downloads.flatMap((d, i) => (d.filePath === '' ? [] : [[d, i] as const]));
  return { songs: kept.map(([d]) => songOfDownload(d, covers)), index: Math.max(0, kept.findIndex(([, i]) => i === tapped)) };
}

/** The device files that have a playable address, from the tapped one. */
export function localQueue(tracks: readonly LocalTrack[], tapped: number, covers: ReadonlyMap<SongMid, string>): QueueStart {
  // The same pairing as in `downloadQueue`, with `uri` as the test. `LocalTab` gives a row without
  // a `uri` no tap, so from there the fallback to 0 matters only if the list changed between the
  // render and the tap.
  const kept = tracks.flatMap((t, i) => (t.uri === '' ? [] : [[t, i] as const]));
  return { songs: kept.map(([t]) => songOfTrack(t, covers)), index: Math.max(0, kept.findIndex(([, i]) => i === tapped)) };
}

/** What the screen's operations reach of the view: updated on every render. */
interface PageView {
  readonly props: LibraryPageProps;
  readonly context: OpenerContext;
  readonly nav: PageNavigator;
}

/**
 * The screen's operations over its view model. Each step after a wait checks that the screen is still shown
 * before it toasts, navigates or refreshes.
 */
class LibraryPageState {
  /**
   * `view` is the ref itself, not its content. This object is made once, so copying `view.current`
   * here would tie every later operation to the props and navigator of the first render.
   */
  constructor(readonly vm: LibraryViewModel, private readonly view: { current: PageView }) {}

  /**
   * Asked anew after each wait, since the user may leave while a sheet, a dialog or a scan is
   * pending.
   */
  private get shown(): boolean {
    return openerMounted(this.view.current.context);
  }

  /**
   * Makes the check itself, so a `catch` branch can call it directly after a failed wait.
   */
  private toast(text: string): void {
    if (this.shown) CadenoToast.show(this.view.current.context, text);
  }

  /** Drops the records of downloads whose files are gone; when any went, the lists load again. */
  pruneDownloads(): void {
    // A count of 0 leaves the lists alone. The last `catch` covers both the prune and the refresh
    // after it: no tap started this work, so its failure is not shown.
    this.view.current.props.downloader.pruneMissing()
      .then(async (dropped) => {
        if (dropped > 0 && this.shown) await this.vm.refresh();
      })
      .catch(() => {});
  }

  /** Starts the queue without waiting for its first match, and shows the player at once. */
  playQueue(songs: readonly Song[], index: number): void {
    const { props, nav } = this.view.current;
    // The `catch` only keeps a failed start from becoming an unhandled rejection; the player page
    // opens in either case.
    props.handler.playQueue(songs, { index }).catch(() => {});
    void nav.pushNamed('p-player');
  }

  /**
   * Finds the starting place by mid in the list as it is now. A song that has left the list starts
   * the queue at its first entry, and of two entries with the same mid the earlier one starts.
   */
  playFrom(songs: readonly Song[], song: Song): void {
    if (songs.length === 0) return;
    this.playQueue(songs, Math.max(0, songs.findIndex((s) => s.mid === song.mid)));
  }

  /**
   * `index` is a place in the unfiltered `vm.downloads`, while `start` is one in the filtered
   * queue. The toast appears only when no download at all has a file; a tapped row without one
   * otherwise starts the first that has.
   */
  playDownloaded(index: number): void {
    const { songs, index: start } = downloadQueue(this.vm.downloads, index, this.vm.covers);
    if (songs.length === 0) {
      this.toast('下载文件不在了，下拉刷新会清掉这条账');
      return;
    }
    this.playQueue(songs, start);
  }

  /**
   * Works as `playDownloaded` does, over `vm.localTracks`: the message means that none of the
   * listed files has an address, not just the tapped one.
   */
  playLocal(index: number): void {
    const { songs, index: start } = localQueue(this.vm.localTracks, index, this.vm.covers);
    if (songs.length === 0) {
      this.toast('这一条没有可播地址，重新扫描试试');
      return;
    }
    this.playQueue(songs, start);
  }

  /**
   * The refresh comes after `show` has settled, so it picks up what was changed by then. If `show`
   * rejects, the refresh is skipped and the error goes to the caller.
   */
  async openActions(song: Song): Promise<void> {
    await this.view.current.props.songActions.show(this.view.current.context, song);
    await this.refreshIfShown();
  }

  /**
   * Builds the song with the same function as the queue does, so the sheet gets the same mid and
   * cover that playing the row would use.
   */
  async openDownloadActions(track: DownloadedTrack): Promise<void> {
    await this.view.current.props.songActions.show(this.view.current.context, songOfDownload(track, this.vm.covers));
    await this.refreshIfShown();
  }

  async openLocalActions(track: LocalTrack): Promise<void> {
    const song = songOfTrack(track, this.vm.covers);
    // The delete callback holds on to `track`, because `removeLocal` takes the device file's
    // record and not the `Song` made from it.
    await this.view.current.props.songActions.show(this.view.current.context, song, { onDelete: () => this.vm.removeLocal(track) });
    await this.refreshIfShown();
  }

  async scanLocal(): Promise<void> {
    try {
      const result = await this.vm.scan();
      if (!this.shown) return;
      // A note from the scan takes the place of the counts. `??` falls back only on null or
      // undefined, so an empty note would still be used.
      this.toast(result.note ?? `已登记 ${result.total} 首（媒体库 ${result.mediaStoreCount} · 目录 ${result.treeCount}）`);
    } catch (e) {
      this.toast(`扫描失败：${errorText(e)}`);
    }
  }

  async createPlaylist(): Promise<void> {
    const text = await showCadenoSheet<string>(this.view.current.context, () => <_NewPlaylistSheet />, { isScrollControlled: true });
    // A sheet closed without a text and a text of nothing but spaces both become an empty name and
    // end here without a message. " Jazz " goes on as "Jazz".
    const name = text?.trim() ?? '';
    if (name === '' || !this.shown) return;
    // Declared outside the `try` so that only the creation itself can lead to the failure message;
    // an error while opening the new playlist is not reported as a failed creation.
    let created: Playlist;
    try {
      created = await this.vm.createPlaylist(name);
    } catch (e) {
      this.toast(`新建失败：${errorText(e)}`);
      return;
    }
    // The creation was a second wait, so the check is repeated. Without it the detail page could
    // be pushed after the user has left the library.
    if (!this.shown) return;
    this.toast(`已新建歌单「${created.name}」`);
    await this.openPlaylist(created);
  }

  async deletePlaylist(playlist: Playlist): Promise<void> {
    const confirmed = await showCadenoDialog(this.view.current.context, {
      title: '删除歌单',
      body: `「${playlist.name}」将从音乐库移除；歌单里的歌不会从手机删除。`,
      confirm: '删除',
      destructive: true,
    });
    // Anything but a yes ends here, and so does a yes that arrives after the screen has gone;
    // nothing has been deleted up to this point.
    if (!confirmed || !this.shown) return;
    try {
      // No refresh is asked for after the delete, unlike after a sheet or a detail page, so the
      // rows on screen rest on what the view model does itself.
      await this.vm.deletePlaylist(playlist.id);
      this.toast('已删除歌单，歌曲文件未删除');
    } catch (e) {
      this.toast(`删除失败：${errorText(e)}`);
    }
  }

  /**
   * The cover is the first liked song's, the same one the pinned row shows, and is undefined when
   * nothing is liked.
   */
  openLiked(): Promise<void> {
    return this.openCollection(new DetailArgs({ kind: 'liked', id: '', name: '喜欢', coverUrl: this.vm.liked[0]?.coverUrl }));
  }

  openPlaylist(playlist: Playlist): Promise<void> {
    return this.openCollection(new DetailArgs({ kind: 'localPlaylist', id: String(playlist.id), name: playlist.name, coverUrl: playlist.coverUrl }));
  }

  private async openCollection(args: DetailArgs): Promise<void> {
    // Waiting for the navigation before refreshing lets the reload include changes made on the
    // detail page by the time the promise settles.
    await this.view.current.nav.pushNamed('p-detail', args);
    await this.refreshIfShown();
  }

  private async refreshIfShown(): Promise<void> {
    if (this.shown) await this.vm.refresh();
  }
}

export function LibraryPage(props: LibraryPageProps): ReactNode {
  const context = useOpenerContext();
  const nav = usePageNavigator();
  const view = useRef<PageView>({ props, context, nav });
  // Written during the render, so the handlers made below find the matching props and navigator in
  // it.
  view.current = { props, context, nav };
  // The initialiser form builds the view model on the first render instead of on each one; a plain
  // `new` here would lose the loaded lists and the chosen tab whenever the page rendered again.
  const [state] = useState(() => {
    const vm = new LibraryViewModel({
      biliFavorites: props.biliFavorites,
      mainStore: props.mainStore,
      localLibrary: props.localLibrary,
      onReorder: props.reorderPlaylists,
      onDelete: props.deletePlaylist,
    });
    // Without an `initialTab` the page opens at index 1, which `LIBRARY_TAB_LABELS` names 收藏.
    vm.setTab(LibraryTab.at(props.initialTab ?? 1));
    return new LibraryPageState(vm, view);
  });
  const { vm } = state;
  // `vm` stays the same object while its lists change, so React sees no difference by itself;
  // `version` is the value that tells one state from the next.
  useNotified(vm, () => vm.version);

  // `state` and `vm` keep their identity between renders, so the effect does not run again on an
  // ordinary render, and the cleanup does not dispose a view model still in use.
  useEffect(() => {
    vm.refresh().catch(() => {});
    state.pruneDownloads();
    return () => vm.dispose();
  }, [state, vm]);

  // The pager moves its pages by a transform and hides its overflow, yet the browser may still scroll its box
  // (to show a field focused in a sheet above the page); a scrolled box would leave the pager between two pages.
  const pager = useRef<HTMLDivElement>(null);
  // The pager's box is looked up once, after mounting. The listener stays on that element, so a
  // pager that replaced its root element later would no longer be held in place.
  useEffect(() => {
    const box = pager.current?.firstElementChild;
    if (box === null || box === undefined) return undefined;
    const pin = (): void => {
      // The test ends the loop: setting `scrollLeft` causes one more scroll event, which finds 0
      // and writes nothing.
      if (box.scrollLeft !== 0) box.scrollLeft = 0;
    };
    box.addEventListener('scroll', pin);
    return () => box.removeEventListener('scroll', pin);
  }, []);

  // The index picks both a label and a page, so `LIBRARY_TAB_LABELS` must keep the order of
  // `LibraryTab.values`. Moving an entry in just one of them would put a page under the wrong
  // label.
  const index = LibraryTab.indexOf(vm.tab);
  // For operations started by a tap, where nobody waits for the promise: a rejection is dropped
  // here. An operation with something to tell the user must toast before its error gets this far.
  const run = (work: Promise<void>): void => {
    work.catch(() => {});
  };
  const content = (tab: LibraryTab): ReactNode => {
    switch (tab) {
      case 'synced':
        return <SyncedTab vm={vm} onPlay={(songs, i) => state.playQueue(songs, i)} onOpenActions={(song) => run(state.openActions(song))} />;
      case 'liked':
        return (
          <LikedTab
            vm={vm}
            onOpenLiked={() => run(state.openLiked())}
            onOpenPlaylist={(p) => run(state.openPlaylist(p))}
            onDeletePlaylist={(p) => run(state.deletePlaylist(p))}
            onCreatePlaylist={() => run(state.createPlaylist())}
          />
        );
      case 'local':
        return <LocalTab vm={vm} onScan={() => run(state.scanLocal())} onPlayLocal={(i) => state.playLocal(i)} onOpenLocalActions={(t) => run(state.openLocalActions(t))} />;
      // Rows hand on their place, which `downloadQueue` needs to find the tapped one again after
      // filtering. They are keyed by mid, so two downloads must not share one.
      case 'download':
        return (
          <SimpleTab
            count={vm.downloads.length}
            testId="download-rows"
            rows={vm.downloads.map((d, i) => (
              <LibrarySongRow
                key={d.mid}
                index={i}
                title={d.title}
                subtitle={withLabel(d.artist, downloadQualityLabel(d))}
                coverUrl={vm.covers.get(d.mid)}
                onTap={() => state.playDownloaded(i)}
                onMore={() => run(state.openDownloadActions(d))}
                testId="download-row"
              />
            ))}
          />
        );
      // Rows hand on the song and not its place: `vm.listened` is read at the moment of the tap,
      // and `playFrom` finds the song in it even if the order has changed since the render.
      case 'listened':
        return (
          <SimpleTab
            count={vm.listened.length}
            testId="listened-rows"
            rows={vm.listened.map((song, i) => (
              <LibrarySongRow
                key={song.mid}
                index={i}
                title={song.title}
                subtitle={song.artist}
                coverUrl={song.coverUrl}
                onTap={() => state.playFrom(vm.listened, song)}
                onMore={() => run(state.openActions(song))}
                testId="listened-row"
              />
            ))}
          />
        );
    }
  };
  // Each tab gets its own pull-to-refresh list, but a pull on one of them reloads through the same
  // `vm.refresh()`. The skeletons need both a running load and an empty tab, so a refresh over
  // existing rows leaves them on screen.
  const page = (tab: LibraryTab): ReactNode => (
    <PullToRefreshList key={tab} onRefresh={() => vm.refresh()} style={{ height: '100%' }} testId={`library-page-${tab}`}>
      <div style={{ maxWidth: column, margin: '0 auto', padding: '0 16px 24px', boxSizing: 'border-box' }}>
        {vm.busy && isEmpty(vm, tab)
          ? <_Skeletons />
          : content(tab)}
      </div>
    </PullToRefreshList>
  );

  // The tab bar and the pager both report to `vm.setTab` and both get `index` back from `vm.tab`,
  // which keeps them in step. A tap on the label already selected is dropped before it reaches the
  // view model.
  return (
    <div data-testid="library-page" data-tab={vm.tab} data-busy={vm.busy ? 'true' : 'false'} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily: systemFontStack }}>
      <PlainScaffold
        title="音乐库"
        onSearch={() => { void nav.pushNamed('p-search'); }}
        body={(
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <div style={{ width: '100%', maxWidth: column, margin: '0 auto', padding: '4px 16px 10px', boxSizing: 'border-box', flexShrink: 0 }}>
              <SegTabs labels={LIBRARY_TAB_LABELS} index={index} dot onChanged={(i) => { if (i !== index) vm.setTab(LibraryTab.at(i)); }} />
            </div>
            <div ref={pager} style={{ flex: 1, minHeight: 0 }}>
              <SwipeTabView index={index} onChanged={(i) => vm.setTab(LibraryTab.at(i))} pages={LibraryTab.values.map(page)} />
            </div>
          </div>
        )}
      />
    </div>
  );
}

/**
 * The greatest width in pixels of the tab bar and of each page's content, shared so that their
 * edges line up on a wide window. It may stand below its uses because they read it while
 * rendering, after the module has loaded.
 */
const column = 640;

/** Whether the tab has nothing to show yet (the synced tab has its own states and never counts as empty). */
export function isEmpty(vm: Pick<LibraryViewModel, 'liked' | 'userPlaylists' | 'localTracks' | 'downloads' | 'listened'>, tab: LibraryTab): boolean {
  // There is no default branch: under strict null checks the compiler rejects a tab left out here,
  // since the function must return a boolean.
  switch (tab) {
    case 'synced':
      return false;
    case 'liked':
      // Both lists must be empty. With no liked song but one playlist, a running load shows the
      // tab itself and not the skeletons.
      return vm.liked.length === 0 && vm.userPlaylists.length === 0;
    case 'local':
      return vm.localTracks.length === 0;
    case 'download':
      return vm.downloads.length === 0;
    case 'listened':
      return vm.listened.length === 0;
  }
}

function _Skeletons(): ReactNode {
  return (
    <div data-testid="library-skeletons" style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 8 }}>
      {Array.from({ length: 6 }, (_, i) => <Skeleton key={i} height={46} radius={10} />)}
    </div>
  );
}

/** The new-playlist sheet: its field's text lives as long as the sheet. */
function _NewPlaylistSheet(): ReactNode {
  // `close(name)` hands the text as typed to the waiting `createPlaylist`, which does the trimming
  // and drops a blank name.
  const close = useCloseSheet();
  const [name, setName] = useState('');
  return <_NewPlaylistForm value={name} onChange={setName} onCreate={() => close(name)} />;
}
