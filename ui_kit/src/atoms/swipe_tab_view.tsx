import { useEffect, useLayoutEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { curveAt, Motion, standardCurve } from '../../theme/motion';
import { insideScroller } from './inner_scroller';
import { ReleaseVelocity } from './release_velocity';
import { elapsedMicros, TabSwipePolicy } from './tab_swipe_policy';

// One page per tab; a horizontal swipe changes the tab only when it passes TabSwipePolicy. The screen owns the
// index: an accepted swipe asks it through onChanged, and the pager follows whatever index it is given.

export interface SwipeTabViewProps {
  readonly index: number;
  readonly onChanged: (index: number) => void;
  readonly pages: readonly ReactNode[];
  /** How long a move to a new index takes, on the standard curve; the kit's standard motion by default. */
  readonly animationMs?: number;
}

/** Movement before a pointer counts as a drag. */
const dragSlop = 8;
/** Below this finger speed (px/ms) a release settles on the nearest page instead of flinging. */
const minFlingVelocity = 0.05;

interface Tracking {
  readonly startPage: number;
  dx: number;
  dy: number;
  readonly startTime: number;
}

interface Drag {
  readonly pointerId: number;
  readonly downX: number;
  readonly downY: number;
  lastX: number;
  lastY: number;
  /** Past the slop and horizontal: the pager follows the finger. */
  active: boolean;
  readonly velocity: ReleaseVelocity;
}

interface PagerState {
  pos: number;
  width: number;
  reportedPage: number;
  tracking: Tracking | undefined;
  clearTimer: ReturnType<typeof setTimeout> | undefined;
  anim: number | undefined;
  drag: Drag | undefined;
  detach: (() => void) | undefined;
}

const now = (): number => performance.now();

export function SwipeTabView(props: SwipeTabViewProps): ReactNode {
  const { index, pages } = props;
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const onChanged = useRef(props.onChanged);
  onChanged.current = props.onChanged;
  const indexRef = useRef(index);
  const count = useRef(pages.length);
  count.current = pages.length;
  const animationMs = useRef(props.animationMs ?? Motion.standardMs);
  animationMs.current = props.animationMs ?? Motion.standardMs;
  const st = useRef<PagerState>({
    pos: 0, width: 0, reportedPage: index, tracking: undefined, clearTimer: undefined, anim: undefined, drag: undefined, detach: undefined,
  });

  // Everything below works on the mutable pager state; React only renders the pages.
  const api = useRef<{
    setPos(px: number): void;
    animateTo(page: number): void;
    clearTracking(): void;
    interruptDrag(): void;
    jumpTo(page: number): void;
  } | undefined>(undefined);

  if (api.current === undefined) {
    const s = st.current;
    const maxPos = (): number => Math.max(0, (count.current - 1) * s.width);
    const stopAnim = (): void => {
      if (s.anim !== undefined) cancelAnimationFrame(s.anim);
      s.anim = undefined;
    };
    const clearTracking = (): void => {
      s.tracking = undefined;
    };
    const scrollEnd = (): void => {
      if (s.clearTimer !== undefined) clearTimeout(s.clearTimer);
      s.clearTimer = setTimeout(() => {
        s.clearTimer = undefined;
        clearTracking();
      }, Motion.swipeMemoryMs);
    };
    const interruptDrag = (): void => {
      s.detach?.();
      s.detach = undefined;
      s.drag = undefined;
    };
    const pageChanged = (p: number): void => {
      const t = s.tracking;
      if (t !== undefined && p !== t.startPage && !TabSwipePolicy.allows(elapsedMicros(t.startTime, now()), t.dx, t.dy)) {
        clearTracking();
        interruptDrag();
        animateTo(t.startPage);
        return;
      }
      // The pager keeps following a finger that is still down. Its swipe stays tracked until it ends, so a later
      // page change of the same drag is judged by the policy too.
      if (s.drag?.active !== true) clearTracking();
      if (p !== indexRef.current) onChanged.current(p);
    };
    const setPos = (px: number): void => {
      s.pos = Math.min(maxPos(), Math.max(0, px));
      if (track.current !== null) track.current.style.transform = `translate3d(${-s.pos}px, 0, 0)`;
      if (s.width <= 0) return;
      const nearest = Math.round(s.pos / s.width);
      if (nearest !== s.reportedPage) {
        s.reportedPage = nearest;
        pageChanged(nearest);
      }
    };
    const animateTo = (page: number): void => {
      stopAnim();
      const from = s.pos;
      const to = Math.min(maxPos(), Math.max(0, page * s.width));
      const start = now();
      const step = (): void => {
        const x = Math.min(1, (now() - start) / animationMs.current);
        s.anim = undefined;
        setPos(from + (to - from) * curveAt(standardCurve, x));
        // A page change may have started another animation; this one then stops.
        if (s.anim !== undefined) return;
        if (x < 1) s.anim = requestAnimationFrame(step);
        else scrollEnd();
      };
      s.anim = requestAnimationFrame(step);
    };
    const jumpTo = (page: number): void => {
      stopAnim();
      setPos(page * s.width);
      scrollEnd();
    };
    api.current = { setPos, animateTo, clearTracking, interruptDrag, jumpTo };
  }

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const s = st.current;
    const a = api.current;
    const root = viewport.current;
    if (a === undefined || root === null || s.drag !== undefined) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (e.target instanceof Element && insideScroller(e.target, root, 'x')) return;
    const drag: Drag = { pointerId: e.pointerId, downX: e.clientX, downY: e.clientY, lastX: e.clientX, lastY: e.clientY, active: false, velocity: new ReleaseVelocity() };
    s.drag = drag;
    const move = (ev: PointerEvent): void => {
      if (ev.pointerId !== drag.pointerId || s.drag !== drag) return;
      const mx = ev.clientX - drag.lastX;
      const my = ev.clientY - drag.lastY;
      drag.lastX = ev.clientX;
      drag.lastY = ev.clientY;
      const t = now();
      if (!drag.active) {
        const tx = ev.clientX - drag.downX;
        const ty = ev.clientY - drag.downY;
        if (Math.hypot(tx, ty) < dragSlop) return;
        if (Math.abs(ty) > Math.abs(tx)) {
          // A vertical gesture belongs to what scrolls inside the page.
          a.interruptDrag();
          return;
        }
        drag.active = true;
        // A new swipe: a clear timer left from the previous one must not end this one's tracking.
        if (s.clearTimer !== undefined) clearTimeout(s.clearTimer);
        s.clearTimer = undefined;
        if (s.anim !== undefined) cancelAnimationFrame(s.anim);
        s.anim = undefined;
        // The slop already travelled is the swipe's first movement.
        s.tracking = { startPage: indexRef.current, dx: tx, dy: ty, startTime: t };
        drag.velocity.add(t, drag.downX);
        drag.velocity.add(t, ev.clientX);
        a.setPos(s.pos - tx);
        return;
      }
      ev.preventDefault();
      if (s.tracking !== undefined) {
        s.tracking.dx += mx;
        s.tracking.dy += my;
      }
      drag.velocity.add(t, ev.clientX);
      a.setPos(s.pos - mx);
    };
    const up = (ev: PointerEvent): void => {
      if (ev.pointerId !== drag.pointerId || s.drag !== drag) return;
      const wasActive = drag.active;
      a.interruptDrag();
      if (!wasActive || s.width <= 0) return;
      const v = drag.velocity.get();
      let page = s.pos / s.width;
      if (ev.type !== 'pointercancel' && Math.abs(v) >= minFlingVelocity) page += v < 0 ? 0.5 : -0.5;
      const target = Math.min(count.current - 1, Math.max(0, Math.round(page)));
      a.animateTo(target);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    s.detach = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  };

  // The screen changed the index: follow it, one page by animation, further by a jump.
  useLayoutEffect(() => {
    const prev = indexRef.current;
    indexRef.current = index;
    if (prev === index) return;
    const a = api.current;
    if (a === undefined) return;
    // The running swipe asked for this page: the pager is there already, under the finger.
    if (st.current.drag?.active === true && index === st.current.reportedPage) return;
    a.clearTracking();
    a.interruptDrag();
    if (Math.abs(index - prev) === 1) a.animateTo(index);
    else a.jumpTo(index);
  }, [index]);

  // Keep the shown page in place when the viewport changes width.
  useLayoutEffect(() => {
    const el = viewport.current;
    const s = st.current;
    if (el === null) return undefined;
    const measure = (): void => {
      const w = el.clientWidth;
      if (w === s.width) return;
      const page = s.width > 0 ? s.pos / s.width : indexRef.current;
      s.width = w;
      if (s.anim !== undefined) {
        cancelAnimationFrame(s.anim);
        s.anim = undefined;
      }
      s.pos = Math.round(page) * w;
      s.reportedPage = Math.round(page);
      if (track.current !== null) track.current.style.transform = `translate3d(${-s.pos}px, 0, 0)`;
    };
    measure();
    // Without an observer (jsdom) the first measure stands.
    if (typeof ResizeObserver !== 'function') return undefined;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => () => {
    const s = st.current;
    if (s.clearTimer !== undefined) clearTimeout(s.clearTimer);
    if (s.anim !== undefined) cancelAnimationFrame(s.anim);
    s.detach?.();
  }, []);

  return (
    <div
      ref={viewport}
      onPointerDown={onPointerDown}
      style={{ overflow: 'hidden', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none', position: 'relative' }}
    >
      <div ref={track} style={{ display: 'flex', height: '100%', willChange: 'transform' }}>
        {pages.map((page, i) => (
          <div key={i} style={{ flex: '0 0 100%', width: '100%', minWidth: 0, height: '100%', contain: 'paint', overflowX: 'hidden', overflowY: 'auto' }}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
