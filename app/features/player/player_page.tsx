/*
 * Draws the player from one `PlayerViewModel` and sends every tap on the transport keys back to
 * it. The view model notifies the page, which renders again and hands the new snapshot down to the
 * top bar, the record, the lyrics and the deck. The position takes another path, as a listenable,
 * so that its frequent changes need not render the whole page. Mode and like changes answer with a
 * toast, the other transport actions drop their errors, and the slots open sheets through the
 * opener context, most of them with dependencies taken straight from the props.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { LyricLoader } from '@cadeno/domain/gateway/lyric_loader';
import type { SourceGateway } from '@cadeno/domain/gateway/source_gateway';
import type { AudioFxPort } from '@cadeno/domain/playback/audio_fx_port';
import { PlayMode } from '@cadeno/domain/playback/player';
import type { PlaybackSnapshot } from '@cadeno/domain/playback/player';
import type { TrackResolver } from '@cadeno/domain/playback/track_resolver';
import type { CandidateRepository } from '@cadeno/domain/repository/candidate_repository';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { formatClock } from '@cadeno/ui_kit/atoms/format_clock';
import { useListenable } from '@cadeno/ui_kit/atoms/listenable';
import type { Listenable } from '@cadeno/ui_kit/atoms/listenable';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { ProgressTrack } from '@cadeno/ui_kit/atoms/progress_track';
import { SwipeTabView } from '@cadeno/ui_kit/atoms/swipe_tab_view';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { VinylDisc } from '@cadeno/ui_kit/atoms/vinyl_disc';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { Motion, standardCurveCss } from '@cadeno/ui_kit/theme/motion';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { AudioHandler } from '../../app/audio_handler';
import { showDownloadSheet } from '../../app/download_sheet';
import { progressFraction } from '../../app/shell_page';
import type { SongActions } from '../../app/song_actions';
import { useOpenerContext } from '../../app/song_actions_context';
import { DownloadSlot } from './download_slot';
import { LyricPanel } from './lyric_panel';
import type { NextTrackPrefetch } from './next_track_prefetch';
import { DISABLED_OPACITY, IconSlot } from './player_page_slot';
import { showFxSheet } from './fx_sheet';
import { showQueueSheet, showSleepSheet } from './player_sheets';
import { PLAYER_SHEET_HEIGHT } from './player_sheets_life';
import { showSourcePanel } from './source_panel';
import { PlayerTopBar } from './player_top_bar';
import { PlayerViewModel } from './player_view_model';
import { useNotifier } from './use_notifier';

// The full-screen player of the route "p-player": the playing song on a turning record or as synced lyrics, its
// progress, the transport keys and the slots that open the queue, sleep, download, effects and source sheets. The
// state lives in a view model that the screen makes when it opens and disposes when it goes.

export interface PlayerPageProps {
  /**
   * Goes to the view model and also directly to the queue and sleep sheets, so all of them have to
   * act on the same handler.
   */
  readonly handler: AudioHandler;
  /**
   * Only handed on to the view model, like `lyricLoader`, `setFavorite`, `candidates` and
   * `bindSource`; the page itself calls none of them.
   */
  readonly resolver: TrackResolver;
  /** A new one for every build of the route; the view model disposes it. */
  readonly prefetch: Pick<NextTrackPrefetch, 'schedule' | 'dispose'>;
  readonly lyricLoader: LyricLoader;
  /**
   * A rejection comes back through the view model's `toggleLike` and shows `LIKE_FAILED`, so an
   * implementation should reject on failure and not swallow it.
   */
  readonly setFavorite: (song: Song, liked: boolean) => Promise<void>;
  readonly candidates: Pick<CandidateRepository, 'freshPool'>;
  /** The source panel's video search (`BiliSource`). */
  readonly biliSource: Pick<SourceGateway, 'search'>;
  readonly bindSource: (song: Song, candidate: MatchCandidate) => Promise<void>;
  /**
   * Shared by the download slot, which follows its state, and the sheet which that slot opens.
   */
  readonly downloader: Downloader;
  readonly fx: AudioFxPort;
  /** The song action sheet of a queue entry. */
  readonly songActions: Pick<SongActions, 'show'>;
}

/**
 * Mode and like are the two actions whose failure the user is told about; errors of seek,
 * previous, next and toggle are dropped in the deck.
 */
