import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { Motion, standardCurveCss } from '../../theme/motion';
import { cardShadowCss } from '../../theme/shadows';
import { useIsDark } from '../../theme/theme_scope';

// A list whose items the user moves by dragging. A drag starts only from a handle (`LongPressDragStartListener`)
// after a long press; from there pointer events drive it: the item follows the pointer, its neighbours make room,
// the list scrolls when the pointer nears its edge, and on release `onReorder` gets the move.

export interface ReorderableListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T, index: number) => string;
  /** Inside an item, a `LongPressDragStartListener` with the item's index marks the part a drag starts from. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** The item at `from` is to stand at `to` (its index after the move); not called for a drop in place. */
  readonly onReorder: (from: number, to: number) => void;
  readonly testId?: string;
}

/** What a handle asks of its list. */
export interface ReorderStarter {
  /** Starts dragging item `index` with the pointer that is down at `clientY`. */
  start(index: number, pointerId: number, clientY: number): void;
  /** True while a drag runs. */
  readonly dragging: boolean;
}

export const ReorderContext = createContext<ReorderStarter | undefined>(undefined);

/** The list's starter; a handle outside a list gets none and never starts a drag. */
export function useReorderStarter(): ReorderStarter | undefined {
  return useContext(ReorderContext);
}

/** How close to the scroller's edge the pointer scrolls it, and how fast (px per frame) at the very edge. */
const autoScrollZone = 48;
const autoScrollSpeed = 14;
/** A click this soon after the drop belongs to the drop's release. */
const clickAfterDropMs = 400;

interface DragState {
  readonly index: number;
  readonly pointerId: number;
  readonly startY: number;
  readonly startScroll: number;
  readonly scroller: Element;
  /** Item tops and heights in content coordinates, at the start. */
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  clientY: number;
  target: number;
  frame: number | undefined;
  detach: () => void;
}

function scrollerOf(el: Element): Element {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return document.scrollingElement ?? document.documentElement;
}

/** The index the dragged item lands on when its centre is at `centre`: the number of other items above it. */
export function dropIndex(tops: readonly number[], heights: readonly number[], dragged: number, centre: number): number {
  let target = 0;
  for (let i = 0; i < tops.length; i++) {
    if (i === dragged) continue;
    if ((tops[i] ?? 0) + (heights[i] ?? 0) / 2 < centre) target++;
  }
  return target;
}

