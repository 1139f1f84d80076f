/*
 * Lays out a page with the player and tab controls below it and turns the player's two streams
 * into what they show. `AppShell` subscribes in one effect: a snapshot becomes React state,
 * redraws the shell and may raise a toast, while a position goes into a notifier that the progress
 * line listens to. Taps run the other way: the keys of the mini bar call the handler and change
 * nothing themselves, so their effect shows with the next snapshot, and the bar and the tabs drive
 * the page navigator. A shell stays subscribed until it unmounts, also while another page covers
 * it.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { PlaybackSnapshot } from '@cadeno/domain/playback/player';
import { errorText } from '@cadeno/domain/common/errors';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { useListenable } from '@cadeno/ui_kit/atoms/listenable';
import type { Listenable } from '@cadeno/ui_kit/atoms/listenable';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { AudioHandler } from './audio_handler';
import { ValueNotifier } from './value_notifier';

// The frame of every tab page: the page above the mini player bar (while a song is loaded) and the tab bar. Each
// shell follows the player by itself and tells, once per failure, when a song has no playable source.

export type ShellTab = 'music' | 'discover' | 'mine';

export interface AppShellProps {
  readonly handler: AudioHandler;
  /**
   * Made by the caller and passed through unchanged. When only the shell's own state changes, this
   * is the same element as before, so React need not render the page again for each snapshot.
   */
  readonly page: ReactNode;
  readonly tabId: ShellTab;
  /** False only for the detail page. */
  readonly showTabBar: boolean;
}

/** The toast of a snapshot that reports no playable source. */
export function unavailableText(snapshot: PlaybackSnapshot): string {
  // A missing song and a song with an empty title both end as an empty string, and so both get the
  // general text.
  const title = snapshot.song?.title ?? '';
  return title !== '' ? `《${title}》暂时没有可用音源` : '这首歌暂时没有可用音源';
}

/** The key of one announced failure: the song and the error text. */
function failureKey(snapshot: PlaybackSnapshot): string {
  // With neither song nor error the key is '|', which still differs from the `undefined` that
  // means nothing has been announced.
  return `${snapshot.song?.mid ?? ''}|${snapshot.error ?? ''}`;
}

/** The part of the song that has played, 0 to 1; 0 without a duration of at least 1 ms. */
export function progressFraction(position: number, duration: number | undefined): number {
  // The cut to whole milliseconds comes before the test, so 0.5 counts as no duration and the
  // division below never has a divisor between 0 and 1.
  const total = Math.trunc(duration ?? 0);
  if (total < 1) return 0;
  // 61 500.8 of 246 000 ms is cut to 61 500 and gives 0.25. A position past the end gives 1 and a
  // negative one 0, which keeps the width of the line between 0% and 100%.
  return Math.min(1, Math.max(0, Math.trunc(position) / total));
}