export const MODE_FAILED = '播放模式切换失败，请重试';
export const LIKE_FAILED = '喜欢操作失败，请重试';

/** The seek target in whole ms of a fraction of the track; 0 without a duration of at least 1 ms. */
export function seekTarget(fraction: number, duration: number | undefined): number {
  // Truncating comes before the check, so a duration of 0.9 ms counts as none.
  const total = Math.trunc(duration ?? 0);
  // The fraction is tested here because `Math.min` and `Math.max` pass NaN through, which would
  // make the seek target NaN.
  if (total < 1 || !Number.isFinite(fraction)) return 0;
  // The clamp keeps a drag beyond either end of the track inside the song: with 240,000 ms, 1.2
  // gives 240,000 and -0.1 gives 0. The product is rounded, so half of 3 ms is 2.
  return Math.round(Math.min(1, Math.max(0, fraction)) * total);
}

/** The toast after a mode change: "列表循环 · 唱完一遍从头再来". */
export function modeToast(mode: PlayMode): string {
  return `${PlayMode.label(mode)} · ${PlayMode.hint(mode)}`;
}

/**
 * Keyed by `PlayMode`, so a mode added to that type without an icon here fails type checking.
 */
const modeIcon: Readonly<Record<PlayMode, number>> = {
  sequential: CadenoIcons.sequential,
  loopAll: CadenoIcons.loopAll,
  repeatOne: CadenoIcons.repeatOne,
  shuffle: CadenoIcons.shuffle,
};

const DISC_SIZE = 300;
/** A tap on "歌曲" or "歌词" moves the pager over this long, on the standard curve. */
export const PAGE_SWITCH_MS = 340;
/**
 * The widest the content gets. On a broader window the column stays centred and the rest is
 * margin.
 */
const COLUMN = 520;

