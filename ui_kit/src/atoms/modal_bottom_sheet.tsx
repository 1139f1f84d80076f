/*
 * Builds a route whose panel slides up from the bottom edge, and turns a downward drag into either
 * a return to rest or a pop. The factory closes over look, height rule and content, and the host
 * supplies the controls when it renders the route. Barrier taps and qualifying releases both end
 * in `controls.pop`; the `closing` flag then shortens the transition, ends a running drag and
 * blocks pointer input. While a drag runs, `dragY` overrides the position that otherwise follows
 * `shown`.
 */
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useIsDark } from '../../theme/theme_scope';
import { insideScroller } from './inner_scroller';
import type { ModalRoute, RouteControls } from './overlay_host';
import { ReleaseVelocity } from './release_velocity';
import { useRouteShown } from './route_shown';

// The modal bottom sheet route: a dimming barrier that closes it on tap, a sheet that slides up and can be dragged
// down to close, and the back action. The frame inside is the caller's.

export interface BottomSheetLook {
  readonly background: string;
  readonly borderRadius: string;
  readonly border: string;
}

export const sheetEnterMs = 250;
export const sheetExitMs = 200;
export const barrierColor = 'rgba(0, 0, 0, 0.54)';
/** A release faster than this (px/ms, downwards) closes the sheet. */
const closeFlingVelocity = 0.7;
/** A release with less than this part of the sheet still showing closes it. */
const closeProgressThreshold = 0.5;
/**
 * Travel in px from the press before the direction is judged; below it the sheet does not move.
 */
const dragSlop = 8;

/** `look` gives the sheet's fill and shape for the ambient brightness; without `isScrollControlled` the sheet
 * takes at most 9/16 of the screen height. */
export function modalBottomSheetRoute(look: (dark: boolean) => BottomSheetLook, isScrollControlled: boolean, content: () => ReactNode): ModalRoute {
  return { render: (controls) => <BottomSheetView controls={controls} look={look} isScrollControlled={isScrollControlled} content={content} /> };
}

interface BottomSheetViewProps {
  readonly controls: RouteControls;
  readonly look: (dark: boolean) => BottomSheetLook;
  readonly isScrollControlled: boolean;
  readonly content: () => ReactNode;
}

function BottomSheetView(props: BottomSheetViewProps): ReactNode {
  const { controls } = props;
  const look = props.look(useIsDark());
  const [dragY, setDragY] = useState<number | undefined>(undefined);
  const sheet = useRef<HTMLDivElement>(null);
  // Holds the `stop` of the gesture in progress. Undefined means none is running, so it also keeps
  // a second pointer from starting another.
  const detach = useRef<(() => void) | undefined>(undefined);
  const { closing } = controls;
  // The exit time given here is also the CSS duration used while closing; change them together, or
  // the view may go before the slide has finished.
  const shown = useRouteShown(controls, sheetExitMs);

  // A drag in progress ends when the sheet starts closing or goes.
  useEffect(() => {
    if (closing) detach.current?.();
  }, [closing]);
  // The listeners sit on `window`, so unmounting the sheet would not remove them by itself.
  useEffect(() => () => detach.current?.(), []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const root = sheet.current;
    if (closing || root === null || detach.current !== undefined) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (e.target instanceof Element && insideScroller(e.target, root, 'y')) return;
    const id = e.pointerId;
    const downX = e.clientX;
    const downY = e.clientY;
    // Plain locals, not state: `up` must read the latest values without waiting for a render.
    let active = false;
    let offset = 0;
    const velocity = new ReleaseVelocity();
    const move = (ev: PointerEvent): void => {
      if (ev.pointerId !== id) return;
      const dx = ev.clientX - downX;
      const dy = ev.clientY - downY;
      if (!active) {
        if (Math.hypot(dx, dy) < dragSlop) return;
        // Mostly sideways movement gives up the gesture until the next press. A tie counts as
        // vertical: dx 6, dy 6 is about 8.5 px, past the slop, and starts a drag.
        if (Math.abs(dx) > Math.abs(dy)) {
          stop();
          return;
        }
        active = true;
      }
      ev.preventDefault();
      velocity.add(performance.now(), ev.clientY);
      // Measured from the press, not from where the slop ended, and held at 0 so that an upward
      // drag cannot lift the sheet off the bottom edge.
      offset = Math.max(0, dy);
      setDragY(offset);
    };
    const up = (ev: PointerEvent): void => {
      if (ev.pointerId !== id) return;
      // Runs before the `active` test so that a mere tap also frees `detach` for the next press.
      stop();
      if (!active) return;
      const v = velocity.get();
      const height = sheet.current?.offsetHeight ?? 1;
      // For a 400 px sheet dragged 240 px this is 0.4, which closes it unless it is flung upwards
      // faster than 0.7; dragged 100 px it is 0.75, and only a fast downward fling closes it.
      const shown = 1 - offset / Math.max(1, height);
      setDragY(undefined);
      if (ev.type !== 'pointercancel' && (v > closeFlingVelocity || (v >= -closeFlingVelocity && shown < closeProgressThreshold))) {
        controls.pop(undefined);
      }
    };
    const stop = (): void => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      detach.current = undefined;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    detach.current = stop;
  };

  const ms = closing ? sheetExitMs : sheetEnterMs;
  // `stop` leaves `dragY` as it was, so the `closing` test is what lets a sheet popped in mid-drag
  // still slide out.
  const transform = dragY !== undefined && !closing ? `translateY(${dragY}px)` : (shown ? 'translateY(0)' : 'translateY(100%)');
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000, pointerEvents: closing ? 'none' : 'auto' }}>
      <div
        data-testid="sheet-barrier"
        onClick={() => controls.pop(undefined)}
        style={{ position: 'absolute', inset: 0, background: barrierColor, opacity: shown ? 1 : 0, transition: `opacity ${ms}ms linear` }}
      />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        data-testid="cadeno-sheet"
        onPointerDown={onPointerDown}
        style={{
          position: 'absolute', bottom: 0, left: 0, right: 0, margin: '0 auto', maxWidth: 640,
          maxHeight: props.isScrollControlled ? '100%' : `${(9 / 16) * 100}%`,
          display: 'flex', flexDirection: 'column', boxSizing: 'border-box', overflow: 'hidden',
          background: look.background, borderRadius: look.borderRadius, border: look.border,
          transform, transition: dragY !== undefined && !closing ? 'none' : `transform ${ms}ms cubic-bezier(0.0, 0.0, 0.2, 1.0)`,
        }}
      >
        {props.content()}
      </div>
    </div>
  );
}
