// The start screen: a greeting with the date and search above one scroll of the day's list, the mood radio, the
// recommended playlists, three charts and the library. Its content comes from the home model; only the feed
// follows it, so the head and the search bar are left alone while the loads come in.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { PlayerPort } from '@cadeno/domain/playback/player';
import { Eyebrow } from '@cadeno/ui_kit/atoms/eyebrow';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { ProtoSquareButton } from '@cadeno/ui_kit/atoms/proto_square_button';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { WordmarkSearchBar } from '@cadeno/ui_kit/atoms/wordmark_search_bar';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { AccountMirror } from '../../app/account_mirror';
import { DetailArgs } from '../../app/detail_args';
import { HeadAvatar } from '../common/head_avatar';
import { useNotified } from '../common/use_notified';
import { _ChartCard } from './home_chart_card';
import { _DailyCard } from './home_daily_card';
import { eyebrowText } from './home_day_texts';
import { _LibraryCard } from './home_library_card';
import { homeLoaders } from './home_loaders';
import type { HomeCatalog, HomeDailyMix, HomeLibrary } from './home_loaders';
import { _QuickRow } from './home_quick_row';
import { _Shelf } from './home_shelf';
import { _Tuner } from './home_tuner';
import { HomeViewModel } from './home_view_model';
import { showMoodSheet } from './mood_sheet';

/**
 * The services are named as the loaders expect them, so the props object can be passed on whole.
 * The handler is narrowed to the one call the page's model needs.
 */
export interface HomePageProps {
  readonly qqMusic: HomeCatalog;
  readonly mainStore: HomeLibrary;
  readonly handler: Pick<PlayerPort, 'playQueue'>;
  readonly accountMirror: AccountMirror;
  readonly dailyMixService: HomeDailyMix;
  /** Epoch milliseconds; the texts of the day read it at every build. */
  readonly now?: () => number;
}

/**
 * Shown for both the daily card and the tuner's play button; a mood picked with nothing to play
 * has its own wording.
 */
const NOTHING_TO_PLAY = '暂无可播放歌曲，请稍后重试';

/** Plays start without waiting; a failure shows on the player screen, which follows the handler. */
function started(play: Promise<void>): void {
  // Without this a rejected play would surface as an unhandled rejection, since nobody awaits it.
  play.catch(() => undefined);
}

/**
 * Owns the model and everything that leaves the page: toasts, routes and the mood sheet. The parts
 * below only receive values and callbacks. It does not subscribe to the model itself, so a load
 * redraws the feed and not this component.
 */