export function PlayerPage(props: PlayerPageProps): ReactNode {
  // The initializer runs when the page mounts and not on later renders, so the view model keeps
  // the props of that first render. A prop replaced later reaches the sheets, which read the
  // current props, but not the view model. A new set of dependencies therefore needs a new mount.
  const [vm] = useState(() => new PlayerViewModel({
    handler: props.handler,
    resolver: props.resolver,
    prefetch: props.prefetch,
    lyricLoader: props.lyricLoader,
    setFavorite: props.setFavorite,
    candidates: props.candidates,
    bindSource: props.bindSource,
  }));
  // The effect does nothing but return its cleanup, so disposal happens when the page unmounts.
  // Without it the handler subscriptions would outlive the page and the prefetch delay would keep
  // counting.
  useEffect(() => () => vm.dispose(), [vm]);
  // Renders the page again when the view model notifies. The view model is a plain object to
  // React, so the getters read below would otherwise go stale on screen.
  useNotifier(vm);
  // Both the tab switch and a swipe of the pager write this index, which keeps the two in step. It
  // lives in the component, so a newly opened player starts on "歌曲".
  const [page, setPage] = useState(0);
  const ctx = useOpenerContext();

  // Undefined as long as there is no snapshot, and a snapshot may itself carry no song; everything
  // below has to cope with both.
  const snapshot = vm.snapshot;
  const song = snapshot?.song;
  // An empty title gives the record no label at all, whereas the lyric panel is given "-" when
  // there is no song.
  const title = song?.title ?? '';
  const { handler, downloader, songActions } = props;

  // The check runs when the promise settles, not when the key is tapped, as the page may be gone
  // by then. Only an explicit `false` holds the toast back; a context that doesn't say whether it
  // is mounted counts as mounted.
  const toast = (text: string): void => {
    if (ctx.mounted !== false) CadenoToast.show(ctx, text);
  };
  const cycleMode = (): void => {
    // The failure handler is the second argument of `then`, not a following `catch`: it answers a
    // rejected mode change and would not report an error thrown by the success toast as a failed
    // switch.
    vm.cycleMode().then((mode) => toast(modeToast(mode)), () => toast(MODE_FAILED));
  };
  const like = (): void => {
    // `undefined` means that the tap was ignored because an earlier like was still being written,
    // so nothing is toasted. `true` and `false` are the state after a finished change.
    vm.toggleLike().then((liked) => {
      if (liked !== undefined) toast(liked ? '已喜欢' : '已取消喜欢');
    }, () => toast(LIKE_FAILED));
  };
  // Tap handlers don't wait for a sheet, so each promise gets an empty `catch`; a rejection would
  // otherwise surface as unhandled.
  const sheets = {
    queue: (): void => {
      // The queue sheet supplies the removal callback for the very entry whose "more" was tapped.
      // It is only renamed here to the option that the song action sheet expects.
      showQueueSheet(ctx, (sheet, entry, removeFromQueue) => songActions.show(sheet, entry, { onRemoveFromQueue: removeFromQueue }), handler).catch(() => undefined);
    },
    sleep: (): void => {
      // The time left is read from the view model at the tap, so the sheet marks its chip by the
      // value at opening.
      showSleepSheet(ctx, vm.snapshot?.sleepRemaining, handler).catch(() => undefined);
    },
    // The song comes from the slot as an argument, and its type leaves no room for a missing one,
    // so the slot has to stay inert without a song.
    download: (target: Song): void => {
      showDownloadSheet(ctx, downloader, target, PLAYER_SHEET_HEIGHT).catch(() => undefined);
    },
    fx: (): void => {
      showFxSheet(ctx, props.fx).catch(() => undefined);
    },
    source: (): void => {
      // The panel gets the view model itself, which was given `bindSource` and the candidates, so
      // choosing a source goes through the same object that drives the page.
      showSourcePanel(ctx, props.biliSource, vm).catch(() => undefined);
    },
  };

  // The pager takes the height that the bar, switch, deck and slots leave over; `minHeight: 0`
  // lets it shrink below its content instead of pushing the deck off the screen. The record's
  // label is the first grapheme of the title, "晴" for "晴天", so a composed character is not cut
  // apart. `DownloadSlot` is keyed by the song's mid, so a change of song mounts a new slot and no
  // state of the previous song's download carries over.
  return (
    <div
      data-testid="player-page"
      style={{
        flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily: systemFontStack,
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)', paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, width: '100%', maxWidth: COLUMN, margin: '0 auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ padding: '0 12px' }}>
          <PlayerTopBar song={song} />
        </div>
        <_PageSwitch index={page} onSelect={setPage} />
        <div style={{ flex: 1, minHeight: 0 }}>
          <SwipeTabView
            index={page}
            onChanged={setPage}
            animationMs={PAGE_SWITCH_MS}
            pages={[
              <div key="song" data-testid="player-song-page" style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '12px 0', boxSizing: 'border-box' }}>
                <VinylDisc playing={snapshot?.status === 'playing'} coverUrl={song?.coverUrl} label={title !== '' ? firstGrapheme(title) : undefined} size={DISC_SIZE} testId="player-disc" />
              </div>,
              <LyricPanel
                key="lyric"
                document={vm.lyric}
                loading={vm.lyricLoading}
                title={song?.title ?? '-'}
                duration={snapshot?.duration}
                currentLine={vm.currentLine}
                position={vm.position}
              />,
            ]}
          />
        </div>
        <_Deck vm={vm} snapshot={snapshot} onMode={cycleMode} onLike={like} />
        <_SlotsRow>
          <IconSlot icon={CadenoIcons.queue} caption="队列" onTap={sheets.queue} testId="slot-queue" />
          <IconSlot icon={CadenoIcons.sleep} caption="定时" onTap={sheets.sleep} testId="slot-sleep" />
          <DownloadSlot key={song?.mid ?? ''} downloader={downloader} song={song} onTap={sheets.download} />
          <IconSlot icon={CadenoIcons.effects} caption="音效" onTap={sheets.fx} testId="slot-fx" />
          <IconSlot icon={CadenoIcons.source} caption="音源" onTap={sheets.source} accent testId="slot-source" />
        </_SlotsRow>
      </div>
    </div>
  );
}

