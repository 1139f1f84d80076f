import { useEffect, useRef } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useReorderStarter } from './reorderable_list';

/**
 * How long a press on a handle must last before its item can be dragged, and how far the pointer may move while
 * it waits. Fixed, not the device's settings: a shorter wait than a long press elsewhere, and a slop small enough
 * that a scroll of the list never turns into a drag.
 */
export const reorderPressMs = 300;
export const reorderSlop = 8;

export interface LongPressDragStartListenerProps {
  /** The item's position in its `ReorderableList`. */
  readonly index: number;
  readonly enabled: boolean;
  readonly children?: ReactNode;
}

interface Wait {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  lastY: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** Marks its child as the handle of item `index`: a long press on it starts dragging the item. */
export function LongPressDragStartListener(props: LongPressDragStartListenerProps): ReactNode {
  const starter = useReorderStarter();
  const wait = useRef<Wait | undefined>(undefined);
  const handle = useRef<HTMLDivElement>(null);

  const cancel = (): void => {
    if (wait.current !== undefined) clearTimeout(wait.current.timer);
    wait.current = undefined;
  };
  useEffect(() => cancel, []);

  // Once the drag runs, a finger's moves belong to it, not to the scroll of the page; the browser has not begun
  // scrolling, since the finger stood still during the press, so the first move can still be held back.
  useEffect(() => {
    const el = handle.current;
    if (el === null) return undefined;
    const hold = (e: TouchEvent): void => {
      if (starter?.dragging === true && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', hold, { passive: false });
    return () => el.removeEventListener('touchmove', hold);
  }, [starter]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (!props.enabled || starter === undefined || e.button !== 0 || wait.current !== undefined) return;
    const index = props.index;
    const w: Wait = {
      pointerId: e.pointerId, x: e.clientX, y: e.clientY, lastY: e.clientY,
      timer: setTimeout(() => {
        if (wait.current !== w) return;
        wait.current = undefined;
        starter.start(index, w.pointerId, w.lastY);
      }, reorderPressMs),
    };
    wait.current = w;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const w = wait.current;
    if (w === undefined || w.pointerId !== e.pointerId) return;
    w.lastY = e.clientY;
    if (Math.hypot(e.clientX - w.x, e.clientY - w.y) > reorderSlop) cancel();
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (wait.current?.pointerId === e.pointerId) cancel();
  };
  return (
    <div
      ref={handle}
      data-part="drag-handle"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onContextMenu={(e) => { if (props.enabled) e.preventDefault(); }}
      style={{ userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as CSSProperties}
    >
      {props.children}
    </div>
  );
}
