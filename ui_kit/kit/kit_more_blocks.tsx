/*
 * Renders a scrolling set of sample sections, from colours and type to rows, covers, a mock
 * player, charts and lists, all from fixed data and local state. Most taps go to `say`, and the
 * latest text appears in the BUTTONS section whichever section it came from. Playback is
 * simulated: the play button flips a flag, an effect then runs a timer that moves one
 * `KitPosition`, and the clock and the sweeping lyric line receive that object directly. Colours
 * follow the dark flag of the surrounding theme, and the caller's prefix goes into the test ids.
 */
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import sampleCover from './sample_cover.svg?url';
import { cadenoTheme } from '../theme/cadeno_theme';
import type { TextTheme } from '../theme/cadeno_theme';
import { CadenoColors, colorOf } from '../theme/colors';
import type { ColorToken } from '../theme/colors';
import { argbToCss } from '../theme/css_color';
import { cssFontFamily, monoFamily, systemFontStack } from '../theme/font_families';
import { CadenoIcons } from '../theme/icons';
import { textStyleCss, useIsDark } from '../theme/theme_scope';
import { ActionList } from '../src/atoms/action_list';
import { ActionRow } from '../src/atoms/action_row';
import { ActionTile } from '../src/atoms/action_tile';
import { ChanSurface } from '../src/atoms/chan_surface';
import { ChannelCard } from '../src/atoms/channel_card';
import { CheckList } from '../src/atoms/check_list';
import { countText } from '../src/atoms/count_text';
import { CoverTile } from '../src/atoms/cover_tile';
import { EmptyState } from '../src/atoms/empty_state';
import { FieldLineRow } from '../src/atoms/field_line_row';
import { FilterPill } from '../src/atoms/filter_pill';
import { firstGrapheme } from '../src/atoms/first_grapheme';
import { GridTileCard } from '../src/atoms/grid_tile_card';
import { GroupLabel } from '../src/atoms/group_label';
import { Histogram, HistogramBar } from '../src/atoms/histogram';
import { HourGrid } from '../src/atoms/hour_grid';
import { IndexRail } from '../src/atoms/index_rail';
import { KvRow } from '../src/atoms/kv_row';
import { LiGroup } from '../src/atoms/li_group';
import { LiRow } from '../src/atoms/li_row';
import type { Listenable } from '../src/atoms/listenable';
import { ListRow } from '../src/atoms/list_row';
import { ListRowGroup } from '../src/atoms/list_row_group';
import { LongPressDragStartListener } from '../src/atoms/long_press_drag_start_listener';
import { LyricLineView, SweepingLyricLine } from '../src/atoms/lyric_line';
import { MoodDial } from '../src/atoms/mood_dial';
import { MoreButton } from '../src/atoms/more_button';
import { NewPlaylistRow } from '../src/atoms/new_playlist_row';
import { PositionClock } from '../src/atoms/position_clock';
import { ProgressTrack } from '../src/atoms/progress_track';
import { ProtoAction } from '../src/atoms/proto_action';
import { PullToRefreshList } from '../src/atoms/pull_to_refresh_list';
import { ReorderableList } from '../src/atoms/reorderable_list';
import { SleeveVariant } from '../src/atoms/sleeve_variant';
import { Skeleton } from '../src/atoms/skeleton';
import { StatStrip } from '../src/atoms/stat_strip';
import { VinylDisc } from '../src/atoms/vinyl_disc';
import { WordmarkSearchBar } from '../src/atoms/wordmark_search_bar';
import { KitButton, Section } from './kit_section';

// The blocks of rows, covers, the player and the charts, below those of sheets and tabs.

/** Local paths of the kit: one picture that exists (the sample) and any other that does not. */
export function kitFileAddress(path: string): string | undefined {
  // The match is on the exact path. "/music/covers/gone.jpg" therefore becomes the sample's
  // address with ".missing" added, which is how the cover with the test id "cover-missing" comes
  // by a local file that cannot be found. Undefined is allowed by the return type but not returned
  // here.
  return path === '/music/covers/sample.svg' ? sampleCover : `${sampleCover}.missing`;
}