/** "歌曲" and "歌词": the selected label is bold with a short bar under it. */
function _PageSwitch(props: { readonly index: number; readonly onSelect: (index: number) => void }): ReactNode {
  const dark = useIsDark();
  return (
    <div role="tablist" data-testid="player-page-switch" style={{ display: 'flex', justifyContent: 'center', gap: 28, padding: '6px 0 4px', flexShrink: 0 }}>
      {['歌曲', '歌词'].map((label, i) => {
        // Selection changes only weight, colour and opacity. The bar under an unselected label
        // stays in the layout at opacity 0, so switching doesn't shift the row and the bar can
        // fade.
        const selected = props.index === i;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`player-switch-${i}`}
            onClick={() => props.onSelect(i)}
            style={{
              all: 'unset', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 5, padding: '4px 6px',
              fontFamily: systemFontStack, WebkitTapHighlightColor: 'transparent',
            }}
          >
            <span style={{ fontSize: 14, lineHeight: 1.3, fontWeight: selected ? 800 : 500, color: colorOf(selected ? 'ink' : 'ink3', dark) }}>{label}</span>
            <span
              style={{
                width: 16, height: 3, borderRadius: 1.5, background: colorOf('brand', dark),
                opacity: selected ? 1 : 0, transition: `opacity ${Motion.standardMs}ms ${standardCurveCss}`,
              }}
            />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Takes `vm.position` only to pass it on. Subscribing to it here would render all five keys again
 * on every position change.
 */
function _Deck(props: { readonly vm: PlayerViewModel; readonly snapshot: PlaybackSnapshot | undefined; readonly onMode: () => void; readonly onLike: () => void }): ReactNode {
  const { vm, snapshot } = props;
  const dark = useIsDark();
  // Without a song, seek, previous, next and like get `undefined` as their action, which is what
  // disables them. The mode key is exempt, since a mode can be chosen before anything plays.
  const hasSong = snapshot?.song !== undefined;
  // Loading blocks only the play key; previous and next stay usable, so the user can leave a song
  // that is slow to load.
  const loading = snapshot?.status === 'loading';
  const playing = snapshot?.status === 'playing';
  const liked = snapshot?.liked ?? false;
  // Swallows rejections of seek, previous, next and toggle, whose results show up in later
  // snapshots and have no toast of their own.
  const ignore = (): void => undefined;
  // The track reports a fraction, which `seekTarget` turns into milliseconds with the duration
  // current at that render: 0.25 of 240,000 becomes 60,000. Before the first snapshot the mode key
  // shows "sequential", both as icon and as label.
  return (
    <div data-testid="player-deck" style={{ flexShrink: 0, padding: '4px 22px 6px' }}>
      <_ProgressRow position={vm.position} duration={snapshot?.duration} onSeek={hasSong ? (f) => { vm.seek(seekTarget(f, snapshot?.duration)).catch(ignore); } : undefined} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 }}>
        <_Key icon={modeIcon[snapshot?.mode ?? 'sequential']} label={PlayMode.label(snapshot?.mode ?? 'sequential')} onTap={props.onMode} testId="key-mode" color={colorOf('ink2', dark)} />
        <_Key icon={CadenoIcons.previous} label="上一首" onTap={hasSong ? () => { vm.previous().catch(ignore); } : undefined} testId="key-previous" color={colorOf('ink', dark)} />
        <_PlayKey loading={loading} playing={playing} enabled={hasSong && !loading} onTap={() => { vm.toggle().catch(ignore); }} />
        <_Key icon={CadenoIcons.next} label="下一首" onTap={hasSong ? () => { vm.next().catch(ignore); } : undefined} testId="key-next" color={colorOf('ink', dark)} />
        <_Key
          icon={liked ? CadenoIcons.liked : CadenoIcons.like}
          label={liked ? '取消喜欢' : '喜欢'}
          onTap={hasSong ? props.onLike : undefined}
          testId="key-like"
          color={colorOf(liked ? 'rose' : 'ink2', dark)}
        />
      </div>
    </div>
  );
}

/** The track and both clocks: the one part of the deck that follows the position. */
function _ProgressRow(props: { readonly position: Listenable<number>; readonly duration: number | undefined; readonly onSeek: ((fraction: number) => void) | undefined }): ReactNode {
  const dark = useIsDark();
  // The subscription sits in this small component to keep position updates local to it. Fractions
  // of a millisecond are cut off once, so the track and the clock work from the same number.
  const position = Math.trunc(useListenable(props.position));
  // Tabular digits all have the same width, so the clocks don't jitter as the seconds change.
  const clock = { fontFamily: cssFontFamily(condensedFamily), fontSize: 11, fontVariantNumeric: 'tabular-nums', color: colorOf('ink3', dark) } as const;
  // The duration clock falls back to 0:00 when there is no duration, and the track then stands at
  // 0 through `progressFraction`. The negative margin draws the clocks up towards the thin track.
  return (
    <div data-testid="player-progress">
      <ProgressTrack value={progressFraction(position, props.duration)} onSeek={props.onSeek} thickness={4} testId="player-track" />
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: -10 }}>
        <span data-testid="player-position" style={clock}>{formatClock(position)}</span>
        <span data-testid="player-duration" style={clock}>{formatClock(Math.trunc(props.duration ?? 0))}</span>
      </div>
    </div>
  );
}

