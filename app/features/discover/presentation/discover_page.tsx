/*
 * Draws the screen from a mutable state object and sends the user's input back to it. Filters,
 * tabs and paging are methods of that state, which changes its fields and then calls the host's
 * rebuild to have them drawn. Opening a detail, starting playback and showing the action sheet are
 * handled here, since they need the navigator, the audio handler and the opener context. The state
 * is created once per mount, loads its first tab in an effect, and is disposed when the page goes.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '@cadeno/domain/common/errors';
import type { ArtistBrief, ChartBrief, PlaylistBrief, Song } from '@cadeno/domain/entity/catalog';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { PageHead } from '@cadeno/ui_kit/atoms/page_head';
import { ProtoSquareButton } from '@cadeno/ui_kit/atoms/proto_square_button';
import { SegTabs } from '@cadeno/ui_kit/atoms/seg_tabs';
import { SwipeTabView } from '@cadeno/ui_kit/atoms/swipe_tab_view';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import type { AudioHandler } from '../../../app/audio_handler';
import { DetailArgs } from '../../../app/detail_args';
import type { SongActions } from '../../../app/song_actions';
import { useOpenerContext } from '../../../app/song_actions_context';
import { DiscoverPlaylistView } from '../../common/discover_playlist_view';
import { _DiscoverPageState } from './discover_page_state';
import type { DiscoverCatalog } from './discover_page_state';
import { _Boards, _NewSongs, _Singers, discoverColumn } from './discover_tabs';

// The catalog browser: singers with their filters and the index rail, the charts, the day's new songs and the
// category playlists, in four swipeable tabs.

export interface DiscoverPageProps {
  /**
   * Read once, when the state is created, as is initialTab; a new value in a later render does not
   * reach the state.
   */
  readonly qqMusic: DiscoverCatalog;
  readonly handler: Pick<AudioHandler, 'playQueue'>;
  readonly songActions: Pick<SongActions, 'show'>;
  /** The route argument: 0 singers, 1 charts, 2 new songs, 3 playlists. */
  readonly initialTab: number;
}

/**
 * The order is shared with the pages array and with the state's tab numbers; moving one entry
 * means moving it in all three.
 */
const tabLabels = ['歌手', '榜单', '新歌', '歌单'] as const;

export function DiscoverPage(props: DiscoverPageProps): ReactNode {
  const nav = usePageNavigator();
  const context = useOpenerContext();
  // The count itself is never read. React skips a render when a reducer returns the same value, so
  // a number that grows each time forces one, although the state object stays the same.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The host below is created once and would keep the first render's context; through this ref its
  // toasts use the latest one.
  const view = useRef(context);
  view.current = context;
  const [state] = useState(() => new _DiscoverPageState({
    qqMusic: props.qqMusic,
    initialTab: props.initialTab,
    host: { rebuild, toast: (text) => CadenoToast.show(view.current, text) },
  }));
  // The dependency never changes within a mount, so this loads once. Disposing stops an answer
  // that arrives later from rebuilding or toasting.
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);

  const toast = (text: string): void => {
    // The promises behind these toasts can fail after the page has gone, hence the check; a
    // context that leaves mounted undefined counts as present. The host's toast has no such check,
    // because the state tests its own flag before calling it.
    if (context.mounted !== false) CadenoToast.show(view.current, text);
  };
  const open = (name: string, argument?: unknown): void => {
    nav.pushNamed(name, argument).catch((e: unknown) => toast(errorText(e)));
  };
  // The mid becomes the detail's id, so a singer without one has nothing to open; its row takes no
  // tap.
  const openSinger = (singer: ArtistBrief): void => {
    open('p-detail', new DetailArgs({ kind: 'singer', id: singer.singerMid, name: singer.name, coverUrl: singer.photoUrl }));
  };
  const openChart = (chart: ChartBrief): void => {
    open('p-detail', new DetailArgs({ kind: 'board', id: chart.topId, name: chart.title, coverUrl: chart.coverUrl }));
  };
  const openPlaylist = (playlist: PlaylistBrief): void => {
    open('p-detail', new DetailArgs({ kind: 'playlist', id: playlist.id, name: playlist.name, coverUrl: playlist.coverUrl }));
  };
  const play = (song: Song): void => {
    const songs = state.newSongs;
    // Finds the first row with the same mid, so for mids x, a, y, a a tap on the last row starts
    // at 1. A song no longer in the list gives -1, which is raised to 0.
    const index = Math.min(songs.length - 1, Math.max(0, songs.findIndex((s) => s.mid === song.mid)));
    props.handler.playQueue(songs, { index }).catch((e: unknown) => toast(errorText(e)));
  };
  const more = (song: Song): void => {
    props.songActions.show(context, song).catch((e: unknown) => toast(errorText(e)));
  };

  // Position is the tab number, so the order has to follow tabLabels. The elements are built anew
  // on each render and so read the state's current fields.
  const pages: ReactNode[] = [
    <_Singers key="singers" state={state} onOpen={openSinger} />,
    <_Boards key="boards" state={state} onOpen={openChart} />,
    <_NewSongs key="songs" state={state} onPlay={play} onMore={more} />,
    <div key="playlists" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: discoverColumn, margin: '0 auto' }}>
        <DiscoverPlaylistView
          playlists={state.playlists}
          groups={state.groups}
          currentId={state.categoryId}
          currentName={state.categoryName}
          loading={state._emptyFor(3)}
          onPick={(c) => state._pickCategory(c)}
          onRefresh={() => state._refreshPlaylists()}
          onTap={openPlaylist}
        />
      </div>
    </div>,
  ];

  // The two tab controls differ: the segmented one ignores a tap on the open tab, while a swipe
  // report loads even when the tab stays the same. The zero minimum heights let the tab view
  // shrink to the space under the head, so that its content does not stretch the page.
  return (
    <div data-testid="discover-page" data-tab={state._tab} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily: systemFontStack }}>
      <div style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 14px)', flexShrink: 0 }}>
        <div style={{ maxWidth: discoverColumn, margin: '0 auto' }}>
          <PageHead
            title="发现"
            eyebrow="EXPLORE · 每日更新"
            actions={[
              <ProtoSquareButton key="search" icon={CadenoIcons.search} label="搜索" onTap={() => open('p-search')} testId="head-search" />,
              <ProtoSquareButton key="mine" icon={CadenoIcons.person} label="我的" onTap={() => open('p-mine')} testId="head-mine" />,
            ]}
          />
          <div style={{ padding: '0 20px 10px' }}>
            <SegTabs labels={tabLabels} index={state._tab} onChanged={(i) => state._setTab(i)} />
          </div>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <SwipeTabView index={state._tab} onChanged={(i) => state.swipedTo(i)} pages={pages} />
      </div>
    </div>
  );
}
