/*
 * Draws everything below the search field: the idle area with history chips and hot words, and the
 * result area with its four panes. The components keep no state and do not subscribe to the view
 * model, so they show new data when the page above re-renders them. Taps go back up through
 * callbacks, and the page decides what a search, a playback or a removal does. _SearchResults
 * first deals with loading and failure and then picks one pane by the model's filter. Singers and
 * albums without an id cannot open a detail page, so tapping them submits a search instead.
 */
import type { ReactNode } from 'react';
import type { HotSearch, PlaylistBrief, Song } from '@cadeno/domain/entity/catalog';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { countText } from '@cadeno/ui_kit/atoms/count_text';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { EmptyState } from '@cadeno/ui_kit/atoms/empty_state';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { formatClock } from '@cadeno/ui_kit/atoms/format_clock';
import { ListRow } from '@cadeno/ui_kit/atoms/list_row';
import { MoreButton } from '@cadeno/ui_kit/atoms/more_button';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { Skeleton } from '@cadeno/ui_kit/atoms/skeleton';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { argbOf, colorOf } from '@cadeno/ui_kit/theme/colors';
import { argbToCss, argbWithOpacity } from '@cadeno/ui_kit/theme/css_color';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';
import { DetailArgs } from '../../../app/detail_args';
import { PlaylistGrid } from '../../common/playlist_grid';
import type { SearchAlbum, SearchSinger, SearchViewModel } from './search_view_model';

// The idle area (history and hot list) and the four result panes of the search screen.

/** Opens a route with its argument above the search screen. */
export type OpenRoute = (route: string, argument: DetailArgs) => void;

/**
 * Side padding shared by the skeleton and the list panes, so rows stay in place when the results
 * replace the skeleton.
 */
const pad = '0 22px';

/**
 * The area shown before a search. History and hot list each fall back to their own hint when
 * empty, so one can be missing while the other is shown.
 */
export function _IdleArea(props: {
  readonly vm: SearchViewModel;
  /**
   * Receives the text of the tapped chip or hot row and is expected to start a search for it.
   */
  readonly onSubmit: (text: string) => void;
  readonly onClear: () => void;
  /**
   * Receives the position in the model's history, not the text, so equal entries could still be
   * told apart.
   */
  readonly onRemove: (index: number) => void;
  readonly onHotInfo: () => void;
}): ReactNode {
  const dark = useIsDark();
  // Read afresh on each render. Nothing here listens to the model, so the parent has to re-render
  // when it changes.
  const { history, hot } = props.vm;
  const hint = { fontSize: 12, color: colorOf('ink3', dark) } as const;
  return (
    <div data-testid="search-idle" style={{ padding: '4px 22px 28px', fontFamily: systemFontStack }}>
      <_SectionHead title="最近搜索" action="清空" onAction={props.onClear} top={6} emphasis />
      {history.length === 0
        ? <div data-testid="history-empty" style={hint}>没有搜索记录</div>
        : (
          <div data-testid="history" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {history.map((text, i) => (
              <_HistoryChip key={`${i}:${text}`} text={text} onTap={() => props.onSubmit(text)} onRemove={() => props.onRemove(i)} />
            ))}
          </div>
        )}
      <_SectionHead title="热搜榜" action="实时上升 ›" onAction={props.onHotInfo} top={26} emphasis={false} />
      <div
        data-testid="hot-card"
        style={{
          borderRadius: 20, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
          boxShadow: cardShadowCss(dark), padding: '4px 14px', overflow: 'hidden',
        }}
      >
        {hot.length === 0
          ? <div data-testid="hot-empty" style={{ ...hint, padding: '16px 0' }}>热搜暂时没有加载出来</div>
          : hot.map((h, i) => (
            <div key={`${i}:${h.keyword}`}>
              {i > 0 && <div data-testid="hot-divider" style={{ height: 1, background: colorOf('line', dark) }} />}
              <_HotRow rank={i + 1} hot={h} highlight={colorOf(i < 3 ? 'brandInk' : 'ink3', dark)} onTap={() => props.onSubmit(h.keyword)} />
            </div>
          ))}
      </div>
    </div>
  );
}

