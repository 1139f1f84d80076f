/*
 * Checks how a pressable block turns pointer and click events into its shrinking, a tap or a long
 * press. The tests send each event of a gesture by hand, because a fired pointerup does not bring
 * a click with it here. The click's detail matters: 1 goes with a pointer's click, 0 with one from
 * assistive technology. Faked timers let the long press elapse at once.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PressableScale } from './pressable_scale';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const box = (): HTMLElement => screen.getByTestId('p');

describe('PressableScale', () => {
  it('without callbacks reacts to nothing', () => {
    render(<PressableScale testId="p">行</PressableScale>);
    fireEvent.pointerDown(box(), { button: 0, pointerId: 1 });
    expect(box().style.transform).toBe('scale(1)');
    // The role 'button' is a default of interactive blocks only; an inert one gets just the role
    // it was given.
    expect(box().getAttribute('role')).toBeNull();
  });

  it('shrinks while pressed and taps on release', () => {
    const onTap = vi.fn();
    render(<PressableScale testId="p" onTap={onTap}>行</PressableScale>);
    fireEvent.pointerDown(box(), { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    expect(box().style.transform).toBe('scale(0.975)');
    fireEvent.pointerUp(box(), { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    expect(box().style.transform).toBe('scale(1)');
    // The tap fires on the click that follows the release.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(box(), { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a pointer that moves past the slop is no tap (a swipe over a row)', () => {
    const onTap = vi.fn();
    render(<PressableScale testId="p" onTap={onTap}>行</PressableScale>);
    fireEvent.pointerDown(box(), { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    // The pointer is now 30 px from where it went down, beyond the slop of 18, so the press ends
    // here. The later release finds no press and arms no tap, and the click is ignored.
    fireEvent.pointerMove(box(), { pointerId: 1, clientX: 40, clientY: 10 });
    expect(box().style.transform).toBe('scale(1)');
    fireEvent.pointerUp(box(), { button: 0, pointerId: 1, clientX: 40, clientY: 10 });
    fireEvent.click(box(), { detail: 1 });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a long press calls onLongPress instead of the tap', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<PressableScale testId="p" onTap={onTap} onLongPress={onLongPress}>行</PressableScale>);
    fireEvent.pointerDown(box(), { button: 0, pointerId: 1 });
    // Exactly the long-press time. The timer ends the press before it calls back, which is why the
    // scale is already 1 and the release that follows arms no tap.
    act(() => vi.advanceTimersByTime(500));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(box().style.transform).toBe('scale(1)');
    fireEvent.pointerUp(box(), { button: 0, pointerId: 1 });
    fireEvent.click(box(), { detail: 1 });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a click it was not pressed for is no tap; inside another pressable block one tap makes one action', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <PressableScale testId="p" onTap={outer}>
        <PressableScale testId="inner" onTap={inner}>按钮</PressableScale>
      </PressableScale>,
    );
    // The click after a finger's tap lands on whatever that tap opened under the finger.
    fireEvent.click(box(), { detail: 1 });
    expect(outer).not.toHaveBeenCalled();
    const btn = screen.getByTestId('inner');
    fireEvent.pointerDown(btn, { button: 0, pointerId: 2 });
    // The inner block handles the bubbling event first and claims it, so the outer one does not
    // start a press.
    expect(box().style.transform).toBe('scale(1)');
    fireEvent.pointerUp(btn, { button: 0, pointerId: 2 });
    fireEvent.click(btn, { detail: 1 });
    // The inner block also stops the click from bubbling; the outer handler does not see it.
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
    // Assistive technology clicks without a press.
    fireEvent.click(btn, { detail: 0 });
    // With detail 0 the tap needs no armed press, so the inner count goes from 1 to 2 while the
    // outer stays at 0.
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([2, 0]);
  });
});