export function HomePage(props: HomePageProps): ReactNode {
  // Kept as a function and shared by the model and the feed, so a clock passed in governs both.
  const now = props.now ?? Date.now;
  // The initialiser runs once per mount. A redraw with other services or another handler does not
  // reach the model, so these must stay the same for the page's life.
  const [vm] = useState(() => new HomeViewModel({ loaders: homeLoaders(props), handler: props.handler, now }));
  const nav = usePageNavigator();
  const ctx = useUiContext();
  // A ref and not state: it is read after an await, where a captured value would be stale, and
  // changing it should not redraw.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // After the first frame, once per visit; it never fails by itself.
    vm.assemble().catch((e: unknown) => console.error('home: assemble', e));
    // Leaving the page turns the flag off and then disposes the model, so a mood sheet that
    // answers later finds the flag down and leaves the model alone.
    return () => {
      mounted.current = false;
      vm.dispose();
    };
  }, [vm]);

  const toast = (text: string): void => CadenoToast.show(ctx, text);
  // Nothing waits for the pushed route to close or uses its result.
  const _go = (name: string, argument?: unknown): void => {
    void nav.pushNamed(name, argument);
  };
  /** `list` is what `play` would play: with nothing in it the player is not opened. */
  const _playAndOpen = (play: () => Promise<void>, list: readonly Song[]): void => {
    // Play is passed as a function so that this check comes before anything starts. The callers
    // read the list at the tap, so it is the model's current one.
    if (list.length === 0) {
      toast(NOTHING_TO_PLAY);
      return;
    }
    // The play is asked for first and not awaited, so the player opens at once even if the song
    // takes long to start.
    started(play());
    _go('p-player');
  };
  // Shared by the radio shortcut and the tuner's mood control. Unlike the daily card it stays on
  // home after starting to play.
  const _pickMood = async (): Promise<void> => {
    const picked = await showMoodSheet(ctx, vm.mood);
    // Undefined means the sheet closed without a mood, in which case the current one and its music
    // stay. The second check covers a page left while the sheet was open.
    if (picked === undefined || !mounted.current) return;
    // Set before the list, the name and the frequency are read, since those belong to the chosen
    // mood. The choice stands even when there is nothing to play.
    vm.setMood(picked);
    // The radio plays from the pool, so that is what is asked, not the day's list (which may be a mix).
    if (vm.radioList.length === 0) {
      toast('心情已切换，暂无可播放歌曲');
      return;
    }
    // Started without waiting, so the toast confirms the switch and not that sound has begun.
    started(vm.playMood());
    toast(`切到「${vm.mood}」电台 · ${vm.moodFreq} MHz：会话级队列自动续播，不写音乐库`);
  };

  return (
    <div
      data-testid="home-page"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily: systemFontStack, paddingTop: 'env(safe-area-inset-top, 0px)' }}
    >
      <_HomeHead now={now()} accountMirror={props.accountMirror} onSearch={() => _go('p-search')} onAvatar={() => _go('p-mine')} />
      <div style={{ padding: '18px 22px 0', flexShrink: 0 }}>
        <WordmarkSearchBar hint="搜索歌曲、歌手、歌单" onTap={() => _go('p-search')} testId="home-search-bar" />
      </div>
      <_HomeFeed
        model={vm}
        clock={now}
        onDaily={() => _playAndOpen(() => vm.playDaily(), vm.daily)}
        onPickMood={() => { _pickMood().catch((e: unknown) => console.error('home: mood sheet', e)); }}
        onPlayMood={() => _playAndOpen(() => vm.playMood(), vm.radioList)}
        onReshuffle={() => {
          // Only regroups the station; no play is started, and whatever is playing goes on.
          vm.reshuffleMood();
          toast('重新组一批同心情曲目');
        }}
        go={_go}
      />
    </div>
  );
}

/**
 * Takes the time as a plain number, read when the page is drawn. As the page does not follow the
 * model, loads leave this text as it was.
 */
