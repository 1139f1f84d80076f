/*
 * Shows and changes the audio effects: presets, equalizer bands, loudness and volume. A touch is
 * turned into a value by pure functions, previewed in a pending layer above the last known state,
 * and sent to the port when a drag ends. The port's change stream then brings the new state, which
 * replaces the pending layer; a failed change drops that layer too, so the controls fall back to
 * the last known state. `useDrag` holds the pointer rules shared by the band columns and the
 * sliders.
 */
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { roundHalfAway, toFixedDecimal } from '@cadeno/domain/common/numbers';
import type { AudioFxState } from '@cadeno/domain/entity/library';
import type { AudioFxPort } from '@cadeno/domain/playback/audio_fx_port';
import { fxPresets } from '@cadeno/playback/fx_presets';
import { ActionRow } from '@cadeno/ui_kit/atoms/action_row';
import { FilterPill } from '@cadeno/ui_kit/atoms/filter_pill';
import { GroupLabel } from '@cadeno/ui_kit/atoms/group_label';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { ProtoAction } from '@cadeno/ui_kit/atoms/proto_action';
import { SheetHead } from '@cadeno/ui_kit/atoms/sheet_head';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { showPlayerSheet } from './player_sheets_life';
import type { SheetLife } from './player_sheets_life';

// The sheet behind the player's "音效" slot. The controller's state is the truth: the sheet shows it, and while a
// finger is on a control it shows that control's pending value; the controller applies and stores every change.

export const FX_READ_FAILED_TOAST = '音效读取失败，请重试';
/**
 * Shared by presets, bands, sliders and the reset: whichever change is rejected shows this text.
 */
export const FX_SET_FAILED_TOAST = '音效设置失败，请重试';
export const FX_RESET_TOAST = '已恢复默认音效';
/**
 * Upper end of the loudness slider, whose range starts at 0.
 */
export const LOUDNESS_MAX_DB = 12;
/**
 * Both the drawn height in px and the height used for reading a touch when the measured box has
 * none.
 */
export const BAND_HEIGHT = 88;
const KNOB = 14;
const SLIDER_KNOB = 18;
/** How far a finger must move before a press becomes a drag that applies. */
const DRAG_SLOP = 3;

/**
 * Holds touches outside a control, and gains outside the range, at the nearer end.
 */
function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** How much of a band's column is filled for a gain. */
export function bandFill(gain: number, minDb: number, maxDb: number): number {
  // 0 dB in -15 to 15 is 15 / 30, half the column. An empty range gives 0 instead of a division by
  // zero.
  return maxDb > minDb ? clamp01((gain - minDb) / (maxDb - minDb)) : 0;
}

/** The gain of a touch `y` px below the top of a column `height` px high. */
export function gainAt(y: number, height: number, minDb: number, maxDb: number): number {
  // Pointer y grows downwards while the gain grows upwards, hence the `1 -`. At 22 px of 88 the
  // share is 0.75, so a range of -15 to 15 gives 7.5 dB. A column without height reads as `minDb`.
  const f = height > 0 ? clamp01(1 - y / height) : 0;
  return minDb + f * (maxDb - minDb);
}

/** The value of a touch `x` px from the left end of a track `width` px wide, for a range from 0 to `max`. */
export function sliderValueAt(x: number, width: number, max: number): number {
  // A track without width gives 0, as the division would have no meaning.
  return (width > 0 ? clamp01(x / width) : 0) * max;
}

export function loudnessText(db: number): string {
  return `${toFixedDecimal(db, 1)} dB`;
}

/**
 * Takes a share from 0 to 1, not a percentage: 0.504 becomes "50%".
 */
export function volumeText(volume: number): string {
  return `${roundHalfAway(volume * 100)}%`;
}

/** 60, 230, 910, 3.6k, 14k. */
export function frequencyLabel(hz: number): string {
  // The test is made before rounding, so 999.6 still takes this branch and reads "1000".
  if (hz < 1000) return String(roundHalfAway(hz));
  const k = hz / 1000;
  // Whole thousands drop the decimal, so 14000 is "14k" and 3600 is "3.6k".
  return `${hz % 1000 === 0 ? String(k) : toFixedDecimal(k, 1)}k`;
}

/** Opens the effects sheet; completes when it closes. */
export function showFxSheet(context: UiContext, fx: AudioFxPort): Promise<void> {
  // `life` tells the sheet whether it is still open, which answers that arrive after closing have
  // to check.
  return showPlayerSheet(context, (life) => <_FxSheet fx={fx} life={life} />, { isScrollControlled: true });
}

/**
 * Values set by a finger and not yet replaced by a state. A missing entry means that the control
 * shows the controller's value; the gains are keyed by band index.
 */