/** A play position the kit moves by itself while "playing". */
class KitPosition implements Listenable<number> {
  /**
   * Milliseconds into the sample line. The value lives outside React state, so moving it does not
   * render the whole page again; whoever shows it has to subscribe.
   */
  #value = 0;
  /**
   * A set holds a function once. Subscribing the same function twice gives one call per change,
   * and the first unsubscribe removes it for both.
   */
  readonly #listeners = new Set<() => void>();
  get value(): number {
    return this.#value;
  }
  /**
   * Tells the listeners on each call, even when the number is the same as before. There is no
   * range check; the timer below keeps the value from 0 up to just under `songMs`.
   */
  set(ms: number): void {
    // Stored before the listeners run, because they get no argument and have to read `value`
    // themselves.
    this.#value = ms;
    // The set is walked live: a listener removed during the pass and not yet reached is skipped,
    // and one added during the pass is still called.
    for (const l of this.#listeners) l();
  }
  /**
   * The listener is not called on subscribing, so a view reads `value` once itself for its first
   * picture.
   */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    // Calling the returned function a second time does nothing, as the entry is already gone.
    return () => this.#listeners.delete(listener);
  }
}

/**
 * The length of the looped sample in milliseconds. It is both the end of the lyric line and the
 * point where the position wraps, so the line starts over just as it ends. The last word's end
 * below is written out as 4000 and has to change along with it.
 */
const songMs = 4000;
/**
 * The words carry times and no text; the text is passed to the view separately. Between two words
 * lies a gap of 100 ms, for example from 900 to 1000. The position moves in steps of 100, so it
 * lands on each start and on each end but the last, where it has wrapped to 0.
 */
const lyricLine = { start: 0, end: songMs, words: [{ start: 0, end: 900 }, { start: 1000, end: 1900 }, { start: 2000, end: 2900 }, { start: 3000, end: 4000 }] };
/**
 * Taken from the colour table itself, so a new token gets a swatch without a change here. The cast
 * is needed because `Object.keys` is typed as plain strings.
 */
const tokens = Object.keys(CadenoColors) as ColorToken[];
/**
 * Read from the light theme but used for the dark one too, which relies on both themes having the
 * same roles.
 */
const roles = Object.keys(cadenoTheme('light').textTheme) as (keyof TextTheme)[];
/**
 * Each number is used twice, as the font weight and in the test id, so 400 gives "weight-400".
 */
const weights = [400, 500, 600, 700, 800, 900] as const;
/**
 * 24 keys: two special ones, then 22 letters. I, O, U and V are left out.
 */
const railKeys = ['热', '#', ...'ABCDEFGHJKLMNPQRSTWXYZ'.split('')];
/**
 * The label doubles as the React key, so two pills must not share one. Selection goes by index,
 * not by label.
 */
const pills = ['全部', '华语', '欧美', '日韩', '粤语'];
const checks = [
  ['音乐库（歌 / 专辑 / 歌手）', true], ['音源绑定与候选', true], ['收藏', true],
  ['播放流水与聚合', true], ['设置与偏好', true], ['本机文件的线上身份', false],
] as const;
/**
 * The third entry differs on purpose of the row's code: the rows set `active={i !== 2}`, so the
 * inactive row is found by its index. Putting a track in front of it would move that state to
 * another song. Titles serve as React keys and must stay unique.
 */
const tracks = [
  { title: '晴天', subtitle: '周杰伦 · 叶惠美', number: countText(1234567, { blank: false }) },
  { title: '后来', subtitle: '刘若英 · 我等你', number: countText(9999, { blank: false }) },
  { title: '一首很长很长很长很长很长很长很长很长很长很长的歌名', subtitle: '已失效 · 暂无可用音源', number: undefined },
];

