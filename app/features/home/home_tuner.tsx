// The mood radio's tuner: the station, its frequency, the dial and the controls. A dark card in both themes.
import type { ReactNode } from 'react';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { MoodDial } from '@cadeno/ui_kit/atoms/mood_dial';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { argbToCss } from '@cadeno/ui_kit/theme/css_color';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { tunerInk } from './home_styles';

/**
 * Heights as fractions of `EQ_HEIGHT`, so they belong between 0 and 1: with 32 px, 0.92 gives a
 * bar of 29.44 px and 0.22 one of 7.04 px.
 */
const eqBars: readonly number[] = [0.22, 0.54, 0.92, 0.4, 0.68, 0.28];
/**
 * Used for the bars and for the box around them, so both scale together.
 */
const EQ_HEIGHT = 32;
/**
 * Fixed marks 4.5 apart, spread evenly under the dial. They do not place the needle, which comes
 * in through `props.needle`. Each label is also its React key, so no two may be equal.
 */
const scaleLabels: readonly string[] = ['87.5', '92.0', '96.5', '101.0', '105.5'];

/**
 * The palette writes alpha first (`#AARRGGBB`) while CSS reads eight hex digits with alpha last,
 * so each value must pass through `argbToCss`. Converting once at module load is enough because
 * the card looks the same in both themes.
 */
const text = argbToCss(tunerInk.text);
/**
 * Alpha 0x99 is 153 of 255, so this is the text colour at 60 % opacity.
 */
const dim = argbToCss(tunerInk.dim);
/**
 * Alpha 0x61 is 97 of 255, about 38 % opacity, for the least important text.
 */
const faint = argbToCss(tunerInk.faint);
/**
 * Shared by the status dot, the badge, the play icon and the foot of the level bars.
 */
const glow = argbToCss(tunerInk.glow);

/**
 * All that the tuner shows or triggers comes in here. It holds no state, so a new mood or needle
 * position appears only when the parent renders again.
 */
export interface TunerProps {
  /**
   * Shown with "电台" directly after it, so this is the bare mood name.
   */
  readonly mood: string;
  /**
   * Printed as it is, without parsing or rounding; the unit stands in a separate span.
   */
  readonly freq: string;
  /**
   * Handed to `MoodDial` unchanged. `HomeViewModel.needlePosition` yields such a value, from 0.06
   * to 0.94, worked out from the mood's index and not from `freq`.
   */
  readonly needle: number;
  readonly onPickMood: () => void;
  readonly onPlay: () => void;
  readonly onReshuffle: () => void;
}

/**
 * Two flexible spacers, above and below the frequency line, absorb spare height when the card is
 * stretched. They grow equally down to their minimums: 60 px to share gives 30 and 30, while a
 * card with no spare height keeps 10 and 14. In the top row the mood button has `minWidth: 0` so
 * that it can give way, while the badge and the buttons on the right keep their size through
 * `flexShrink: 0`.
 */
