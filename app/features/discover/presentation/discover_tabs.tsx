/*
 * Turns the discover page state into scrolling columns of rows, cards and filters. The components
 * keep no local state: they read their lists from the _DiscoverPageState passed in, and a tapped
 * filter or index key goes back to that same object as a method call. Opening a singer or chart,
 * playing a song and asking for more are left to the caller's callbacks. Before showing rows, a
 * tab chooses between placeholders and an empty message by asking _emptyFor with its own number: 0
 * for singers, 1 for charts, 2 for new songs.
 */
import type { ReactNode } from 'react';
import type { ArtistBrief, ChartBrief, Song } from '@cadeno/domain/entity/catalog';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { EmptyState } from '@cadeno/ui_kit/atoms/empty_state';
import { FilterPill } from '@cadeno/ui_kit/atoms/filter_pill';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { formatClock } from '@cadeno/ui_kit/atoms/format_clock';
import { IndexRail } from '@cadeno/ui_kit/atoms/index_rail';
import { ListRow } from '@cadeno/ui_kit/atoms/list_row';
import { ListRowGroup } from '@cadeno/ui_kit/atoms/list_row_group';
import { MoreButton } from '@cadeno/ui_kit/atoms/more_button';
import { Skeleton } from '@cadeno/ui_kit/atoms/skeleton';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { ChartGrid } from '../../common/chart_grid';
import { groupChartsForDisplay } from '../../common/chart_groups';
import { genderValues, genreValues, railKeys, regionValues } from './discover_page_state';
import type { _DiscoverPageState } from './discover_page_state';

// The bodies of the discover screen's first three tabs: singers, charts and new songs.

/** The width of the screen's column on a wide window. */
export const discoverColumn = 720;

/** One tab's column, centred on a wide window; it scrolls by itself. */
function _Column(props: { readonly children?: ReactNode; readonly testId: string; readonly railRoom?: boolean }): ReactNode {
  // The outer box takes the full height and scrolls, while the inner one limits the width, so the
  // whole window width reacts to scrolling. Padding counts inside the 720 px because of
  // border-box: the content gets at most 680 px, or 670 px with railRoom, whose extra 10 px on the
  // right keep rows clear of the index rail.
  return (
    <div data-testid={props.testId} style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}>
      <div style={{ maxWidth: discoverColumn, margin: '0 auto', padding: `4px ${props.railRoom === true ? 30 : 20}px 28px 20px`, boxSizing: 'border-box', fontFamily: systemFontStack }}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Six fixed bars stand in for a list while it has nothing to show. With the gaps they take 6 × 46
 * + 5 × 10 = 326 px, whatever the length of the list that replaces them.
 */
function _Bars(props: { readonly testId: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {[0, 1, 2, 3, 4, 5].map((i) => <Skeleton key={i} height={46} radius={10} />)}
    </div>
  );
}

/**
 * The trailing text is left out only when it is undefined; an empty string would still render its
 * element.
 */
function _SectionTitle(props: { readonly title: string; readonly trailing?: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div style={{ margin: '14px 0 12px', display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 }}>
      <div data-testid="section-title" style={{ fontSize: 14, fontWeight: 900, letterSpacing: '-0.2px', color: colorOf('ink', dark) }}>{props.title}</div>
      {props.trailing !== undefined && <div data-testid="section-trailing" style={{ fontSize: 11, fontWeight: 600, color: colorOf('ink3', dark) }}>{props.trailing}</div>}
    </div>
  );
}

/** A filter row: its label, then its pills in a row that scrolls sideways. */
function _pillRow(label: string, values: readonly string[], current: string | undefined, onTap: (value: string) => void, dark: boolean): ReactNode {
  // The minWidth of 0 lets the pill strip shrink below the width of its pills, so it scrolls
  // sideways instead of widening the column. Each value serves as key, label and part of the test
  // id, so values must be distinct within a row. When current is undefined, no pill is selected.
  return (
    <div key={label} data-testid={`pills-${label}`} style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
      <div style={{ width: 34, flexShrink: 0, fontSize: 11, fontWeight: 800, color: colorOf('ink3', dark) }}>{label}</div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: 7, overflowX: 'auto', scrollbarWidth: 'none', padding: '1px 0' }}>
        {values.map((value) => (
          <FilterPill key={value} label={value} selected={value === current} onTap={() => onTap(value)} testId={`pill-${label}-${value}`} />
        ))}
      </div>
    </div>
  );
}

export function _Singers(props: { readonly state: _DiscoverPageState; readonly onOpen: (singer: ArtistBrief) => void }): ReactNode {
  const dark = useIsDark();
  const { state } = props;
  // The rail is a sibling of the scrolling column, not a child of it, so it stays in place while
  // the singers move. Both sit in a relative box with the column's maximum width, which keeps the
  // rail at the column's right edge on a wide window instead of at the window's edge.
  return (
    <div style={{ height: '100%', display: 'flex', justifyContent: 'center' }}>
      <div style={{ position: 'relative', height: '100%', width: '100%', maxWidth: discoverColumn }}>
        <_Column testId="discover-singers" railRoom>
          {_pillRow('地区', regionValues, state.region, (v) => state.pickRegion(v), dark)}
          {_pillRow('类型', genderValues, state.gender, (v) => state.pickGender(v), dark)}
          {_pillRow('风格', genreValues, state.genre, (v) => state.pickGenre(v), dark)}
          <div style={{ height: 4 }} />
          {_singerList(state, props.onOpen)}
        </_Column>
        <div style={{ position: 'absolute', top: 112, right: 2 }}>
          <IndexRail keys={railKeys} onSelect={(key) => state.pickIndex(key)} testId="index-rail" />
        </div>
      </div>
    </div>
  );
}