/**
 * `prefix` keeps the test ids of two copies of these blocks apart as long as each copy gets its
 * own. State is held per copy as well, so playing or reordering in one leaves the other as it was.
 */
export function KitMoreBlocks(props: { readonly prefix: string }): ReactNode {
  const dark = useIsDark();
  // With the prefix "a", `id('play')` gives "a-play".
  const id = (name: string): string => `${props.prefix}-${name}`;
  // One text for all sections: each report overwrites the one before, and the dash stands until
  // the first tap.
  const [said, setSaid] = useState('—');
  const say = (text: string): void => setSaid(text);
  // An index into `pills`, so one pill is selected at a time, the first at the start.
  const [pill, setPill] = useState(0);
  // The text of the new-playlist field. Creating only reports the name; the field is not cleared
  // afterwards.
  const [name, setName] = useState('');
  const [playing, setPlaying] = useState(false);
  // Kept over renders on purpose of the effect below, which depends on it. A new object on each
  // render would put the position back to 0 and start the timer again, and the clock and lyric
  // line would be handed a different source each time.
  const position = useMemo(() => new KitPosition(), []);
  // The first track is controlled: a seek comes back through `onSeek`, which stores the fraction
  // and reports it with two decimals. The second track has a fixed 0.8 and no handler.
  const [seekValue, setSeekValue] = useState(0.35);
  // Changed by the three buttons for 0, 0.3 and 1; the start equals the middle one.
  const [dial, setDial] = useState(0.3);
  // Each string is the item's key, its cover initial and part of its title, so the entries have to
  // differ from each other.
  const [order, setOrder] = useState(['一', '二', '三', '四']);
  // Raised by an updater function inside a 600 ms timer. Reading `refreshes` there instead would
  // use the count from the render that started the refresh. The promise resolves after the update
  // is queued, which ends the refresh.
  const [refreshes, setRefreshes] = useState(0);

  useEffect(() => {
    // While paused there is no timer at all, and the position keeps its last value, so playing
    // again goes on from there.
    if (!playing) return undefined;
    // Counts ticks and not real time, so late timers make the sample run slower. The remainder
    // does the looping: 3800 + 100 gives 3900, and 3900 + 100 gives 4000 % 4000 = 0, so 4000
    // itself is not reached.
    const t = setInterval(() => position.set((position.value + 100) % songMs), 100);
    // Runs on pause and on unmount. Without it each new start would add another timer, and two of
    // them would move the position at double speed.
    return () => clearInterval(t);
  }, [playing, position]);

  // Several samples are edge cases to keep when editing: bars of 1.4 and -0.3 beside others
  // between 0 and 1, a `url` and a translation made of spaces, a grid tile with an empty title,
  // and a cover title whose first visible letter is two code points. The six cover titles are
  // picked by the variant's index, so a seventh variant would pass undefined to `firstGrapheme`.
  return (
    <div style={{ paddingBottom: 32 }}>
      <Section title="COLOUR TOKENS">
        <div data-testid={id('swatches')} style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(78px, 1fr))', gap: 6 }}>
          {tokens.map((t) => (
            <div key={t} style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
              <div style={{ height: 28, borderRadius: 8, background: colorOf(t, dark), boxShadow: `inset 0 0 0 1px ${colorOf('line', dark)}` }} />
              <span style={{ fontFamily: cssFontFamily(monoFamily), fontSize: 8.5, color: colorOf('ink2', dark) }}>{t}</span>
              <span style={{ fontFamily: cssFontFamily(monoFamily), fontSize: 7.5, color: colorOf('ink3', dark) }}>{dark ? CadenoColors[t].dark : CadenoColors[t].light}</span>
            </div>
          ))}
        </div>
      </Section>
      <Section title="TYPE SCALE">
        <TypeScale />
        <div data-testid={id('weights')} style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 12px', marginTop: 6 }}>
          {weights.map((w) => (
            <span key={w} data-testid={id(`weight-${w}`)} style={{ fontFamily: systemFontStack, fontSize: 20, fontWeight: w, color: colorOf('ink', dark) }}>音乐 {w}</span>
          ))}
        </div>
      </Section>
      <Section title="BUTTONS">
        <ActionRow>
          <ProtoAction label="播放全部" primary onTap={() => say('播放全部')} testId={id('action-primary')} />
          <ProtoAction label="随机播放" onTap={() => say('随机播放')} />
        </ActionRow>
        <ActionRow>
          <ProtoAction label="方角" square primary onTap={() => say('方角')} />
          <ProtoAction label="不可用" testId={id('action-inert')} />
        </ActionRow>
        <ActionList>
          <ActionTile icon={CadenoIcons.queue} label="下一首播放" onTap={() => say('下一首播放')} />
          <ActionTile icon={CadenoIcons.download} label="下载" onTap={() => say('下载')} />
          <ActionTile icon={CadenoIcons.remove} label="从歌单中删除" danger onTap={() => say('删除')} />
        </ActionList>
        <div data-testid={id('said')} style={{ marginTop: 6, fontSize: 11, color: colorOf('ink3', dark) }}>点了：{said}</div>
      </Section>
      <Section title="SETTINGS ROWS">
        <GroupLabel text="播放与下载" />
        <LiGroup testId={id('li-group')}>
          <LiRow title="在线播放音质" icon={CadenoIcons.music} value="高品质 320k" chevron tint onTap={() => say('音质')} />
          <LiRow title="下载目录" icon={CadenoIcons.folder} value="/storage/emulated/0/Music/Cadeno/一个很长的子目录" valueAccent chevron onTap={() => say('目录')} />
          <LiRow title="排行第一" lead="01" icon={CadenoIcons.chart} value="12 首" />
          <LiRow title="没有图标的一行，标题很长很长很长很长很长很长很长很长" value="值也很长很长很长很长很长很长很长很长" />
        </LiGroup>
      </Section>
      <Section title="TRACK ROWS">
        <ListRowGroup testId={id('tracks')}>
          {tracks.map((t, i) => (
            <ListRow
              key={t.title}
              testId={id(`track-${i}`)}
              leading={<CoverTile variant={SleeveVariant.forRow(i)} width={42} height={42} radius={12} initial={firstGrapheme(t.title)} />}
              title={t.title}
              subtitle={t.subtitle}
              number={t.number}
              active={i !== 2}
              onTap={() => say(`行 ${t.title}`)}
              trailing={[<MoreButton key="more" onTap={() => say(`更多 ${t.title}`)} testId={id(`track-${i}-more`)} />]}
            />
          ))}
        </ListRowGroup>
        <NewPlaylistRow value={name} onChange={setName} onCreate={() => say(`创建 ${name}`)} hint="新建歌单名称" buttonLabel="创建" busy={false} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
          {pills.map((p, i) => <FilterPill key={p} label={p} selected={i === pill} onTap={() => setPill(i)} />)}
        </div>
      </Section>
      <Section title="BACKUP">
        <ChannelCard
          icon={CadenoIcons.cloud}
          title="WebDAV"
          status="已连接"
          on
          top={0}
          onTap={() => say('WebDAV')}
          rows={[
            <KvRow key="a" label="服务器" value="https://dav.example.com/cadeno" mono />,
            <KvRow key="b" label="上次备份" value="2026-01-05 21:30" />,
            <FieldLineRow key="c" text="尚未选择文件夹" />,
          ]}
        />
        <ChannelCard icon={CadenoIcons.folder} title="本机文件夹" status="未设置" on={false} top={8} rows={[<KvRow key="a" label="位置" value="—" divider={false} />]} />
        <div style={{ height: 12 }} />
        <ChanSurface><CheckList items={checks} /></ChanSurface>
        <StatStrip top={12} alert={2} items={[['128', '请求'], ['96%', '命中'], ['3', '失败'], ['1.2s', '平均耗时']]} />
      </Section>
      <Section title="PLACEHOLDERS">
        <EmptyState title="还没有歌曲" message="去发现页看看，或者从本机导入音乐文件。" icon={CadenoIcons.music} action={<ProtoAction label="去发现" primary onTap={() => say('去发现')} />} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <Skeleton height={18} radius={10} testId={id('skeleton')} />
          <Skeleton height={42} radius={10} />
        </div>
      </Section>
      <Section title="COVERS">
        <div data-testid={id('covers')} style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
          {SleeveVariant.values.map((v, i) => (
            <CoverTile key={v} variant={v} width={56} height={56} radius={14} initial={firstGrapheme(['晴天', 'Blue', '七里香', '夜曲', 'e\u0301clair', '稻香'][i])} testId={id(`sleeve-${v}`)} />
          ))}
          <CoverTile variant="sage" width={56} height={56} circular initial="头" testId={id('cover-circle')} />
          <CoverTile variant="clay" width={56} height={56} radius={14} url={sampleCover} fade testId={id('cover-network')} />
          <CoverTile variant="slate" width={56} height={56} radius={14} localPath="/music/covers/sample.svg" url="  " testId={id('cover-local')} />
          <CoverTile variant="ink" width={56} height={56} radius={14} localPath="/music/covers/gone.jpg" url={sampleCover} initial="无" testId={id('cover-missing')} />
        </div>
      </Section>
      <Section title="PLAYER">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'center' }}>
          <VinylDisc playing={playing} label="晴" size={220} testId={id('disc')} />
          <VinylDisc playing={playing} coverUrl={sampleCover} size={140} testId={id('disc-cover')} />
        </div>
        <div style={{ marginTop: 10 }}>
          <KitButton label={playing ? '暂停' : '播放'} testId={id('play')} onTap={() => setPlaying((p) => !p)} />
          <PositionClock position={position} testId={id('clock')} style={{ fontFamily: cssFontFamily(monoFamily), fontSize: 11, color: colorOf('ink2', dark) }} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 8 }}>
          <LyricLineView text="窗外的麻雀 在电线杆上多嘴" translation="" progress={0} active={false} sweep fontSize={14} align="center" maxLines={2} />
          <SweepingLyricLine line={lyricLine} position={position} text="你说这一句 很有夏天的感觉" translation="You said this line feels like summer" active sweep fontSize={21} align="center" maxLines={2} testId={id('lyric-live')} />
          <LyricLineView text="手中的铅笔 在纸上来来回回" translation="   " progress={0.4} active sweep={false} fontSize={14} align="center" maxLines={2} />
        </div>
        <div data-testid={id('seek')} style={{ marginTop: 8 }}>
          <ProgressTrack value={seekValue} onSeek={(f) => { setSeekValue(f); say(`跳到 ${f.toFixed(2)}`); }} testId={id('track')} />
          <ProgressTrack value={0.8} />
        </div>
      </Section>
      <Section title="CHARTS AND PICKERS">
        <Histogram
          testId={id('histogram')}
          bars={[new HistogramBar('周一', 0.2), new HistogramBar('周二', 0.55), new HistogramBar('周三', 1.4), new HistogramBar('周四', -0.3),
            new HistogramBar('周五很长的标签', 0.8), new HistogramBar('周六', 0.65), new HistogramBar('周日', 0.35)]}
        />
        <div style={{ height: 12 }} />
        <HourGrid values={Array.from({ length: 24 }, (_, h) => Math.abs(Math.sin(h / 4)))} testId={id('hours')} />
        <div style={{ marginTop: 12, padding: '14px 16px', borderRadius: 18, background: argbToCss('#FF0E1410') }}>
          <MoodDial value={dial} testId={id('dial')} />
        </div>
        <div style={{ marginTop: 6 }}>
          {[0, 0.3, 1].map((v) => <KitButton key={v} label={`指针 ${v}`} testId={id(`dial-${v}`)} onTap={() => setDial(v)} />)}
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
          <IndexRail keys={railKeys} onSelect={(k) => say(`索引 ${k}`)} testId={id('rail')} />
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12, alignContent: 'start' }}>
            <GridTileCard title="华语热歌榜" subtitle="100 首 · 2026-01-05" variant="sage" onTap={() => say('榜单')} />
            <GridTileCard title="深夜电台" variant="slate" coverUrl={sampleCover} onTap={() => say('歌单')} />
            <GridTileCard title="" subtitle={`${countText(12345, { blank: false })}次播放`} variant="sand" onTap={() => say('空标题')} />
          </div>
        </div>
        <div style={{ marginTop: 12 }}>
          <WordmarkSearchBar hint="搜索歌曲、歌手、歌单" onTap={() => say('搜索')} />
        </div>
      </Section>
      <Section title="LISTS">
        <PullToRefreshList
          testId={id('refresh-list')}
          onRefresh={() => new Promise<void>((resolve) => { setTimeout(() => { setRefreshes((n) => n + 1); resolve(); }, 600); })}
          style={{ height: 150, borderRadius: 14, border: `1px solid ${colorOf('line', dark)}`, background: colorOf('card', dark) }}
        >
          <div data-testid={id('refreshes')} style={{ padding: 14, fontSize: 12, color: colorOf('ink2', dark) }}>下拉刷新 · 已刷新 {refreshes} 次</div>
        </PullToRefreshList>
        <div style={{ height: 12 }} />
        <ReorderableList
          testId={id('reorder')}
          items={order}
          itemKey={(t) => t}
          onReorder={(from, to) => setOrder((o) => {
            // The move is made on a copy, because React compares the array by reference and the
            // old state must stay unchanged.
            const next = [...o];
            // `to` counts in the list after this removal. Moving 0 to 2 in 一二三四 first leaves 二三四,
            // then the insert gives 二三一四.
            const [moved] = next.splice(from, 1);
            // A `from` past the end removes nothing and leaves `moved` undefined; the check then
            // keeps an undefined entry out of the list, and the order stays as it was.
            if (moved !== undefined) next.splice(to, 0, moved);
            return next;
          })}
          renderItem={(t, i) => (
            <LongPressDragStartListener index={i} enabled>
              <ListRow leading={<CoverTile variant={SleeveVariant.forRow(i)} width={36} height={36} radius={10} initial={t} />} title={`第${t}首`} subtitle="长按后拖动" onTap={() => say(`行 第${t}首`)} />
            </LongPressDragStartListener>
          )}
        />
        <div data-testid={id('order')} style={{ fontSize: 11, color: colorOf('ink3', dark) }}>{order.join('')}</div>
      </Section>
    </div>
  );
}

/**
 * Shows one line per text role: the role's name in a fixed column, then the same sample text in
 * that role's style. It reads the dark flag itself, so it needs no props.
 */
function TypeScale(): ReactNode {
  const dark = useIsDark();
  // Looked up for the current brightness, so the styles change when the theme does, while the list
  // of roles stays the same.
  const theme = cadenoTheme(dark ? 'dark' : 'light');
  // `minWidth: 0` on the row and on the sample lets a flex item shrink below the width of its
  // text. Without it the large styles would push past the edge instead of ending in an ellipsis.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {roles.map((role) => (
        <div key={role} style={{ display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}>
          <span style={{ flex: '0 0 84px', fontFamily: cssFontFamily(monoFamily), fontSize: 8.5, color: colorOf('ink3', dark) }}>{role}</span>
          <span style={{ ...textStyleCss(theme.textTheme[role]), minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>发现音乐 Daily 12</span>
        </div>
      ))}
    </div>
  );
}