interface Pending {
  readonly loudness?: number;
  readonly volume?: number;
  readonly gains: ReadonlyMap<number, number>;
}

/**
 * One shared object, so its map must not be changed in place; `previewGain` copies the map before
 * setting a gain.
 */
const NO_PENDING: Pending = { gains: new Map() };

export function _FxSheet(props: { readonly fx: AudioFxPort; readonly life: SheetLife }): ReactNode {
  const { fx, life } = props;
  const ctx = useUiContext();
  const [state, setState] = useState<AudioFxState | undefined>(undefined);
  const [pending, setPending] = useState<Pending>(NO_PENDING);
  // A ref and not a state: the first read's callback needs the value of that moment, not the one
  // from the render that created it, and setting it needs no render.
  const changed = useRef(false);

  const toast = (text: string): void => {
    // Checked when the text is due, not when the change was started, because a slow call may
    // finish after the sheet has closed.
    if (life.open) CadenoToast.show(ctx, text);
  };

  useEffect(() => {
    // Subscribed before the first read is asked for, so a change that happens while the read is
    // under way is not missed.
    const subscription = fx.changes.subscribe((s) => {
      changed.current = true;
      setState(s);
      // Drops the previews together with the old state, so that the controls show what the
      // controller reports.
      setPending(NO_PENDING);
    });
    // A failed read leaves the state unset, so the busy row stays until the stream brings a ready
    // state.
    fx.state().then(
      (s) => {
        // A state from the change stream is newer than this answer.
        if (life.open && !changed.current) setState(s);
      },
      () => toast(FX_READ_FAILED_TOAST),
    );
    return () => subscription.unsubscribe();
    // One subscription and one first read per opening.
  }, []);

  // Runs a change for any of the controls. Success does not touch the state, as the new one is
  // expected on the change stream; a text for success is passed only by the reset.
  const apply = (call: () => Promise<void>, success?: string): void => {
    call().then(
      () => {
        if (success !== undefined) toast(success);
      },
      () => {
        if (!life.open) return;
        // Clears the pending values of all controls, not just of the one that failed, which puts
        // them back to the last state received.
        setPending(NO_PENDING);
        toast(FX_SET_FAILED_TOAST);
      },
    );
  };

  const previewGain = (index: number, gain: number): void => {
    // Builds on the latest pending value, so several previews before a render do not overwrite one
    // another, and makes a new map, leaving the earlier one as it was.
    setPending((p) => ({ ...p, gains: new Map(p.gains).set(index, gain) }));
  };

  return (
    <div data-testid="fx-sheet">
      <SheetHead title="音效" caption="实时生效 · 只作用于拉流听感" />
      {state === undefined || !state.eqReady
        ? <BusyRow />
        : (
          <div data-testid="fx-controls">
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
              {fxPresets.map((p) => (
                <FilterPill key={p.id} label={p.label} selected={state.presetId === p.id} onTap={() => apply(() => fx.applyPreset(p.id))} testId={`fx-preset-${p.id}`} />
              ))}
            </div>
            <GroupLabel text="均衡器" />
            <div style={{ display: 'flex', gap: 12 }}>
              {state.bands.map((b, i) => (
                <BandColumn
                  key={i}
                  index={i}
                  gain={pending.gains.get(i) ?? b.gainDb}
                  minDb={state.minDb}
                  maxDb={state.maxDb}
                  onPreview={(g) => previewGain(i, g)}
                  onCommit={(g) => {
                    // A state that came in after the last move has cleared the preview. Setting it
                    // again keeps the knob where the finger left it until the controller answers.
                    previewGain(i, g);
                    apply(() => fx.setBand(i, g));
                  }}
                />
              ))}
            </div>
            <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
              {state.bands.map((b, i) => <FrequencyLabel key={i} text={frequencyLabel(b.centerHz)} />)}
            </div>
            <div style={{ height: 10 }} />
            <FxSlider
              testId="fx-loudness"
              label="全局响度"
              value={pending.loudness ?? state.loudnessDb}
              max={LOUDNESS_MAX_DB}
              text={loudnessText}
              onPreview={(v) => setPending((p) => ({ ...p, loudness: v }))}
              onCommit={(v) => {
                // Keeps the released loudness on display while the call is under way; a new state
                // or a failure then removes it.
                setPending((p) => ({ ...p, loudness: v }));
                apply(() => fx.setLoudness(v));
              }}
            />
            <FxSlider
              testId="fx-volume"
              label="本曲音量"
              value={pending.volume ?? state.volume}
              max={1}
              text={volumeText}
              onPreview={(v) => setPending((p) => ({ ...p, volume: v }))}
              onCommit={(v) => {
                setPending((p) => ({ ...p, volume: v }));
                // Sent as a share from 0 to 1, the same unit as the state's volume; only the text
                // turns it into percent.
                apply(() => fx.setVolume(v));
              }}
            />
            <ActionRow>
              <ProtoAction label="恢复默认音效" square onTap={() => apply(() => fx.reset(), FX_RESET_TOAST)} testId="fx-reset" />
            </ActionRow>
          </div>
        )}
    </div>
  );
}

