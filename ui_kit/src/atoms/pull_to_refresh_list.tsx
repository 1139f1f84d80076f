import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { CadenoIcons } from '../../theme/icons';
import { Motion, standardCurveCss } from '../../theme/motion';
import { cardShadowCss } from '../../theme/shadows';
import { useIsDark } from '../../theme/theme_scope';
import { CadenoIcon } from './cadeno_icon';
import { useGlobalStyle } from './global_style';

// A scrolling list that refreshes when pulled down from its top. It can always be pulled, also when its content is
// shorter than its box, by a finger and by the mouse: a browser has no such gesture of its own.

export interface PullToRefreshListProps {
  /** Runs while the indicator spins; the list takes no new pull until it settles. */
  readonly onRefresh: () => Promise<void>;
  readonly children?: ReactNode;
  /** The scrolling box (give it a height, or let a flex parent size it). */
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** How far the indicator travels for a pull of one pixel, how far a pull must bring it, and where it rests. */
const resistance = 0.5;
export const refreshTrigger = 64;
const maxTravel = 96;
const restTravel = 56;
const indicatorSize = 36;
/** Movement before a mouse press counts as a pull. */
const mouseSlop = 6;

const spinRule = '@keyframes cadeno-refresh-spin{to{transform:rotate(360deg)}}';

interface Pull {
  readonly id: number | 'touch';
  readonly startY: number;
  pulling: boolean;
}

export function PullToRefreshList(props: PullToRefreshListProps): ReactNode {
  const dark = useIsDark();
  useGlobalStyle('cadeno-refresh-spin', spinRule);
  const scroller = useRef<HTMLDivElement>(null);
  const [travel, setTravel] = useState(0);
  const shown = useRef(0);
  const show = (t: number): void => {
    shown.current = t;
    setTravel(t);
  };
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef<Pull | undefined>(undefined);
  const busy = useRef(false);
  const suppressClick = useRef(false);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => { live.current = false; };
  }, []);

  const atTop = (): boolean => (scroller.current?.scrollTop ?? 0) <= 0;
  const follow = (y: number): boolean => {
    const p = pull.current;
    if (p === undefined) return false;
    const dy = y - p.startY;
    if (!p.pulling) {
      if (dy <= (p.id === 'touch' ? 0 : mouseSlop) || !atTop()) {
        if (dy < 0) pull.current = undefined;
        return false;
      }
      p.pulling = true;
      setDragging(true);
    }
    show(Math.min(maxTravel, Math.max(0, dy * resistance)));
    return true;
  };
  const release = (commit: boolean): void => {
    const p = pull.current;
    pull.current = undefined;
    if (p?.pulling !== true) return;
    setDragging(false);
    if (!commit || shown.current < refreshTrigger || busy.current) {
      show(0);
      return;
    }
    busy.current = true;
    show(restTravel);
    setRefreshing(true);
    const done = (): void => {
      busy.current = false;
      if (!live.current) return;
      setRefreshing(false);
      show(0);
    };
    // The caller reports its own failures; the list only stops spinning.
    Promise.resolve().then(() => onRefresh.current()).then(done, done);
  };

  // A finger: touch events, since a pointer that the browser takes for a pan is cancelled before it can pull.
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return undefined;
    const start = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || t === undefined || busy.current || !atTop()) return;
      pull.current = { id: 'touch', startY: t.clientY, pulling: false };
    };
    const move = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (pull.current?.id !== 'touch' || t === undefined) return;
      if (follow(t.clientY) && e.cancelable) e.preventDefault();
    };
    const end = (e: TouchEvent): void => {
      if (pull.current?.id === 'touch') release(e.type === 'touchend');
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  });

  // The mouse (and a pen): pointer events on the list, captured once the pull begins.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'touch' || e.button !== 0 || busy.current || !atTop() || pull.current !== undefined) return;
    pull.current = { id: e.pointerId, startY: e.clientY, pulling: false };
    suppressClick.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (pull.current?.id !== e.pointerId) return;
    const was = pull.current.pulling;
    if (follow(e.clientY) && !was) {
      e.currentTarget.setPointerCapture(e.pointerId);
      suppressClick.current = true;
    }
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (pull.current?.id === e.pointerId) release(e.type === 'pointerup');
  };

  const angle = refreshing ? 0 : (travel / refreshTrigger) * 270;
  const armed = travel >= refreshTrigger || refreshing;
  return (
    <div style={{ position: 'relative', overflow: 'hidden', display: 'flex', flexDirection: 'column', ...props.style }}>
      <div
        ref={scroller}
        data-testid={props.testId}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: dragging ? 'none' : undefined }}
      >
        {/* At least as tall as the box, so a pull can start anywhere in it. */}
        <div style={{ minHeight: '100%' }}>{props.children}</div>
      </div>
      <div
        data-part="refresh-indicator"
        data-refreshing={refreshing ? 'true' : 'false'}
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        style={{
          position: 'absolute', top: 0, left: '50%', width: indicatorSize, height: indicatorSize, marginLeft: -indicatorSize / 2,
          borderRadius: '50%', background: colorOf('card', dark), boxShadow: cardShadowCss(dark), pointerEvents: 'none',
          display: 'flex', alignItems: 'center', justifyContent: 'center',
          transform: `translateY(${travel - indicatorSize}px)`, opacity: travel <= 0 ? 0 : 1,
          transition: dragging ? 'none' : `transform ${Motion.standardMs}ms ${standardCurveCss}, opacity ${Motion.standardMs}ms linear`,
        }}
      >
        <div style={{ display: 'flex', transform: `rotate(${angle}deg)`, animation: refreshing ? 'cadeno-refresh-spin 800ms linear infinite' : 'none' }}>
          <CadenoIcon codePoint={CadenoIcons.refresh} size={20} color={colorOf(armed ? 'brand' : 'ink3', dark)} />
        </div>
      </div>
    </div>
  );
}