function _HomeHead(props: { readonly now: number; readonly accountMirror: AccountMirror; readonly onSearch: () => void; readonly onAvatar: () => void }): ReactNode {
  const dark = useIsDark();
  return (
    <div style={{ padding: '22px 22px 0', display: 'flex', alignItems: 'flex-end', flexShrink: 0 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="home-eyebrow">
          <Eyebrow text={eyebrowText(props.now)} tag="CADENO" />
        </div>
        <div style={{ height: 9 }} />
        <div data-testid="home-title" style={{ fontSize: 27, fontWeight: 900, letterSpacing: '-1.1px', lineHeight: 1.12, color: colorOf('ink', dark) }}>
          今天听点什么<span style={{ color: colorOf('brand', dark) }}>?</span>
        </div>
      </div>
      <ProtoSquareButton icon={CadenoIcons.search} iconSize={20} size={38} label="搜索" onTap={props.onSearch} testId="home-search-button" />
      <div style={{ width: 8, flexShrink: 0 }} />
      <HeadAvatar accountMirror={props.accountMirror} onTap={props.onAvatar} />
    </div>
  );
}

// One column on a phone; from a tablet's width on, the daily card and the tuner stand side by side.
const feedCss = `
.cadeno-home-grid{display:grid;grid-template-columns:minmax(0,1fr);grid-template-areas:"daily" "quick" "tuner" "shelf" "charts" "library"}
.cadeno-home-daily{grid-area:daily}
.cadeno-home-quick{grid-area:quick;margin-top:12px}
.cadeno-home-tuner{grid-area:tuner;margin-top:14px;display:flex;flex-direction:column}
.cadeno-home-shelf{grid-area:shelf}
.cadeno-home-charts{grid-area:charts}
.cadeno-home-library{grid-area:library;margin-top:14px}
@container cadeno-home (min-width: 820px){
.cadeno-home-grid{grid-template-columns:minmax(0,1fr) minmax(0,1fr);column-gap:18px;grid-template-areas:"daily tuner" "quick tuner" "shelf shelf" "charts library"}
.cadeno-home-tuner{margin-top:0}
.cadeno-home-library{margin-top:60px;align-self:start}
}`;

/**
 * The one part that follows the model. It hands each card its values and turns taps into the
 * page's callbacks or a push, with a DetailArgs for playlists and charts: the playlist passes its
 * own id, the chart its topId.
 */
function _HomeFeed(props: {
  readonly model: HomeViewModel;
  /** Read at every build: the daily card's date and line follow the clock, not the load. */
  readonly clock: () => number;
  readonly onDaily: () => void;
  readonly onPickMood: () => void;
  readonly onPlayMood: () => void;
  readonly onReshuffle: () => void;
  readonly go: (name: string, argument?: unknown) => void;
}): ReactNode {
  const { model, go } = props;
  // Each value is followed separately, through a selector that reads the model afresh.
  const daily = useNotified(model, () => model.daily);
  const shelf = useNotified(model, () => model.shelf);
  const chartRows = useNotified(model, () => model.chartRows);
  // One flag serves the shelf, the chart card and the grid's data attribute.
  const loading = useNotified(model, () => model.loading);
  // The frequency and the needle are not followed on their own; they are read from the model in
  // the redraw that a new mood brings.
  const mood = useNotified(model, () => model.mood);
  const localCount = useNotified(model, () => model.localCount);
  const downloadCount = useNotified(model, () => model.downloadCount);
  const likedCount = useNotified(model, () => model.likedCount);
  // The scroll box is the container that the 820 pixel rule measures, so the layout follows the
  // feed's own width and not the window's. The grid has to be a child of it, as a container query
  // cannot style the container itself.
  return (
    <div data-testid="home-feed" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', containerType: 'inline-size', containerName: 'cadeno-home' }}>
      <style href="cadeno-home-feed" precedence="default">{feedCss}</style>
      <div className="cadeno-home-grid" data-loading={loading ? 'true' : undefined} style={{ padding: '16px 22px 28px' }}>
        <div className="cadeno-home-daily">
          <_DailyCard daily={daily} now={props.clock()} onTap={props.onDaily} />
        </div>
        <div className="cadeno-home-quick">
          <_QuickRow onRadio={props.onPickMood} onCharts={() => go('p-discover', 1)} onPlaylists={() => go('p-discover', 3)} onRecent={() => go('p-library', 4)} />
        </div>
        <div className="cadeno-home-tuner">
          <_Tuner
            mood={mood}
            freq={model.moodFreq}
            needle={model.needlePosition}
            onPickMood={props.onPickMood}
            onPlay={props.onPlayMood}
            onReshuffle={props.onReshuffle}
          />
        </div>
        <div className="cadeno-home-shelf">
          <_SectionHead title="为你精选" more="查看全部 ›" onMore={() => go('p-discover', 3)} testId="home-shelf-more" />
          <_Shelf
            shelf={shelf}
            loading={loading}
            onOpen={(p) => go('p-detail', new DetailArgs({ kind: 'playlist', id: p.id, name: p.name, coverUrl: p.coverUrl }))}
          />
        </div>
        <div className="cadeno-home-charts">
          <_SectionHead title="巅峰榜" more="全部榜单 ›" onMore={() => go('p-discover', 1)} testId="home-charts-more" />
          <_ChartCard
            rows={chartRows}
            loading={loading}
            onOpen={(row) => go('p-detail', new DetailArgs({ kind: 'board', id: row.chart.topId, name: row.chart.title, coverUrl: row.chart.coverUrl }))}
          />
        </div>
        <div className="cadeno-home-library">
          <_LibraryCard localCount={localCount} downloadCount={downloadCount} likedCount={likedCount} onTap={() => go('p-library')} />
        </div>
      </div>
    </div>
  );
}

/**
 * The link text ends in an arrow that is only decoration, so it is cut from the accessible label:
 * "查看全部 ›" is announced as "查看全部". The cut needs that exact blank and arrow; other text passes
 * unchanged.
 */
function _SectionHead(props: { readonly title: string; readonly more: string; readonly onMore: () => void; readonly testId: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: '24px 0 12px', minHeight: 24 }}>
      <div style={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 900, letterSpacing: '-0.4px', color: colorOf('ink', dark) }}>{props.title}</div>
      <PressableScale onTap={props.onMore} ariaLabel={props.more.replace(' ›', '')} testId={props.testId}>
        <div style={{ padding: '4px 0 4px 10px', fontSize: 12, fontWeight: 700, color: colorOf('ink3', dark) }}>{props.more}</div>
      </PressableScale>
    </div>
  );
}