/** A title and, on its baseline at the end, a tappable action text. */
export function _SectionHead(props: {
  readonly title: string;
  /**
   * Doubles as the accessible label of the action.
   */
  readonly action: string;
  readonly onAction: () => void;
  /**
   * Top margin in pixels; the two heads of the idle area use 6 and 26.
   */
  readonly top: number;
  /**
   * Gives the action text the brand colour and a heavier weight. It is set for clearing the
   * history and not for the hot list's note.
   */
  readonly emphasis: boolean;
}): ReactNode {
  const dark = useIsDark();
  return (
    <div style={{ marginTop: props.top, marginBottom: 12, display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 }}>
      <div style={{ fontSize: 14, fontWeight: 900, letterSpacing: '-0.2px', color: colorOf('ink', dark) }}>{props.title}</div>
      <PressableScale onTap={props.onAction} ariaLabel={props.action} testId={`section-action-${props.title}`}>
        <span style={{ fontSize: 11, fontWeight: props.emphasis ? 800 : 600, color: colorOf(props.emphasis ? 'brandInk' : 'ink3', dark) }}>{props.action}</span>
      </PressableScale>
    </div>
  );
}

/**
 * A chip with two nested tap targets: the body searches for the text, and the glyph removes the
 * entry. A tap on the glyph must not reach the outer target, or removing an entry would also
 * search for it. Long text is cut to one line, while the glyph keeps its size.
 */
export function _HistoryChip(props: { readonly text: string; readonly onTap: () => void; readonly onRemove: () => void }): ReactNode {
  const dark = useIsDark();
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.text} testId="history-chip" style={{ minWidth: 0, maxWidth: '100%' }}>
      <div
        style={{
          minHeight: 32, boxSizing: 'border-box', borderRadius: 10, padding: '0 4px 0 12px', display: 'flex', alignItems: 'center', gap: 2,
          background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
        }}
      >
        <span data-testid="history-text" style={{ ...oneLine, minWidth: 0, fontSize: 12.5, color: colorOf('ink', dark) }}>{props.text}</span>
        <PressableScale onTap={props.onRemove} ariaLabel={`删除 ${props.text}`} testId="history-remove" style={{ flexShrink: 0 }}>
          <div style={{ width: 24, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CadenoIcon codePoint={CadenoIcons.close} size={13} color={colorOf('ink3', dark)} />
          </div>
        </PressableScale>
      </div>
    </PressableScale>
  );
}

/**
 * One hot word with its rank, counted from 1. The rank's colour comes from the caller as
 * `highlight`, while the data-highlight attribute is worked out here from the rank. Both use the
 * first three rows, so a change of that limit has to be made in both places.
 */
