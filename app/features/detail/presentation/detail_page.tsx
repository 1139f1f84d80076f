/*
 * Draws the detail screen from a state object that React does not watch. The page creates one
 * `_DetailPageState` on its first render, starts its load in an effect, and renders again when the
 * state calls `rebuild` on the host it was given. Taps go the other way: they call the state's
 * methods, which change its fields and ask the host for toasts and routes. The components here
 * read those fields while rendering and keep no copy, so a field changed without a following
 * `rebuild` stays invisible. What stands under the header depends on the loading flags, the list
 * lengths and the selected tab together.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { EmptyState } from '@cadeno/ui_kit/atoms/empty_state';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { ListRow } from '@cadeno/ui_kit/atoms/list_row';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { ProtoAppBar, protoAppBarHeight } from '@cadeno/ui_kit/atoms/proto_app_bar';
import { SegTabs } from '@cadeno/ui_kit/atoms/seg_tabs';
import { Skeleton } from '@cadeno/ui_kit/atoms/skeleton';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { argbToCss } from '@cadeno/ui_kit/theme/css_color';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { unseededRandom } from '@cadeno/playback/seeded_random';
import type { AudioHandler } from '../../../app/audio_handler';
import type { SongActions } from '../../../app/song_actions';
import { useOpenerContext } from '../../../app/song_actions_context';
import type { DetailArgs, DetailKind } from './detail_args';
import { _DetailPageState, nameTone } from './detail_page_state';
import type { DetailCatalog, DetailStore } from './detail_page_state';
import { _HeadRow, _TrackRow } from './detail_rows';

// One collection of songs: a singer's hot songs (and albums), an album, a chart, a catalog playlist, an own playlist
// or the liked songs, with play all, shuffle, and each song's row.

export interface DetailPageProps {
  /**
   * This and the other props reach the state on the first render only. A mounted page that is
   * given different ones keeps showing its first collection, so another collection needs a new
   * mount, for example through a different key.
   */
  readonly detailArgs: DetailArgs;
  readonly qqMusic: DetailCatalog;
  readonly handler: Pick<AudioHandler, 'playQueue'>;
  readonly songActions: Pick<SongActions, 'show'>;
  readonly mainStore: DetailStore;
  /** Uniform numbers in [0, 1) for the shuffle button (tests give a seeded one). */
  readonly random?: () => number;
}

/** The soft glow behind the top of the content, by kind. */
const glowColors: ReadonlyMap<DetailKind, string> = new Map<DetailKind, string>([
  ['singer', '#4DF3B269'],
  ['album', '#475C7FE6'],
  ['board', '#4753C6A0'],
  ['playlist', '#42E07FBF'],
  ['localPlaylist', '#30314F41'],
  ['liked', '#30314F41'],
]);

/** The width of the screen's column on a wide window. */
const column = 720;
/** The gap above the header card. */
const contentTop = 6;

