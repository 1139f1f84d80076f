import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, MouseEvent, PointerEvent, ReactNode } from 'react';
import { Motion, standardCurveCss } from '../../theme/motion';
import { useDisableAnimations } from '../../theme/theme_scope';

// The press feedback of every tappable block: the child shrinks a little while a pointer is down on it.

/** How far a pointer may move before a press stops being a tap. */
export const tapSlop = 18;
/** How long a pointer must stay down for a long press. */
export const longPressMs = 500;

export interface PressableScaleProps {
  readonly children?: ReactNode;
  readonly onTap?: (() => void) | undefined;
  readonly onLongPress?: (() => void) | undefined;
  /** The scale while pressed; every caller keeps the default. */
  readonly scale?: number;
  /** Layout of the wrapper (the scale does not change layout). */
  readonly style?: CSSProperties;
  readonly role?: string;
  readonly ariaLabel?: string;
  readonly testId?: string;
}

// A pointer down that an inner pressable block has taken; the blocks around it leave it alone, so one tap makes one
// action.
const claimed = new WeakSet<Event>();

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export function PressableScale(props: PressableScaleProps): ReactNode {
  const { onTap, onLongPress } = props;
  const scale = props.scale ?? Motion.pressScale;
  const disable = useDisableAnimations();
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press | undefined>(undefined);
  // A press that ended as a tap waits for its click: the tap fires on the click, so a route it opens is not hit by
  // the click a finger's tap is followed by.
  const tapReady = useRef(false);
  const interactive = onTap !== undefined || onLongPress !== undefined;

  const end = (): void => {
    tapReady.current = false;
    const p = press.current;
    if (p?.timer !== undefined) clearTimeout(p.timer);
    press.current = undefined;
    setPressed(false);
  };
  useEffect(() => () => {
    const p = press.current;
    if (p?.timer !== undefined) clearTimeout(p.timer);
  }, []);

  const style: CSSProperties = {
    display: 'block',
    ...props.style,
    transform: `scale(${pressed ? scale : 1})`,
    transition: `transform ${disable ? 0 : Motion.pressMs}ms ${standardCurveCss}`,
  };
  if (!interactive) {
    return (
      <div style={style} data-testid={props.testId} role={props.role} aria-label={props.ariaLabel} aria-disabled={props.role !== undefined ? true : undefined}>
        {props.children}
      </div>
    );
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.button !== 0 || press.current !== undefined || claimed.has(e.nativeEvent)) return;
    claimed.add(e.nativeEvent);
    const p: Press = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, timer: undefined };
    if (onLongPress !== undefined) {
      p.timer = setTimeout(() => {
        if (press.current !== p) return;
        end();
        onLongPress();
      }, longPressMs);
    }
    press.current = p;
    tapReady.current = false;
    setPressed(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const p = press.current;
    if (p === undefined || p.pointerId !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > tapSlop) end();
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    const p = press.current;
    if (p === undefined || p.pointerId !== e.pointerId) return;
    end();
    tapReady.current = true;
  };
  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    // detail 0: a click from assistive technology, which comes without a press.
    const tap = tapReady.current || e.detail === 0;
    tapReady.current = false;
    // The click is this block's; a block around it must not take it as its own tap.
    e.stopPropagation();
    if (tap) onTap?.();
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>): void => {
    if (press.current?.pointerId === e.pointerId) end();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if ((e.key === 'Enter' || e.key === ' ') && onTap !== undefined) {
      e.preventDefault();
      e.stopPropagation();
      onTap();
    }
  };
  return (
    <div
      style={{ ...style, cursor: 'pointer', WebkitTapHighlightColor: 'transparent', touchAction: 'manipulation' }}
      role={props.role ?? 'button'}
      aria-label={props.ariaLabel}
      tabIndex={0}
      data-testid={props.testId}
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onPointerLeave={onPointerCancel}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {props.children}
    </div>
  );
}