export function _HotRow(props: { readonly rank: number; readonly hot: HotSearch; readonly highlight: string; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  // A heat of 0 gets no badge at all, so a list can have fewer badges than rows.
  const { heat } = props.hot;
  // One rank fewer than the highlight: rank 3 has a highlighted number but a plain outlined badge.
  const tinted = props.rank <= 2;
  // Kept as a number rather than a CSS colour, because the badge needs it twice: at 12 % opacity
  // for the background and in full for the text.
  const brandInk = argbOf('brandInk', dark);
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.hot.keyword} testId="hot-row">
      <div style={{ minHeight: 46, display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          data-testid="hot-rank"
          data-highlight={props.rank <= 3 ? 'true' : 'false'}
          style={{
            width: 16, flexShrink: 0, textAlign: 'center', fontFamily: cssFontFamily(condensedFamily), fontSize: 15, fontWeight: 800,
            fontVariantNumeric: 'tabular-nums', color: props.highlight,
          }}
        >
          {props.rank}
        </div>
        <div data-testid="hot-keyword" style={{ flex: 1, minWidth: 0, ...oneLine, fontSize: 13, fontWeight: 600, color: colorOf('ink', dark) }}>{props.hot.keyword}</div>
        {heat > 0 && (
          <div
            data-testid="hot-badge"
            data-tinted={tinted ? 'true' : 'false'}
            style={{
              flexShrink: 0, borderRadius: 6, padding: '2px 6px', fontFamily: cssFontFamily(condensedFamily), fontSize: 10, fontWeight: 700,
              background: tinted ? argbWithOpacity(brandInk, 0.12) : 'transparent',
              border: `1px solid ${tinted ? 'transparent' : colorOf('line', dark)}`,
              color: tinted ? argbToCss(brandInk) : colorOf('ink3', dark),
            }}
          >
            {heatText(heat)}
          </div>
        )}
      </div>
    </PressableScale>
  );
}

/** 9999 → "9999"; 12345 → "1.2 万". */
export function heatText(heat: number): string {
  // The short form starts at 10000, which gives "1.0 万". _HotRow does not call this for a heat of
  // 0.
  return countText(heat, { blank: true });
}

/**
 * Chooses what fills the result area. The order of the checks matters: loading comes before the
 * error, and the error before the panes, so a new search shows the skeleton even if an old error
 * or old results are still in the model.
 */
export function _SearchResults(props: {
  readonly vm: SearchViewModel;
  readonly onPlay: (song: Song) => void;
  readonly onMore: (song: Song) => void;
  readonly onOpen: OpenRoute;
  /**
   * Used by singers and albums that have no id to open.
   */
  readonly onSubmit: (text: string) => void;
  /** The songs head's "匹配度 ›". */
  readonly onSortInfo: () => void;
}): ReactNode {
  const { vm } = props;
  if (vm.loading) {
    return (
      <div data-testid="search-skeleton" style={{ padding: pad, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {[0, 1, 2, 3, 4].map((i) => <Skeleton key={i} height={65} radius={14} />)}
      </div>
    );
  }
  // Checked before the filter, so a failed search looks the same on each tab, and switching tabs
  // does not hide it.
  if (vm.error !== undefined) {
    return <div data-testid="search-error"><EmptyState title="搜索失败" message={vm.error} icon={CadenoIcons.moodSad} /></div>;
  }
  // The numbers follow the order of the page's tab labels: 0 singers, 1 songs, 2 albums, 3
  // playlists. Songs are the default case, so 1 and any unexpected value end there.
  switch (vm.filter) {
    case 0: return <_SingersPane singers={vm.singers} onOpen={props.onOpen} onSubmit={props.onSubmit} />;
    case 2: return <_AlbumsPane albums={vm.albums} onOpen={props.onOpen} onSubmit={props.onSubmit} />;
    case 3: return <_PlaylistsPane playlists={vm.playlists} onOpen={props.onOpen} />;
    default: return <_SongsPane songs={vm.songs} onPlay={props.onPlay} onMore={props.onMore} onSortInfo={props.onSortInfo} />;
  }
}

/** "4:05": the duration of a song in its rows. */
export function songSubtitle(song: Song): string {
  // Joins artist, album and duration. An empty album reads "单曲", and seconds are turned into
  // milliseconds for formatClock: 245 becomes 245000 and is written "4:05", so the row reads "周杰伦
  // · 叶惠美 · 4:05".
  return `${song.artist} · ${song.album === '' ? '单曲' : song.album} · ${formatClock(song.durationSec * 1000)}`;
}

/**
 * The songs tab. A tap on a row plays the song and the more button opens its actions; both hand
 * over the song object, not its position.
 */
export function _SongsPane(props: {
  readonly songs: readonly Song[];
  readonly onPlay: (song: Song) => void;
  readonly onMore: (song: Song) => void;
  readonly onSortInfo: () => void;
}): ReactNode {
  // An empty list has no head either, so the count is not shown as 0.
  if (props.songs.length === 0) {
    return <EmptyState title="搜一首试试" message="结果只来自在线曲库，你的记录只存本机" icon={CadenoIcons.search} />;
  }
  // Row keys combine position and mid, because the same mid can occur twice in one result and a
  // key of the mid alone would then repeat.
  return (
    <div data-testid="songs-pane" style={{ padding: pad }}>
      <_ResultHead title={`单曲 · ${props.songs.length}`} action="匹配度 ›" onAction={props.onSortInfo} />
      {props.songs.map((song, i) => (
        <ListRow
          key={`${i}:${song.mid}`}
          leading={<_Cover url={song.coverUrl} title={song.title} index={i} />}
          title={song.title}
          subtitle={songSubtitle(song)}
          trailing={[<MoreButton key="more" onTap={() => props.onMore(song)} testId="song-more" />]}
          onTap={() => props.onPlay(song)}
          testId="song-row"
        />
      ))}
      <div style={{ height: 24 }} />
    </div>
  );
}

/**
 * The singers tab. Each row shows how many songs the singer has in the model's count, and a tap
 * opens the singer or searches for the name.
 */
export function _SingersPane(props: { readonly singers: readonly SearchSinger[]; readonly onOpen: OpenRoute; readonly onSubmit: (text: string) => void }): ReactNode {
  if (props.singers.length === 0) {
    return <EmptyState title="没有匹配的歌手" message="换一个关键词，或到「单曲」里找" icon={CadenoIcons.person} />;
  }
  const open = (singer: SearchSinger): void => {
    // A missing mid and an empty one are treated alike, as neither can identify a detail page.
    const mid = singer.singerMid ?? '';
    // For a singer "无名" without a mid this submits "无名", so the field and the results change while
    // the user stays on the search screen.
    if (mid === '') props.onSubmit(singer.name);
    else props.onOpen('p-detail', new DetailArgs({ kind: 'singer', id: mid, name: singer.name, coverUrl: singer.photoUrl }));
  };
  // Keys include the position, so two singers of the same name do not clash.
  return (
    <div data-testid="singers-pane" style={{ padding: pad }}>
      <_ResultHead title={`歌手 · ${props.singers.length}`} />
      {props.singers.map((singer, i) => (
        <ListRow
          key={`${i}:${singer.name}`}
          leading={<CoverTile variant={SleeveVariant.forRow(i)} url={singer.photoUrl} width={50} height={50} radius={10} circular initial={firstGrapheme(singer.name)} />}
          title={singer.name}
          subtitle={`${singer.count} 首热歌`}
          number="›"
          onTap={() => open(singer)}
          testId="singer-row"
        />
      ))}
    </div>
  );
}

/**
 * The albums tab, built like the singers tab but with square covers and the artist in the
 * subtitle.
 */
export function _AlbumsPane(props: { readonly albums: readonly SearchAlbum[]; readonly onOpen: OpenRoute; readonly onSubmit: (text: string) => void }): ReactNode {
  if (props.albums.length === 0) {
    return <EmptyState title="没有匹配的专辑" message="换一个关键词，或到「单曲」里找" icon={CadenoIcons.source} />;
  }
  const open = (album: SearchAlbum): void => {
    const mid = album.albumMid ?? '';
    // The artist is added because an album name alone can be ambiguous: "精选" by "无名" is searched
    // as "精选 无名".
    if (mid === '') props.onSubmit(`${album.name} ${album.artist}`);
    else props.onOpen('p-detail', new DetailArgs({ kind: 'album', id: mid, name: album.name, coverUrl: album.coverUrl }));
  };
  // The key holds both artist and album name, with the position in front, so equal names still
  // give distinct keys.
  return (
    <div data-testid="albums-pane" style={{ padding: pad }}>
      <_ResultHead title={`专辑 · ${props.albums.length}`} />
      {props.albums.map((album, i) => (
        <ListRow
          key={`${i}:${album.artist}|${album.name}`}
          leading={<_Cover url={album.coverUrl} title={album.name} index={i} />}
          title={album.name}
          subtitle={`${album.artist} · ${album.count} 首`}
          number="›"
          onTap={() => open(album)}
          testId="album-row"
        />
      ))}
    </div>
  );
}

/**
 * The playlists tab. It takes no onSubmit, because a playlist is opened directly by its id, with
 * no fallback to a search.
 */
export function _PlaylistsPane(props: { readonly playlists: readonly PlaylistBrief[]; readonly onOpen: OpenRoute }): ReactNode {
  if (props.playlists.length === 0) {
    return <EmptyState title="没有匹配的歌单" message="换个关键词试试" icon={CadenoIcons.playlist} />;
  }
  const open = (p: PlaylistBrief): void => {
    // Uses the same detail route as singers and albums; the `kind` tells that page what the id
    // refers to.
    props.onOpen('p-detail', new DetailArgs({ kind: 'playlist', id: p.id, name: p.name, coverUrl: p.coverUrl }));
  };
  // Has its own padding with 28 px at the bottom, to leave room under the last row of the grid.
  return (
    <div data-testid="playlists-pane" style={{ padding: '0 22px 28px' }}>
      <_ResultHead title={`歌单 · ${props.playlists.length}`} />
      <PlaylistGrid playlists={props.playlists} onTap={open} />
    </div>
  );
}

/** A title with an optional tappable action text at the end. */
export function _ResultHead(props: { readonly title: string; readonly action?: string; readonly onAction?: (() => void) | undefined }): ReactNode {
  // The heads of the singers, albums and playlists panes pass no action and show just the title
  // with its count. If an action text is given, its handler should come with it, since the text is
  // drawn as tappable either way.
  const dark = useIsDark();
  return (
    <div style={{ margin: '6px 0 4px', display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 12, fontFamily: systemFontStack }}>
      <div data-testid="result-head" style={{ fontSize: 14, fontWeight: 900, letterSpacing: '-0.2px', color: colorOf('ink', dark) }}>{props.title}</div>
      {props.action !== undefined && (
        <PressableScale onTap={props.onAction} ariaLabel={props.action} testId="result-head-action">
          <span style={{ fontSize: 10.5, color: colorOf('ink3', dark) }}>{props.action}</span>
        </PressableScale>
      )}
    </div>
  );
}

/** The 50 px cover of a result row, with the row's tone and the title's first letter on the sleeve. */
export function _Cover(props: { readonly url: string | undefined; readonly title: string; readonly index: number }): ReactNode {
  // The row's position picks the sleeve variant, so a cover's tone depends on where the row stands
  // and not on the song. Taking the first grapheme rather than the first code unit keeps an emoji
  // or a combined character whole.
  return <CoverTile variant={SleeveVariant.forRow(props.index)} url={props.url} width={50} height={50} radius={13} initial={firstGrapheme(props.title)} />;
}