/**
 * Stands in for the controls both before the first state and while a state says that the equalizer
 * is not ready. The ring is turned by the SVG's own animation, so it needs no timer or render.
 */
function BusyRow(): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="fx-busy" role="status" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '18px 2px 10px', fontFamily: systemFontStack, fontSize: 12.5, color: colorOf('ink2', dark) }}>
      <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
        <circle cx="12" cy="12" r="9" fill="none" stroke={colorOf('track', dark)} strokeWidth="3" />
        <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke={colorOf('brand', dark)} strokeWidth="3" strokeLinecap="round">
          <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.9s" repeatCount="indefinite" />
        </path>
      </svg>
      正在读取设备均衡器参数
    </div>
  );
}

/**
 * Takes an equal share of its row, as a band column does, and the two rows have the same gap; this
 * keeps each frequency centred under its band.
 */
function FrequencyLabel(props: { readonly text: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="fx-frequency" style={{ flex: '1 1 0', minWidth: 0, textAlign: 'center', fontFamily: cssFontFamily(condensedFamily), fontSize: 11, fontVariantNumeric: 'tabular-nums', color: colorOf('ink3', dark) }}>
      {props.text}
    </div>
  );
}

/**
 * A vertical drag on a control: the pointer is captured on press, every position is previewed, and the end of a
 * drag (not of a press that stayed put) is committed. The sheet around it must not take the drag as its own.
 */
function useDrag(read: (e: ReactPointerEvent, box: DOMRect) => number, axis: 'x' | 'y', onPreview: (v: number) => void, onCommit: (v: number) => void) {
  // The gesture in progress, undefined when no pointer is held. It lives in a ref because a move
  // or a release may come before React has rendered again and must still see the latest values.
  const drag = useRef<{ readonly id: number; readonly start: number; moved: boolean; value: number } | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  // Measured anew for each reading, so a control that has shifted on the screen during a drag is
  // still read correctly. Before it is mounted, an empty box is returned.
  const rect = (): DOMRect => box.current?.getBoundingClientRect() ?? new DOMRect();
  const at = (e: ReactPointerEvent): number => (axis === 'y' ? e.clientY : e.clientX);
  return {
    ref: box,
    handlers: {
      onPointerDown: (e: ReactPointerEvent<HTMLDivElement>): void => {
        // Keeps the press from bubbling to the sheet, even when the next line then ignores it.
        e.stopPropagation();
        // Takes the primary button or a touch, and ignores a second finger while the first one
        // holds the control.
        if (e.button !== 0 || drag.current !== undefined) return;
        try {
          // With the capture, moves keep coming to this element after the finger has left it, so a
          // drag can run past either end.
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its events simply stop.
        }
        const value = read(e, rect());
        // `start` is a screen position used only for measuring the distance moved; `value` is
        // already in the control's own unit.
        drag.current = { id: e.pointerId, start: at(e), moved: false, value };
        onPreview(value);
      },
      onPointerMove: (e: ReactPointerEvent<HTMLDivElement>): void => {
        const d = drag.current;
        if (d === undefined || d.id !== e.pointerId) return;
        // With a slop of 3 px, a move from 100 to 103 is still a press and one to 104 is a drag.
        // Once passed, the limit no longer applies, so a finger that comes back to its start still
        // commits.
        if (!d.moved && Math.abs(at(e) - d.start) <= DRAG_SLOP) return;
        d.moved = true;
        d.value = read(e, rect());
        onPreview(d.value);
      },
      onPointerUp: (e: ReactPointerEvent<HTMLDivElement>): void => {
        const d = drag.current;
        if (d === undefined || d.id !== e.pointerId) return;
        // Cleared before the commit, so the control is free for the next press whatever the commit
        // does.
        drag.current = undefined;
        // Commits the value of the last move that counted; the release position itself is not
        // read. For a press that stayed put the preview remains until a new state or a failed
        // change clears it.
        if (d.moved) onCommit(d.value);
      },
      onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>): void => {
        // A gesture taken away by the browser ends without a commit, so nothing is sent to the
        // port.
        if (drag.current?.id === e.pointerId) drag.current = undefined;
      },
    },
  };
}

interface BandColumnProps {
  readonly index: number;
  readonly gain: number;
  readonly minDb: number;
  readonly maxDb: number;
  readonly onPreview: (gain: number) => void;
  readonly onCommit: (gain: number) => void;
}