export function AppShell(props: AppShellProps): ReactNode {
  const { handler } = props;
  const ctx = useUiContext();
  // Read once and kept in state, so it stays the same object through later renders. The effect
  // depends on it; a fresh read in each render could change it and make the effect subscribe anew.
  const [initial] = useState(() => handler.lastSnapshot);
  const [snapshot, setSnapshot] = useState<PlaybackSnapshot | undefined>(initial);
  // One notifier for the life of the shell. Writing to it does not set the shell's state, so
  // frequent positions leave the shell and its page alone. It holds 0 until the first position
  // arrives.
  const [position] = useState(() => new ValueNotifier(0));
  const announced = useRef<string | undefined>(undefined);
  const toastContext = useRef(ctx);
  // Renewed on each render so that a toast uses the current context, while the context stays out
  // of the effect's dependencies and a new one causes no new subscription.
  toastContext.current = ctx;

  useEffect(() => {
    let shown = true;
    const receive = (s: PlaybackSnapshot): void => {
      if (!shown) return;
      setSnapshot(s);
      if (s.status !== 'unavailable') {
        // Any other status re-arms the toast: unavailable, loading, unavailable for one song with
        // one error tells twice, while two unavailable in a row tell once.
        announced.current = undefined;
        return;
      }
      const key = failureKey(s);
      if (key === announced.current) return;
      announced.current = key;
      CadenoToast.show(toastContext.current, unavailableText(s));
    };
    const snapshots = handler.snapshots.subscribe(receive);
    const positions = handler.positions.subscribe((p) => {
      position.value = p;
    });
    // Effects run after the first paint: a snapshot published since the shell took one must not be lost.
    const late = handler.lastSnapshot;
    // If the last snapshot is still the one the shell began with, `receive` is not called, so a
    // shell opened after a failure does not announce it again from here. Should the subscription
    // deliver the late snapshot as well, the key in `announced` keeps it to one toast.
    if (late !== undefined && late !== initial) receive(late);
    return () => {
      shown = false;
      snapshots.unsubscribe();
      positions.unsubscribe();
    };
  }, [handler, initial, position]);

  const dark = useIsDark();
  const song = snapshot?.song;
  return (
    <div data-testid="app-shell" data-tab={props.tabId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>{props.page}</div>
      <div style={{ flexShrink: 0 }}>
        {snapshot !== undefined && song !== undefined && (
          // Without the tab bar below it, the bar's band reaches over the bottom safe area itself.
          <div style={props.showTabBar ? layer : { ...layer, background: colorOf('card', dark), paddingBottom: 'calc(2px + env(safe-area-inset-bottom, 0px))' }}>
            <_MiniBar snapshot={snapshot} position={position} handler={handler} />
          </div>
        )}
        {props.showTabBar && <div style={layer}><_TabBar selected={props.tabId} /></div>}
      </div>
    </div>
  );
}

/**
 * The ellipsis needs a box narrower than its text, which is why the text column in the mini bar
 * has `minWidth: 0`; without it a long title would push the keys aside.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

// A layer of its own, so that a redraw of the bar leaves the page alone.
const layer: CSSProperties = { contain: 'layout paint', isolation: 'isolate', willChange: 'transform' };

/**
 * Made for `catch`: a player command that rejects shows its error as a toast instead of ending as
 * an unhandled rejection.
 */
function failed(ctx: UiContext): (e: unknown) => void {
  return (e) => CadenoToast.show(ctx, errorText(e));
}

function _MiniBar(props: { readonly snapshot: PlaybackSnapshot; readonly position: Listenable<number>; readonly handler: AudioHandler }): ReactNode {
  const { snapshot, handler } = props;
  const dark = useIsDark();
  const nav = usePageNavigator();
  const ctx = useUiContext();
  const song = snapshot.song;
  const loading = snapshot.status === 'loading';
  // Statuses other than loading and playing, such as 'completed' and 'unavailable', show the play
  // key.
  const playing = snapshot.status === 'playing';
  const title = song?.title ?? '';
  return (
    <div data-testid="mini-bar" style={{ background: colorOf('card', dark), padding: '8px 12px 6px' }}>
      <PressableScale onTap={() => { void nav.pushNamed('p-player'); }} ariaLabel="打开播放页" testId="mini-bar-open">
        <div
          style={{
            position: 'relative', overflow: 'hidden', height: 58, boxSizing: 'border-box', borderRadius: 16,
            background: colorOf('soft', dark), border: `1px solid ${colorOf('line', dark)}`,
            display: 'flex', alignItems: 'center', gap: 10, padding: '0 6px 0 8px',
          }}
        >
          <CoverTile variant="clay" url={song?.coverUrl} width={40} height={40} radius={10} initial={firstGrapheme(title)} />
          <div style={{ flex: 1, minWidth: 0, fontFamily: systemFontStack }}>
            <div data-testid="mini-title" style={{ ...oneLine, fontSize: 14, fontWeight: 700, lineHeight: 1.35, color: colorOf('ink', dark) }}>{title}</div>
            <div data-testid="mini-artist" style={{ ...oneLine, fontSize: 12, lineHeight: 1.4, color: colorOf('ink3', dark) }}>{song?.artist ?? ''}</div>
          </div>
          <_MiniKey glyph={CadenoIcons.previous} label="上一首" color={colorOf('ink', dark)} onTap={() => { handler.previous().catch(failed(ctx)); }} />
          {loading
            ? <_MiniKey glyph={undefined} label="正在加载" color={colorOf('onBrand', dark)} fill={colorOf('brand', dark)} />
            : (
              <_MiniKey
                glyph={playing ? CadenoIcons.pause : CadenoIcons.play}
                label={playing ? '暂停' : '播放'}
                color={colorOf('onBrand', dark)}
                fill={colorOf('brand', dark)}
                onTap={() => { handler.toggle().catch(failed(ctx)); }}
              />
            )}
          <_MiniKey glyph={CadenoIcons.next} label="下一首" color={colorOf('ink', dark)} onTap={() => { handler.next().catch(failed(ctx)); }} />
          <_ProgressLine position={props.position} duration={snapshot.duration} />
        </div>
      </PressableScale>
    </div>
  );
}

/** The only view that follows the position. */
function _ProgressLine(props: { readonly position: Listenable<number>; readonly duration: number | undefined }): ReactNode {
  const dark = useIsDark();
  // `useListenable` sits here and not in the bar, so a new position redraws only this line. A new
  // duration comes with the snapshot through the props.
  const fraction = progressFraction(useListenable(props.position), props.duration);
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2, background: colorOf('track', dark) }}>
      <div data-testid="mini-progress" data-fraction={fraction} style={{ height: '100%', width: `${fraction * 100}%`, background: colorOf('brand', dark) }} />
    </div>
  );
}

