import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { ListenSummary, ListenTop } from '@cadeno/domain/entity/library';
import { Histogram } from '@cadeno/ui_kit/atoms/histogram';
import { HourGrid } from '@cadeno/ui_kit/atoms/hour_grid';
import { LiGroup } from '@cadeno/ui_kit/atoms/li_group';
import { LiRow } from '@cadeno/ui_kit/atoms/li_row';
import { MoreButton } from '@cadeno/ui_kit/atoms/more_button';
import { SegTabs } from '@cadeno/ui_kit/atoms/seg_tabs';
import { Skeleton } from '@cadeno/ui_kit/atoms/skeleton';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { SongActions } from '../../app/song_actions';
import { useOpenerContext } from '../../app/song_actions_context';
import type { OpenerContext } from '../../app/song_actions_context';
import { PlainScaffold } from '../common/plain_scaffold';
import { dayNotes, rangeLabels, rangeTabLabels, statsRanges, totalText } from './stats_figures';
import { StatsPageState } from './stats_page_state';
import type { StatsStores } from './stats_page_state';

// "听歌统计": the listening of today, this week, this month, this year or in total: the time, the bars over the
// period, the hours of the day with the busiest one, and the most played artists and songs.

export interface StatsPageProps {
  readonly mainStore: StatsStores;
  readonly songActions: Pick<SongActions, 'show'>;
  /** Wall clock, epoch milliseconds. */
  readonly now?: () => number;
}

/** The width of the screen's column on a wide window. */
const column = 600;

/** The widest a bar of the histogram gets, with its gap. */
const widestBar = 120;

export const emptyTasteText = '这段时间还没听过歌';

export function StatsPage(props: StatsPageProps): ReactNode {
  const opener = useOpenerContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The host reaches the view's latest context, never the one of its first render.
  const view = useRef<OpenerContext>(opener);
  view.current = opener;
  const [state] = useState(() => new StatsPageState({
    mainStore: props.mainStore,
    now: props.now ?? Date.now,
    host: {
      rebuild,
      toast: (text) => CadenoToast.show(view.current, text),
      showSong: (song) => props.songActions.show(view.current, song),
    },
  }));
  useEffect(() => {
    // The first load after the first frame, so the page's entrance is not held up by it.
    const frame = requestAnimationFrame(() => void state.load());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const waiting = state.loading || !state.loaded;
  const body = (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flexShrink: 0, padding: '2px 0 8px' }}>
        {/* The same column as the list below, so the tabs line up with the cards on a wide window. */}
        <div style={{ maxWidth: column, margin: '0 auto', padding: '0 16px', boxSizing: 'border-box' }} data-testid="stats-ranges">
          <SegTabs labels={rangeTabLabels} index={state.range} onChanged={(i) => state.setRange(statsRanges[i] ?? 0)} />
        </div>
      </div>
      <div data-testid="stats-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: column, margin: '0 auto', padding: '6px 16px 0', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          {state.summary === undefined
            ? <Skeleton height={130} radius={10} testId="stats-summary-skeleton" />
            : <_SummaryCard label={rangeLabels[state.range] ?? ''} summary={state.summary} />}
          <_SectionHead title="每日时长" note={dayNotes[state.range] ?? ''} testId="stats-days-head" />
          {waiting && state.days.length === 0 && state.hours.length === 0
            ? <Skeleton height={118} radius={10} testId="stats-bars-skeleton" />
            : (
              // A bar is at most this wide, so the one or two years of the total range read as bars on a time line
              // that grows to the right rather than as a slab across the card.
              <div style={{ width: '100%', maxWidth: state.bars.length * widestBar }}>
                <Histogram bars={state.bars} testId="stats-histogram" />
              </div>
            )}
          <_SectionHead title="时段分布" note={state.loaded ? state.peakHour : ''} testId="stats-hours-head" />
          {waiting && state.hours.length === 0
            ? <Skeleton height={54} radius={10} testId="stats-hours-skeleton" />
            : <HourGrid values={state.hourValues} testId="stats-hour-grid" />}
          <_TasteSection
            tab={state.tasteTab}
            onTab={(tab) => state.setTasteTab(tab)}
            entries={state.tasteTab === 0 ? state.topArtists : state.topSongs}
            songs={state.tasteTab === 1}
            loaded={state.loaded}
            onMore={(entry) => void state.showMore(entry)}
          />
          <div style={{ height: 36, flexShrink: 0 }} />
        </div>
      </div>
    </div>
  );
  return <div data-testid="stats-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}><PlainScaffold title="听歌统计" body={body} /></div>;
}

