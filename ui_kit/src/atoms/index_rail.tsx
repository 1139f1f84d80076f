/*
 * Turns one pointer's vertical position into a key index and reports a key only on release.
 * Pressing claims the pointer, moving updates the lit index, and release or cancellation clears
 * both before the selection is reported. The lit index is kept twice: as state for drawing, and in
 * a ref that handlers can read at once without waiting for a render.
 */
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';

// The vertical letter rail of the singer list. The key under the finger lights up as it moves; lifting the finger
// selects that key and unlights it, after a drag as after a tap.

export const railCellHeight = 14;

/** The key under a touch at height y in a rail of `count` keys; -1 for a rail without keys. */
export function railHitIndex(y: number, count: number): number {
  if (count <= 0) return -1;
  // With 5 keys, y = 30 gives floor(30 / 14) = 2, y = -5 is raised to 0 and y = 100 gives 7,
  // lowered to 4. A drag past either end therefore stays on the end key.
  const i = Number.isFinite(y) ? Math.floor(y / railCellHeight) : 0;
  return Math.min(count - 1, Math.max(0, i));
}

export interface IndexRailProps {
  readonly keys: readonly string[];
  readonly onSelect: (key: string) => void;
  readonly testId?: string;
}

export function IndexRail(props: IndexRailProps): ReactNode {
  const dark = useIsDark();
  const [active, setActive] = useState(-1);
  const rail = useRef<HTMLDivElement>(null);
  // The id of the pointer that owns the gesture; undefined between gestures.
  const pointer = useRef<number | undefined>(undefined);
  const activeRef = useRef(-1);

  const light = (clientY: number): void => {
    const el = rail.current;
    if (el === null) return;
    // The rail's top is read afresh each time, so the result holds even if the page has scrolled
    // since the press.
    const i = railHitIndex(clientY - el.getBoundingClientRect().top, props.keys.length);
    // Moves within one 14 px cell cause no render.
    if (i !== activeRef.current) {
      activeRef.current = i;
      setActive(i);
    }
  };
  const end = (select: boolean): void => {
    pointer.current = undefined;
    const i = activeRef.current;
    // The index is copied before the reset, and the reset comes before onSelect, so the callback
    // runs with the gesture already over.
    activeRef.current = -1;
    setActive(-1);
    const key = props.keys[i];
    // The key is looked up at release; if the list has shrunk below the index meanwhile, nothing
    // is selected.
    if (select && i >= 0 && key !== undefined) props.onSelect(key);
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    // A second finger is ignored until the first one ends.
    if (e.button !== 0 || pointer.current !== undefined) return;
    pointer.current = e.pointerId;
    // Capture keeps the moves and the release coming here when the finger leaves the 22 px wide
    // rail.
    e.currentTarget.setPointerCapture(e.pointerId);
    light(e.clientY);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (pointer.current === e.pointerId) light(e.clientY);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>): void => {
    // This handler also receives pointercancel, which unlights the key without selecting it.
    if (pointer.current === e.pointerId) end(e.type === 'pointerup');
  };

  return (
    <div
      ref={rail}
      data-testid={props.testId}
      data-part="index-rail"
      role="listbox"
      aria-label="索引"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{ width: 22, display: 'flex', flexDirection: 'column', touchAction: 'none', userSelect: 'none', cursor: 'pointer' }}
    >
      {props.keys.map((key, i) => {
        // Compared by index, so of two equal keys only the touched one lights up.
        const lit = i === active;
        const strong = key === '热' || key === '#';
        return (
          <div key={i} role="option" aria-selected={lit} style={{ height: railCellHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span
              data-part="rail-key"
              data-lit={lit ? 'true' : 'false'}
              style={{
                padding: '1px 3px', borderRadius: 5, fontFamily: systemFontStack, fontSize: 10.5, lineHeight: 1,
                background: lit ? colorOf('brand', dark) : 'transparent',
                boxShadow: lit ? `0 4px 10px -4px ${colorOf('brandGlow', dark)}` : 'none',
                color: colorOf(lit ? 'onBrand' : strong ? 'brandInk' : 'ink3', dark),
                fontWeight: lit || strong ? 900 : 600,
              }}
            >
              {key}
            </span>
          </div>
        );
      })}
    </div>
  );
}