export function DetailPage(props: DetailPageProps): ReactNode {
  const nav = usePageNavigator();
  const context = useOpenerContext();
  // The counter's value is never read; counting up gives React a different number each time, which
  // forces the render. The dispatch function keeps its identity between renders, so the state can
  // hold the one from the first render for good.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Toasts go to the view's latest context, never the one of its first render.
  const view = useRef(context);
  view.current = context;
  // The initializer function makes React build the state once per mount; songs, tab and album
  // pages survive renders because they live in this one object. The host literal is built once as
  // well, so whatever it captures directly stays that of the first render.
  const [state] = useState(() => new _DetailPageState({
    detailArgs: props.detailArgs,
    qqMusic: props.qqMusic,
    handler: props.handler,
    songActions: props.songActions,
    mainStore: props.mainStore,
    random: props.random ?? unseededRandom(),
    host: {
      rebuild,
      toast: (text) => CadenoToast.show(view.current, text),
      push: (name, argument) => nav.pushNamed(name, argument),
      context,
    },
  }));
  // `state` keeps its identity, so later renders do not start the load again. The cleanup's
  // `dispose` is what makes answers arriving after the page has closed get dropped instead of
  // calling `rebuild` or `toast` on a view that is gone.
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);

  // The glow lies behind the app bar too, so its top is never cut off at the list's edge; it follows the scrolling
  // by a transform, without a render.
  const glow = useRef<HTMLDivElement>(null);
  // Scrolling down by 100 sets translateY(-100px), so the glow moves up together with the content.
  // The element's style prop names no transform, so a later render leaves the value written here
  // in place.
  const follow = (scrollTop: number): void => {
    if (glow.current !== null) glow.current.style.transform = `translateY(${-scrollTop}px)`;
  };

  const args = state.args;
  // Depends on the songs alone: the buttons stay usable while a filled list reloads, and on a
  // singer's album tab they still play the hot songs.
  const enabled = state.songs.length > 0;
  // The app bar and the scroller are `position: relative` so that they paint over the absolutely
  // positioned glow that precedes them; unpositioned, their own boxes would paint beneath it.
  // `minHeight: 0` lets the scroller shrink below the height of its content, without which it
  // would not scroll inside the flex column.
  return (
    <div data-testid="detail-page" data-kind={args.kind} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', overflow: 'hidden', fontFamily: systemFontStack }}>
      {/* Across the whole page, not the column: on a wide window a glow cut to the column would show its sides. */}
      <div aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
        <div ref={glow} style={{ position: 'absolute', left: 0, right: 0, top: protoAppBarHeight + contentTop, willChange: 'transform' }}>
          <_Glow color={glowColors.get(args.kind) ?? '#30314F41'} />
        </div>
      </div>
      <div style={{ position: 'relative' }}>
        <ProtoAppBar title={state._kindLabel} flatBack onBack={() => nav.maybePop()} />
      </div>
      <div data-testid="detail-scroll" onScroll={(e) => follow(e.currentTarget.scrollTop)} style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <div style={{ maxWidth: column, margin: '0 auto', padding: `${contentTop}px 16px 0`, boxSizing: 'border-box' }}>
          <div>
            <_Header args={args} meta={state._headerMeta} label={state._kindLabel} circular={state._isSinger} />
            <_Actions enabled={enabled} onPlay={() => { void state.playAll(); }} onShuffle={() => { void state.shuffle(); }} />
            {state._isSinger && (
              <div style={{ marginTop: 16 }}>
                <SegTabs labels={['热门歌曲', '专辑']} index={state.tab} onChanged={(i) => state._switchTab(i)} />
              </div>
            )}
            <div style={{ marginTop: 14 }}>{_body(state)}</div>
            <div style={{ height: 16 }} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Picks what stands under the buttons. The skeleton test comes first and needs both conditions:
 * with 12 liked songs on screen a reload sets `loading`, but the length is 12, so the rows stay.
 * The tab counts only for a singer, the one kind that gets the tab bar.
 */
function _body(state: _DetailPageState): ReactNode {
  // A reload keeps the rows (and so the scroll offset) until the new list replaces them.
  if (state.loading && state.songs.length === 0) {
    // The blocks are 66 high like the minimum height of a `_TrackRow`, so the placeholder takes
    // roughly the room of the first rows.
    return (
      <div data-testid="detail-skeleton" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {[0, 1, 2, 3, 4, 5].map((i) => <Skeleton key={i} height={66} radius={10} />)}
      </div>
    );
  }
  if (state._isSinger && state.tab === 1) return <_AlbumBody state={state} />;
  return <_SongBody state={state} />;
}

/**
 * Looked up by kind when a song list is empty. The two local kinds tell the user how to fill the
 * list, while the catalog kinds suggest trying later, since the user cannot add songs there.
 */
const emptyStates: ReadonlyMap<DetailKind, { readonly title: string; readonly message: string; readonly icon: number }> = new Map([
  ['liked', { title: '还没有喜欢的歌', message: '在播放页点亮红心，歌会进「喜欢」', icon: CadenoIcons.like }],
  ['localPlaylist', { title: '这个歌单还没有歌', message: '从歌曲操作面板把歌加入这个歌单', icon: CadenoIcons.playlist }],
  ['singer', { title: '这位歌手还没有热门歌曲', message: '稍后再试或换个入口', icon: CadenoIcons.music }],
  ['board', { title: '这份榜单暂时是空的', message: '稍后再试或换个入口', icon: CadenoIcons.music }],
  ['album', { title: '这份榜单暂时是空的', message: '稍后再试或换个入口', icon: CadenoIcons.music }],
  ['playlist', { title: '这份榜单暂时是空的', message: '稍后再试或换个入口', icon: CadenoIcons.music }],
]);

/**
 * Shows the song list or its empty state. A first load that fails also ends in the empty state:
 * the songs stay empty, `loading` goes back to false, and only the toast tells the reason.
 */
function _SongBody(props: { readonly state: _DetailPageState }): ReactNode {
  const { state } = props;
  const { songs } = state;
  if (songs.length === 0) {
    const empty = emptyStates.get(state.args.kind);
    return <div data-testid="detail-empty">{empty !== undefined && <EmptyState title={empty.title} message={empty.message} icon={empty.icon} />}</div>;
  }
  // The key joins position and mid, so a song that occurs twice in a playlist still gives two
  // distinct keys. A tap hands over the whole list with the row's index: tapping the third row
  // queues every song and starts at index 2.
  return (
    <div data-testid="song-body">
      <_HeadRow title={state._isSinger ? '热门歌曲' : '歌曲列表'} count={songs.length} />
      {songs.map((song, i) => (
        <_TrackRow
          key={`${i}:${song.mid}`}
          position={i}
          song={song}
          onMore={() => { void state._showMore(song); }}
          onTap={() => { void state._playFromQueue(songs, { index: i }); }}
        />
      ))}
    </div>
  );
}

/**
 * Shows a singer's albums, with `albumsLoading` meaning two things by list length. With no albums
 * yet it brings up the skeleton; with rows present it leaves them alone and only turns the button
 * at the end into a busy label.
 */
function _AlbumBody(props: { readonly state: _DetailPageState }): ReactNode {
  const dark = useIsDark();
  const { state } = props;
  const { albums } = state;
  if (state.albumsLoading && albums.length === 0) {
    return (
      <div data-testid="album-skeleton" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {[0, 1, 2, 3, 4, 5].map((i) => <Skeleton key={i} height={46} radius={10} />)}
      </div>
    );
  }
  // Reached when the first page came back empty and also when it failed. After a failure
  // `albumsLoaded` is still false, so switching to the tab asks for the page again.
  if (albums.length === 0) {
    return <div data-testid="albums-empty"><EmptyState title="还没有拿到专辑" message="上游这次没有返回专辑列表，稍后再试" icon={CadenoIcons.music} /></div>;
  }
  // Each new page is merged and the whole list sorted again, so rows already shown can move down
  // and take the cover tone of their new position. The button depends on the size of the last
  // page: answers of 30, 30 and 12 albums give 72 rows and then no button. The busy label has no
  // tap handler, so a second request cannot start from it.
  return (
    <div data-testid="album-body">
      <_HeadRow title="专辑" count={albums.length} />
      {albums.map((album, i) => (
        <ListRow
          key={`${i}:${album.albumMid}`}
          leading={<CoverTile variant={SleeveVariant.forRow(i)} url={album.coverUrl} width={50} height={50} radius={13} initial={firstGrapheme(album.albumName)} />}
          title={album.albumName}
          subtitle={_DetailPageState._albumMeta(album)}
          onTap={() => state.openAlbum(album)}
          testId="album-row"
        />
      ))}
      {state.moreAlbums && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 4px' }}>
          {state.albumsLoading
            ? <div data-testid="albums-more" data-busy="true" style={{ padding: '10px 16px', fontSize: 12.5, color: colorOf('ink3', dark) }}>加载中…</div>
            : (
              <PressableScale onTap={() => { void state._loadAlbums({ nextPage: true }); }} ariaLabel="加载更多专辑" testId="albums-more">
                <div style={{ padding: '10px 16px', fontSize: 12.5, fontWeight: 700, color: colorOf('brandInk', dark) }}>加载更多专辑</div>
              </PressableScale>
            )}
        </div>
      )}
    </div>
  );
}