export function _Tuner(props: TunerProps): ReactNode {
  return (
    <div
      data-testid="home-tuner"
      style={{
        position: 'relative', overflow: 'hidden', boxSizing: 'border-box', borderRadius: 24, padding: '15px 16px 13px',
        // Fills its place when it stands beside the daily card; the room goes above the dial.
        flex: 1, display: 'flex', flexDirection: 'column',
        background: `radial-gradient(120% 90% at 100% 0%, ${argbToCss('#3D1F7A52')} 0%, ${argbToCss('#001F7A52')} 60%), linear-gradient(160deg, ${argbToCss('#FF14241C')} 0%, ${argbToCss('#FF0A120E')} 62%, ${argbToCss('#FF070D0A')} 100%)`,
        border: `1px solid ${argbToCss('#244AE3A0')}`, boxShadow: '0 12px 28px rgba(4, 14, 9, 0.28)',
        fontFamily: systemFontStack, color: text,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 30 }}>
        <span style={{ width: 7, height: 7, borderRadius: '50%', background: glow, boxShadow: `0 0 0 3px ${argbToCss(tunerInk.glowRing)}, 0 0 10px ${glow}`, flexShrink: 0 }} />
        <div style={{ width: 9, flexShrink: 0 }} />
        <PressableScale onTap={props.onPickMood} ariaLabel="选择心情" testId="home-tuner-mood" style={{ minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 3, whiteSpace: 'nowrap' }}>
            <span style={{ fontSize: 15, fontWeight: 800, letterSpacing: '-0.2px' }}>{props.mood}电台</span>
            <CadenoIcon codePoint={CadenoIcons.collapse} size={17} color={dim} />
          </div>
        </PressableScale>
        <div style={{ width: 8, flexShrink: 0 }} />
        <span
          style={{
            fontFamily: cssFontFamily(condensedFamily), fontSize: 8.5, fontWeight: 800, letterSpacing: '1.3px', color: glow, flexShrink: 0,
            border: `1px solid ${argbToCss('#734AE3A0')}`, borderRadius: 6, padding: '2px 5px 1px',
          }}
        >
          ON AIR
        </span>
        <div style={{ flex: 1, minWidth: 8 }} />
        <PressableScale onTap={props.onPlay} ariaLabel="继续" testId="home-tuner-play" style={{ flexShrink: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 3, height: 30, padding: '0 4px', fontSize: 12.5, fontWeight: 800 }}>
            <CadenoIcon codePoint={CadenoIcons.play} size={17} color={glow} />
            继续
          </div>
        </PressableScale>
        <span aria-hidden="true" style={{ margin: '0 6px', color: faint, fontSize: 12 }}>│</span>
        <PressableScale onTap={props.onReshuffle} ariaLabel="换一批" testId="home-tuner-reshuffle" style={{ flexShrink: 0 }}>
          <div style={{ width: 30, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CadenoIcon codePoint={CadenoIcons.refresh} size={18} color={dim} />
          </div>
        </PressableScale>
      </div>
      <div style={{ flex: 1, minHeight: 10 }} />
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <span data-testid="home-tuner-freq" style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 44, fontWeight: 800, letterSpacing: '-1.2px', lineHeight: 0.9 }}>
          {props.freq}
        </span>
        <span style={{ marginLeft: 6, marginBottom: 2, fontFamily: cssFontFamily(condensedFamily), fontSize: 12, fontWeight: 700, letterSpacing: '0.8px', color: dim }}>MHz</span>
        <div style={{ flex: 1 }} />
        <_EqBars />
      </div>
      <div style={{ flex: 1, minHeight: 14 }} />
      <div>
        <MoodDial value={props.needle} testId="home-mood-dial" />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 7 }}>
        {scaleLabels.map((label) => <_FreqLabel key={label} text={label} />)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 12, paddingTop: 10, borderTop: `1px solid ${argbToCss('#14FFFFFF')}` }}>
        <CadenoIcon codePoint={CadenoIcons.radio} size={13} color={glow} />
        <span style={{ fontSize: 10.5, color: faint, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>接管队列 · 20 首 · 会话级 · 不写音乐库</span>
      </div>
    </div>
  );
}

/** Six fixed bars on the bottom line: a still picture of a level meter. */
function _EqBars(): ReactNode {
  // Aligning to `flex-end` lets the bars rise from a common base line. The index can be the key
  // because the list never changes, and `aria-hidden` keeps the decoration away from screen
  // readers.
  return (
    <div aria-hidden="true" style={{ display: 'flex', alignItems: 'flex-end', gap: 3, height: EQ_HEIGHT }}>
      {eqBars.map((f, i) => (
        <div key={i} style={{ width: 3, height: f * EQ_HEIGHT, borderRadius: 2, background: `linear-gradient(to top, ${glow}, ${argbToCss('#FFB4FFD6')})` }} />
      ))}
    </div>
  );
}

/**
 * Kept apart so that every mark on the scale has the same type and colour; its position comes from
 * the `space-between` row in `_Tuner`.
 */
function _FreqLabel(props: { readonly text: string }): ReactNode {
  return (
    <span style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 9.5, fontWeight: 700, letterSpacing: '0.6px', color: faint }}>{props.text}</span>
  );
}