const summaryGradient = 'radial-gradient(circle at calc(100% - 40px) 24px, rgba(74, 227, 160, 0.30), rgba(74, 227, 160, 0) 120px), linear-gradient(135deg, #14523A 0%, #0C3A28 52%, #072519 100%)';

function _SummaryCard(props: { readonly label: string; readonly summary: ListenSummary }): ReactNode {
  return (
    <div
      data-testid="stats-summary"
      style={{
        minHeight: 130, boxSizing: 'border-box', borderRadius: 22, padding: '18px 20px 16px', background: summaryGradient,
        color: '#F1F6F2', fontFamily: systemFontStack, display: 'flex', flexDirection: 'column', justifyContent: 'space-between',
        boxShadow: '0 18px 40px -26px rgba(4, 48, 28, 0.9)',
      }}
    >
      <div data-testid="stats-range-label" style={{ fontSize: 12.5, fontWeight: 700, letterSpacing: '0.6px', color: 'rgba(241, 246, 242, 0.72)' }}>{props.label}</div>
      <div
        data-testid="stats-total"
        style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 44, fontWeight: 700, letterSpacing: '-0.8px', lineHeight: 1.05, margin: '6px 0 8px', color: '#FFFFFF' }}
      >
        {totalText(props.summary)}
      </div>
      <div style={{ fontSize: 11.5, lineHeight: 1.5, color: 'rgba(241, 246, 242, 0.62)' }}>满 30 秒才计数，只累计正常播放的位置增量</div>
    </div>
  );
}

function _SectionHead(props: { readonly title: string; readonly note: string; readonly testId?: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid={props.testId} style={{ margin: '24px 2px 11px', display: 'flex', alignItems: 'baseline', gap: 10, fontFamily: systemFontStack }}>
      <div style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 800, color: colorOf('ink', dark) }}>{props.title}</div>
      <div data-part="section-note" style={{ fontSize: 11.5, color: colorOf('ink3', dark), whiteSpace: 'nowrap' }}>{props.note}</div>
    </div>
  );
}

interface TasteSectionProps {
  readonly tab: number;
  readonly onTab: (tab: number) => void;
  readonly entries: readonly ListenTop[];
  /** The entries are songs. */
  readonly songs: boolean;
  /** Whether a load has given the lists; before that nothing is said about them. */
  readonly loaded: boolean;
  readonly onMore: (entry: ListenTop) => void;
}

function _TasteSection(props: TasteSectionProps): ReactNode {
  const dark = useIsDark();
  let list: ReactNode;
  if (!props.loaded) list = null;
  else if (props.entries.length === 0) {
    list = (
      <div data-testid="stats-taste-empty" style={{ padding: '22px 0 8px', textAlign: 'center', fontFamily: systemFontStack, fontSize: 13, color: colorOf('ink3', dark) }}>
        {emptyTasteText}
      </div>
    );
  } else {
    list = (
      <LiGroup testId="stats-taste-list">
        {props.entries.map((entry, i) => (
          <div key={`${i}-${entry.label}`} data-testid="stats-taste-row" style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <LiRow lead={String(i + 1)} title={entry.label} value={props.songs ? (entry.artist ?? '') : undefined} />
            </div>
            {props.songs && entry.mid !== undefined && (
              <div style={{ marginLeft: -8, marginRight: 4 }}>
                <MoreButton onTap={() => props.onMore(entry)} testId="stats-song-more" />
              </div>
            )}
          </div>
        ))}
      </LiGroup>
    );
  }
  return (
    <div data-testid="stats-taste" style={{ marginTop: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SegTabs labels={['歌手', '歌曲']} index={props.tab} onChanged={props.onTab} />
      {list}
    </div>
  );
}