/**
 * From the kind's colour at the top centre to the same colour fully transparent: 40 beyond both sides of the
 * content, from 120 above its top, 420 high.
 */
function _Glow(props: { readonly color: string }): ReactNode {
  // Replaces the two alpha digits after the # with 00 and keeps the rest: #4DF3B269 becomes
  // #00F3B269. This needs a colour of eight digits with alpha first; a six-digit one would lose
  // part of its colour.
  const clear = `#00${props.color.slice(3)}`;
  return (
    <div
      data-testid="detail-glow"
      style={{
        position: 'absolute', left: -40, right: -40, top: -120, height: 420, pointerEvents: 'none',
        background: `radial-gradient(circle 420px at 50% 0%, ${argbToCss(props.color)}, ${argbToCss(clear)})`,
      }}
    />
  );
}

/**
 * The card with cover, name, kind and count. The cover's tone comes from a hash of the name, so a
 * collection looks the same at each visit, unlike the list rows, whose tone follows their
 * position. The count in `meta` is that of the songs held now, so a singer reads "歌手 · 0 首" until
 * the load has ended.
 */
function _Header(props: { readonly args: DetailArgs; readonly meta: string; readonly label: string; readonly circular: boolean }): ReactNode {
  const dark = useIsDark();
  const { args } = props;
  // The clamp works only with the box display, the vertical orientation and the hidden overflow
  // together. `overflowWrap` breaks a long name without spaces that would otherwise run out of the
  // card. `as const` keeps the literal types that the style prop asks for.
  const clamp2 = { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', overflowWrap: 'anywhere' } as const;
  return (
    <div
      data-testid="detail-header"
      style={{
        borderRadius: 24, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark),
        padding: 16, display: 'flex', alignItems: 'center', gap: 16,
      }}
    >
      <div style={{ flexShrink: 0, display: 'flex' }}>
        <CoverTile
          variant={nameTone(args.name)}
          url={args.coverUrl}
          width={104}
          height={104}
          radius={18}
          circular={props.circular}
          initial={firstGrapheme(args.name)}
          testId="detail-cover"
        />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>
        <div data-testid="detail-name" style={{ ...clamp2, fontSize: 19, fontWeight: 900, letterSpacing: '-0.4px', lineHeight: 1.25, color: colorOf('ink', dark) }}>
          {args.name}
        </div>
        <div style={{ borderRadius: 999, padding: '3px 9px', fontSize: 10.5, fontWeight: 800, background: colorOf('brandTint', dark), color: colorOf('brandInk', dark) }}>
          {props.label}
        </div>
        <div data-testid="detail-meta" style={{ ...clamp2, fontSize: 12, color: colorOf('ink3', dark) }}>{props.meta}</div>
      </div>
    </div>
  );
}