/**
 * React lifts a `style` element with `href` and `precedence` into the document head and keeps one
 * per `href`, so several mounted shells share this rule.
 */
const spinCss = '@keyframes cadeno-mini-spin{to{transform:rotate(360deg)}}';

/** One round key; without a glyph it holds a spinner, and without a tap action it swallows taps. */
function _MiniKey(props: { readonly glyph: number | undefined; readonly label: string; readonly color: string; readonly fill?: string; readonly onTap?: () => void }): ReactNode {
  const size = props.fill !== undefined ? 40 : 36;
  const face = (
    <div style={{ width: size, height: size, borderRadius: size / 2, background: props.fill ?? 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {props.glyph !== undefined
        ? <CadenoIcon codePoint={props.glyph} size={22} color={props.color} />
        : (
          <>
            <style href="cadeno-mini-spin" precedence="default">{spinCss}</style>
            <svg width={20} height={20} viewBox="0 0 20 20" style={{ animation: 'cadeno-mini-spin 900ms linear infinite' }} aria-hidden="true">
              <circle cx={10} cy={10} r={8} fill="none" stroke={props.color} strokeOpacity={0.25} strokeWidth={2.4} />
              <path d="M10 2 A8 8 0 0 1 18 10" fill="none" stroke={props.color} strokeWidth={2.4} strokeLinecap="round" />
            </svg>
          </>
        )}
    </div>
  );
  if (props.onTap === undefined) {
    // Busy: the tap goes nowhere, neither to the key nor to the bar around it.
    return (
      <div role="button" aria-label={props.label} aria-disabled="true" data-testid="mini-key-busy" onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
        {face}
      </div>
    );
  }
  return <PressableScale onTap={props.onTap} ariaLabel={props.label}>{face}</PressableScale>;
}

interface TabSpec {
  readonly id: ShellTab;
  readonly label: string;
  readonly glyph: number;
  /**
   * Has to be a name the route table knows; for an unknown one `cadenoRoute` gives no route.
   */
  readonly route: string;
}

const tabs: readonly TabSpec[] = [
  { id: 'music', label: '音乐', glyph: CadenoIcons.music, route: 'p-home' },
  { id: 'discover', label: '发现', glyph: CadenoIcons.discover, route: 'p-discover' },
  { id: 'mine', label: '我的', glyph: CadenoIcons.person, route: 'p-mine' },
];

/** A tap on a tab, the selected one too, leaves only that tab's page in the history. */
function _TabBar(props: { readonly selected: ShellTab }): ReactNode {
  const dark = useIsDark();
  const nav = usePageNavigator();
  return (
    <nav
      data-testid="tab-bar"
      style={{
        display: 'flex', background: colorOf('card', dark), borderTop: `1px solid ${colorOf('line', dark)}`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {tabs.map((t) => {
        // Compared by tab and not by route, so the tab stays marked on a page that stands under
        // it, such as 'p-library' under 'music', and a tap on it from there leads back to the
        // tab's own route.
        const on = t.id === props.selected;
        const tint = colorOf(on ? 'brandInk' : 'ink3', dark);
        return (
          <PressableScale key={t.id} onTap={() => { void nav.pushNamedAndRemoveAll(t.route); }} ariaLabel={t.label} testId={`tab-${t.id}`} style={{ flex: '1 1 0', minWidth: 0 }}>
            <div aria-current={on ? 'page' : undefined} style={{ height: 58, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
              <div style={{ width: 54, height: 28, borderRadius: 14, background: on ? colorOf('brandTint', dark) : 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CadenoIcon codePoint={t.glyph} size={21} color={tint} />
              </div>
              <div style={{ fontFamily: systemFontStack, fontSize: 11, lineHeight: 1.2, fontWeight: on ? 700 : 500, color: tint }}>{t.label}</div>
            </div>
          </PressableScale>
        );
      })}
    </nav>
  );
}