function BandColumn(props: BandColumnProps): ReactNode {
  const dark = useIsDark();
  const { minDb, maxDb } = props;
  // `||` and not `??`, because a box without layout reports a height of 0, which must also fall
  // back to the fixed height.
  const { ref, handlers } = useDrag((e, box) => gainAt(e.clientY - box.top, box.height || BAND_HEIGHT, minDb, maxDb), 'y', props.onPreview, props.onCommit);
  // The knob follows this share: at 0.5 its bottom is 44 - 7 = 37 px up. At 1 that would be 81 px,
  // so it is held at 88 - 14 = 74 px to stay inside the bar.
  const fill = bandFill(props.gain, minDb, maxDb);
  // The knob's centre rides on the fill's top edge, kept inside the bar.
  const knobBottom = Math.min(BAND_HEIGHT - KNOB, Math.max(0, fill * BAND_HEIGHT - KNOB / 2));
  return (
    <div
      ref={ref}
      {...handlers}
      data-testid="fx-band"
      data-index={props.index}
      data-gain={props.gain}
      role="slider"
      aria-valuemin={minDb}
      aria-valuemax={maxDb}
      aria-valuenow={props.gain}
      style={{
        flex: '1 1 0', minWidth: 0, height: BAND_HEIGHT, position: 'relative', borderRadius: 12, background: colorOf('track', dark),
        touchAction: 'none', cursor: 'ns-resize', userSelect: 'none',
      }}
    >
      <div data-part="band-fill" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `${fill * 100}%`, borderRadius: 12, background: colorOf('brand', dark), opacity: 0.9 }} />
      <div
        style={{
          position: 'absolute', left: '50%', bottom: knobBottom, width: KNOB, height: KNOB, marginLeft: -KNOB / 2, borderRadius: KNOB,
          background: colorOf('card', dark), boxShadow: `0 1px 4px rgba(0, 0, 0, ${dark ? 0.5 : 0.22})`,
        }}
      />
    </div>
  );
}

interface FxSliderProps {
  readonly testId: string;
  readonly label: string;
  readonly value: number;
  readonly max: number;
  /**
   * Used for the text beside the label alone; `aria-valuenow` and the drag work with the plain
   * number.
   */
  readonly text: (value: number) => string;
  readonly onPreview: (value: number) => void;
  readonly onCommit: (value: number) => void;
}

function FxSlider(props: FxSliderProps): ReactNode {
  const dark = useIsDark();
  const { max } = props;
  // Reads the touch over the whole width of the track, so its left edge is 0 and its right edge is
  // `max`.
  const { ref, handlers } = useDrag((e, box) => sliderValueAt(e.clientX - box.left, box.width, max), 'x', props.onPreview, props.onCommit);
  // The knob is shifted left by this share of its own width, so it touches the left end at 0 and
  // the right end at 1 without sticking out. On a 200 px track, 0.75 puts its left edge at 150 -
  // 13.5 = 136.5 px.
  const f = max > 0 ? clamp01(props.value / max) : 0;
  return (
    <div data-testid={props.testId} style={{ padding: '10px 0' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', fontFamily: systemFontStack, fontSize: 12.5 }}>
        <span style={{ color: colorOf('ink2', dark) }}>{props.label}</span>
        <span data-testid={`${props.testId}-value`} style={{ fontFamily: cssFontFamily(condensedFamily), fontWeight: 700, fontSize: 13.5, fontVariantNumeric: 'tabular-nums', color: colorOf('ink', dark) }}>
          {props.text(props.value)}
        </span>
      </div>
      <div
        ref={ref}
        {...handlers}
        data-testid={`${props.testId}-track`}
        role="slider"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={props.value}
        style={{ position: 'relative', height: SLIDER_KNOB + 10, marginTop: 4, touchAction: 'none', cursor: 'ew-resize', userSelect: 'none' }}
      >
        <div style={{ position: 'absolute', left: 0, right: 0, top: (SLIDER_KNOB + 10 - 6) / 2, height: 6, borderRadius: 3, background: colorOf('track', dark) }}>
          <div style={{ width: `${f * 100}%`, height: '100%', borderRadius: 3, background: colorOf('brand', dark) }} />
        </div>
        <div
          style={{
            position: 'absolute', top: 5, left: `calc(${f * 100}% - ${f * SLIDER_KNOB}px)`, width: SLIDER_KNOB, height: SLIDER_KNOB,
            borderRadius: SLIDER_KNOB, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`, boxSizing: 'border-box',
            boxShadow: `0 1px 4px rgba(0, 0, 0, ${dark ? 0.5 : 0.22})`,
          }}
        />
      </div>
    </div>
  );
}
