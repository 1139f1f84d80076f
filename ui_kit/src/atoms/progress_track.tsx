import { memo, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { argbToCss } from '../../theme/css_color';
import { useIsDark } from '../../theme/theme_scope';

// The seek bar: a tap seeks at once; a horizontal drag moves the knob with the finger and seeks once, when the
// finger lifts. A drag that the browser cancels (it took the gesture for a scroll) seeks nothing.

export interface ProgressTrackProps {
  /** The position as a fraction of the song; shown clamped to 0..1. */
  readonly value: number;
  /** Absent: the track takes no gestures. */
  readonly onSeek?: ((fraction: number) => void) | undefined;
  /** The bar's height; the player passes 4. */
  readonly thickness?: number;
  readonly testId?: string;
}

/** Movement before a press counts as a drag rather than a tap. */
const dragSlop = 6;
const knob = 12;

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** The knob's left edge on a track of width w at value v: centred on the fill's end, kept inside the track. */
export function knobLeft(width: number, value: number): number {
  if (width < knob) return 0;
  return Math.min(width - knob, Math.max(0, width * clamp01(value) - knob / 2));
}

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  dragging: boolean;
  /** The fraction under the finger at the last drag update. */
  last: number;
}

export function ProgressTrack(props: ProgressTrackProps): ReactNode {
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const area = useRef<HTMLDivElement>(null);
  const press = useRef<Press | undefined>(undefined);
  const shown = clamp01(drag ?? props.value);
  const { onSeek } = props;

  const fractionAt = (clientX: number): number => {
    const el = area.current;
    if (el === null) return 0;
    const box = el.getBoundingClientRect();
    return box.width <= 0 ? 0 : clamp01((clientX - box.left) / box.width);
  };
  const handlers = onSeek === undefined ? {} : {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>): void => {
      if (e.button !== 0 || press.current !== undefined) return;
      // A pager around the track must not take this drag for a swipe.
      e.stopPropagation();
      press.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, dragging: false, last: 0 };
      e.currentTarget.setPointerCapture(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>): void => {
      const p = press.current;
      if (p === undefined || p.pointerId !== e.pointerId) return;
      if (!p.dragging) {
        const dx = Math.abs(e.clientX - p.x);
        if (dx < dragSlop || dx < Math.abs(e.clientY - p.y)) return;
        p.dragging = true;
      }
      p.last = fractionAt(e.clientX);
      setDrag(p.last);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>): void => {
      const p = press.current;
      if (p === undefined || p.pointerId !== e.pointerId) return;
      press.current = undefined;
      if (p.dragging) {
        setDrag(undefined);
        onSeek(p.last);
      } else {
        onSeek(fractionAt(e.clientX));
      }
    },
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>): void => {
      if (press.current?.pointerId !== e.pointerId) return;
      press.current = undefined;
      setDrag(undefined);
    },
  };
  return (
    <div
      ref={area}
      data-testid={props.testId}
      data-part="progress-track"
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      aria-disabled={onSeek === undefined ? true : undefined}
      {...handlers}
      style={{
        position: 'relative', width: '100%', height: 44, display: 'flex', alignItems: 'center',
        touchAction: onSeek === undefined ? undefined : 'pan-y', cursor: onSeek === undefined ? undefined : 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <TrackRow value={shown} thickness={props.thickness ?? 4} />
    </div>
  );
}

const TrackRow = memo(function TrackRow(props: { readonly value: number; readonly thickness: number }): ReactNode {
  const dark = useIsDark();
  const t = props.thickness;
  const v = props.value;
  return (
    <div data-part="track-row" style={{ position: 'relative', width: '100%', height: t, willChange: 'transform' }}>
      <div style={{ position: 'absolute', inset: 0, borderRadius: t / 2, background: colorOf('track', dark) }} />
      <div data-part="track-fill" style={{ position: 'absolute', left: 0, top: 0, height: t, width: `${v * 100}%`, borderRadius: t / 2, background: colorOf('brand', dark) }} />
      <div
        data-part="track-knob"
        style={{
          position: 'absolute', top: t / 2 - knob / 2, width: knob, height: knob, boxSizing: 'border-box', borderRadius: '50%',
          // The same rule as knobLeft, in CSS, so the knob needs no measured width.
          left: `clamp(0px, calc(${v * 100}% - ${knob / 2}px), max(0px, calc(100% - ${knob}px)))`,
          background: colorOf('card', dark), border: `3px solid ${colorOf('brand', dark)}`, boxShadow: `0 2px 6px ${argbToCss('#4004301C')}`,
        }}
      />
    </div>
  );
});