/**
 * Play all and shuffle. While there is nothing to play, `inert` takes both buttons out of focus
 * and the accessibility tree, `pointerEvents` stops the pointer, and the missing `onTap` leaves no
 * handler to run.
 */
function _Actions(props: { readonly enabled: boolean; readonly onPlay: () => void; readonly onShuffle: () => void }): ReactNode {
  const dark = useIsDark();
  const { enabled } = props;
  return (
    <div
      data-testid="detail-actions"
      data-enabled={enabled ? 'true' : 'false'}
      inert={!enabled}
      style={{ marginTop: 14, display: 'flex', alignItems: 'center', gap: 10, opacity: enabled ? 1 : 0.45, pointerEvents: enabled ? 'auto' : 'none' }}
    >
      <PressableScale onTap={enabled ? props.onPlay : undefined} ariaLabel="播放全部" role="button" testId="detail-play-all" style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            height: 46, borderRadius: 999, background: colorOf('brand', dark), color: colorOf('onBrand', dark),
            display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, fontSize: 14, fontWeight: 800,
            boxShadow: `0 8px 18px -10px ${colorOf('brandGlow', dark)}`,
          }}
        >
          <CadenoIcon codePoint={CadenoIcons.play} size={18} color={colorOf('onBrand', dark)} />
          播放全部
        </div>
      </PressableScale>
      <PressableScale onTap={enabled ? props.onShuffle : undefined} ariaLabel="随机播放" role="button" testId="detail-shuffle" style={{ flexShrink: 0 }}>
        <div
          style={{
            width: 46, height: 46, boxSizing: 'border-box', borderRadius: '50%', background: colorOf('card', dark),
            border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark), display: 'flex', alignItems: 'center', justifyContent: 'center',
          }}
        >
          <CadenoIcon codePoint={CadenoIcons.shuffle} size={19} color={colorOf('ink', dark)} />
        </div>
      </PressableScale>
    </div>
  );
}