/** A 48-unit key that shrinks while pressed; without a tap action it is disabled and drawn faint. */
function _Key(props: { readonly icon: number; readonly label: string; readonly onTap: (() => void) | undefined; readonly testId: string; readonly color: string }): ReactNode {
  // One value decides both looks and behaviour: a missing `onTap` makes the key inert and faint,
  // so the two can't disagree. Callers disable a key by passing `undefined`, not a function that
  // does nothing.
  return (
    <PressableScale onTap={props.onTap} role="button" ariaLabel={props.label} testId={props.testId} style={{ opacity: props.onTap === undefined ? DISABLED_OPACITY : 1 }}>
      <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CadenoIcon codePoint={props.icon} size={26} color={props.color} />
      </div>
    </PressableScale>
  );
}

/**
 * Only the end of the turn is given; the start is the element's own untransformed state. The name
 * carries a prefix because keyframe names are global to the document.
 */
const spinCss = '@keyframes cadeno-player-spin{to{transform:rotate(360deg)}}';

/** The round play key of 64 units: a spinner while loading, else pause while playing and play otherwise. */
function _PlayKey(props: { readonly loading: boolean; readonly playing: boolean; readonly enabled: boolean; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  const ink = colorOf('onBrand', dark);
  // Loading is tested before playing, matching the choice of the spinner below, so the spoken
  // label and the drawn face describe the same state.
  const label = props.loading ? '正在加载' : props.playing ? '暂停' : '播放';
  // The style element has an `href` and a `precedence`, which lets React hoist it into the head
  // and keep a single copy. The spinner is a faint full ring with a quarter arc over it: the path
  // runs from the top (10,2) to the right (18,10) of a circle with radius 8 around (10,10), and
  // turns once in 900 ms.
  const face = (
    <div
      style={{
        width: 64, height: 64, borderRadius: 32, background: colorOf('brand', dark), display: 'flex', alignItems: 'center', justifyContent: 'center',
        boxShadow: `0 10px 24px -10px ${colorOf('brandGlow', dark)}`,
      }}
    >
      {props.loading
        ? (
          <>
            <style href="cadeno-player-spin" precedence="default">{spinCss}</style>
            <svg data-testid="key-play-spinner" width={24} height={24} viewBox="0 0 20 20" style={{ animation: 'cadeno-player-spin 900ms linear infinite' }} aria-hidden="true">
              <circle cx={10} cy={10} r={8} fill="none" stroke={ink} strokeOpacity={0.25} strokeWidth={2.2} />
              <path d="M10 2 A8 8 0 0 1 18 10" fill="none" stroke={ink} strokeWidth={2.2} strokeLinecap="round" />
            </svg>
          </>
        )
        : <CadenoIcon codePoint={props.playing ? CadenoIcons.pause : CadenoIcons.play} size={30} color={ink} />}
    </div>
  );
  // `enabled` is false both without a song and while loading, so the spinner too is drawn faint
  // and takes no taps. The face itself doesn't depend on it.
  return (
    <PressableScale onTap={props.enabled ? props.onTap : undefined} role="button" ariaLabel={label} testId="key-play" style={{ opacity: props.enabled ? 1 : DISABLED_OPACITY }}>
      {face}
    </PressableScale>
  );
}

/**
 * Supplies only the dividing line and the flex row. Which slots appear, and in what order, is
 * decided by `PlayerPage` through the children.
 */
function _SlotsRow(props: { readonly children: ReactNode }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="player-slots" style={{ flexShrink: 0, margin: '6px 16px 0', paddingTop: 10, borderTop: `1px solid ${colorOf('line', dark)}`, display: 'flex' }}>
      {props.children}
    </div>
  );
}