function _singerList(state: _DiscoverPageState, onOpen: (singer: ArtistBrief) => void): ReactNode {
  // This test has to come before the length test: both can hold for an empty list, and the message
  // about no matching singers would then replace the placeholders.
  if (state._emptyFor(0)) return <_Bars testId="singers-skeleton" />;
  if (state.singers.length === 0) return <EmptyState title="没有符合条件的歌手" message="换一档筛选试试" icon={CadenoIcons.person} />;
  return (
    <ListRowGroup testId="singer-list">
      {state.singers.map((singer, i) => {
        // A singer without a mid is still listed, but the row gets no tap handler, is passed as
        // inactive and carries the "singer-row-dim" test id, so onOpen is never called with an
        // empty mid from here.
        const tappable = singer.singerMid !== '';
        // The index is part of the key because several singers may share an empty mid, and even a
        // name. The subtitle appears from one song upwards; a count of 0 gives no subtitle rather
        // than "0 首".
        return (
          <ListRow
            key={`${i}:${singer.singerMid}:${singer.name}`}
            leading={<CoverTile variant={SleeveVariant.forRow(i, 5)} url={singer.photoUrl} width={50} height={50} radius={10} circular initial={firstGrapheme(singer.name)} />}
            title={singer.name}
            subtitle={singer.songCount >= 1 ? `${singer.songCount} 首` : undefined}
            number="›"
            active={tappable}
            onTap={tappable ? () => onOpen(singer) : undefined}
            testId={tappable ? 'singer-row' : 'singer-row-dim'}
          />
        );
      })}
    </ListRowGroup>
  );
}

export function _Boards(props: { readonly state: _DiscoverPageState; readonly onOpen: (chart: ChartBrief) => void }): ReactNode {
  const { state } = props;
  const groups = groupChartsForDisplay(state.charts);
  // Groups that exist are shown even if _emptyFor(1) holds; the placeholders need both conditions.
  // The three titles here are fixed text for the waiting state, while the real headings come from
  // groupChartsForDisplay.
  if (groups.length === 0 && state._emptyFor(1)) {
    return (
      <_Column testId="discover-boards">
        {['巅峰榜', '地区榜', '全球榜'].map((title) => (
          <div key={title} data-testid="boards-skeleton">
            <_SectionTitle title={title} />
            <Skeleton height={330} radius={10} />
          </div>
        ))}
      </_Column>
    );
  }
  // Reached only when there are no groups and _emptyFor(1) is false, so the failure message does
  // not appear in place of the placeholders.
  if (groups.length === 0) {
    return <_Column testId="discover-boards"><EmptyState title="榜单暂时没有加载出来" message="稍后再试或切到别的 Tab" icon={CadenoIcons.music} /></_Column>;
  }
  return (
    <_Column testId="discover-boards">
      {groups.map((group, i) => (
        <div key={`${i}:${group.title}`} data-testid="board-group">
          {_boardSectionHead(group.title)}
          <ChartGrid charts={group.charts} onTap={props.onOpen} />
        </div>
      ))}
    </_Column>
  );
}

function _boardSectionHead(title: string): ReactNode {
  return <_SectionTitle title={title} />;
}

/** Whole minutes without padding, ":" and two-digit seconds: 187 s is "3:07". */
export function _clock(seconds: number): string {
  // formatClock is given milliseconds while songs carry seconds, hence the factor: 269 s is passed
  // on as 269000 and reads "4:29".
  return formatClock(seconds * 1000);
}

/** "周杰伦 · 叶惠美 · 4:29"; "单曲" for a song without an album. */
export function newSongSubtitle(song: Song): string {
  // Only an empty album is replaced. A song of 187 s without an album ends in "单曲 · 3:07", so the
  // line keeps its three parts.
  return `${song.artist} · ${song.album === '' ? '单曲' : song.album} · ${_clock(song.durationSec)}`;
}

export function _NewSongs(props: { readonly state: _DiscoverPageState; readonly onPlay: (song: Song) => void; readonly onMore: (song: Song) => void }): ReactNode {
  const { state } = props;
  const songs = state.newSongs;
  // Here the state is asked before the list is looked at, unlike the charts tab: while
  // _emptyFor(2) holds, the bars are shown whatever newSongs contains. The heading stays above
  // them so it does not jump when rows arrive.
  if (state._emptyFor(2)) {
    return (
      <_Column testId="discover-songs">
        <_SectionTitle title="今天上新" />
        <_Bars testId="songs-skeleton" />
      </_Column>
    );
  }
  if (songs.length === 0) {
    return <_Column testId="discover-songs"><EmptyState title="还没有内容" message="下拉或稍后再试" icon={CadenoIcons.generic} /></_Column>;
  }
  // The trailing count is the number of rows below it. The index in the key keeps a song that
  // occurs twice from producing the same key. A row's tap and its more button hand the same song
  // to different callbacks.
  return (
    <_Column testId="discover-songs">
      <_SectionTitle title="今天上新" trailing={`共 ${songs.length} 首`} />
      {songs.map((song, i) => (
        <ListRow
          key={`${i}:${song.mid}`}
          leading={<CoverTile variant={SleeveVariant.forRow(i)} url={song.coverUrl} width={50} height={50} radius={13} initial={firstGrapheme(song.title)} />}
          title={song.title}
          subtitle={newSongSubtitle(song)}
          trailing={[<MoreButton key="more" onTap={() => props.onMore(song)} testId="new-song-more" />]}
          onTap={() => props.onPlay(song)}
          testId="new-song-row"
        />
      ))}
    </_Column>
  );
}