export function ReorderableList<T>(props: ReorderableListProps<T>): ReactNode {
  const dark = useIsDark();
  const nodes = useRef<(HTMLDivElement | null)[]>([]);
  const drag = useRef<DragState | undefined>(undefined);
  const onReorder = useRef(props.onReorder);
  onReorder.current = props.onReorder;
  const look = useRef({ background: colorOf('card', dark), shadow: cardShadowCss(dark) });
  look.current = { background: colorOf('card', dark), shadow: cardShadowCss(dark) };

  const starter = useRef<ReorderStarter | undefined>(undefined);
  if (starter.current === undefined) {
    const layout = (d: DragState): void => {
      const scrolled = d.scroller.scrollTop - d.startScroll;
      const dy = d.clientY - d.startY + scrolled;
      const h = d.heights[d.index] ?? 0;
      d.target = dropIndex(d.tops, d.heights, d.index, (d.tops[d.index] ?? 0) + h / 2 + dy);
      nodes.current.forEach((node, i) => {
        if (node === null) return;
        if (i === d.index) {
          node.style.transform = `translateY(${dy}px)`;
          return;
        }
        const shift = i > d.index && i <= d.target ? -h : i < d.index && i >= d.target ? h : 0;
        node.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
      });
    };
    const clear = (): void => {
      nodes.current.forEach((node) => {
        if (node === null) return;
        node.style.transition = '';
        node.style.transform = '';
        node.style.zIndex = '';
        node.style.boxShadow = '';
        node.style.background = '';
        node.style.position = '';
      });
    };
    const tick = (): void => {
      const d = drag.current;
      if (d === undefined) return;
      d.frame = undefined;
      const box = d.scroller === document.scrollingElement
        ? { top: 0, bottom: window.innerHeight }
        : d.scroller.getBoundingClientRect();
      let step = 0;
      if (d.clientY < box.top + autoScrollZone) step = -autoScrollSpeed * Math.min(1, (box.top + autoScrollZone - d.clientY) / autoScrollZone);
      else if (d.clientY > box.bottom - autoScrollZone) step = autoScrollSpeed * Math.min(1, (d.clientY - (box.bottom - autoScrollZone)) / autoScrollZone);
      if (step !== 0) {
        const before = d.scroller.scrollTop;
        d.scroller.scrollTop = before + step;
        if (d.scroller.scrollTop !== before) layout(d);
        d.frame = requestAnimationFrame(tick);
      }
    };
    const finish = (commit: boolean, endedAt: number): void => {
      const d = drag.current;
      if (d === undefined) return;
      drag.current = undefined;
      d.detach();
      if (d.frame !== undefined) cancelAnimationFrame(d.frame);
      const moved = commit && d.target !== d.index;
      // The order changes in the same task, so the list is never drawn in its old order with the shifts undone.
      clear();
      if (moved) onReorder.current(d.index, d.target);
      // The release also ends the press that the item's own tap area saw, and its click is no tap. Event times
      // tell that click from a later one.
      const swallow = (e: MouseEvent): void => {
        window.removeEventListener('click', swallow, { capture: true });
        if (e.timeStamp - endedAt > clickAfterDropMs) return;
        e.stopPropagation();
        e.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true });
    };
    starter.current = {
      get dragging() {
        return drag.current !== undefined;
      },
      start(index, pointerId, clientY) {
        if (drag.current !== undefined) return;
        const list = nodes.current;
        const first = list.find((n) => n !== null);
        if (first === undefined || first === null || list[index] === null || list[index] === undefined) return;
        const scroller = scrollerOf(first);
        const scroll = scroller.scrollTop;
        const tops = list.map((n) => (n === null ? 0 : n.getBoundingClientRect().top + scroll));
        const heights = list.map((n) => (n === null ? 0 : n.getBoundingClientRect().height));
        const move = (e: PointerEvent): void => {
          const d = drag.current;
          if (d === undefined || e.pointerId !== d.pointerId) return;
          e.preventDefault();
          d.clientY = e.clientY;
          layout(d);
          if (d.frame === undefined) d.frame = requestAnimationFrame(tick);
        };
        const up = (e: PointerEvent): void => {
          if (drag.current?.pointerId === e.pointerId) finish(e.type === 'pointerup', e.timeStamp);
        };
        window.addEventListener('pointermove', move);
        window.addEventListener('pointerup', up);
        window.addEventListener('pointercancel', up);
        const d: DragState = {
          index, pointerId, startY: clientY, startScroll: scroll, scroller, tops, heights, clientY, target: index, frame: undefined,
          detach: () => {
            window.removeEventListener('pointermove', move);
            window.removeEventListener('pointerup', up);
            window.removeEventListener('pointercancel', up);
          },
        };
        drag.current = d;
        list.forEach((node, i) => {
          if (node === null) return;
          if (i === index) {
            node.style.position = 'relative';
            node.style.zIndex = '1';
            node.style.background = look.current.background;
            node.style.boxShadow = look.current.shadow;
          } else {
            node.style.transition = `transform ${Motion.standardMs}ms ${standardCurveCss}`;
          }
        });
      },
    };
  }

  useEffect(() => () => {
    const d = drag.current;
    drag.current = undefined;
    d?.detach();
    if (d?.frame !== undefined) cancelAnimationFrame(d.frame);
  }, []);

  nodes.current.length = props.items.length;
  return (
    <ReorderContext.Provider value={starter.current}>
      <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {props.items.map((item, i) => (
          <div key={props.itemKey(item, i)} ref={(n) => { nodes.current[i] = n; }} data-part="reorder-item">
            {props.renderItem(item, i)}
          </div>
        ))}
      </div>
    </ReorderContext.Provider>
  );
}
