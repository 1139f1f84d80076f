/*
 * Drives the overlay host through the context it provides, checking what a route's promise
 * resolves with, when its view leaves the screen and what nested hosts share. `mount` renders a
 * host around a `Probe`, which hands the context out so that a test can push and pop from outside
 * React. Pushes made that way are followed by an empty async `act`, which lets the host draw the
 * route before the screen is queried.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CadenoOverlayHost, OverlayEntry, useUiContext } from './overlay_host';
import type { RouteControls, UiContext } from './overlay_host';
import { useRouteShown } from './route_shown';

// Unmounts the hosts of the last test, so that its texts and Escape listener do not reach the next
// one.
afterEach(cleanup);

function Probe(props: { readonly onContext: (c: UiContext) => void }): null {
  // Called during render, so `mount` already has the context when `render` returns.
  props.onContext(useUiContext());
  return null;
}

function mount(backOnEscape = false): UiContext {
  let ctx: UiContext | undefined;
  render(<CadenoOverlayHost backOnEscape={backOnEscape}><Probe onContext={(c) => { ctx = c; }} /></CadenoOverlayHost>);
  if (ctx === undefined) throw new Error('no context');
  return ctx;
}

describe('CadenoOverlayHost', () => {
  it('completes a route once, with the first value it is popped with, and keeps it until its exit has played', async () => {
    const ctx = mount();
    const removers: Array<() => void> = [];
    let done: unknown = 'pending';
    const route = ctx.navigator.push<string>({
      render: (c) => {
        removers.push(c.removed);
        // One click pops twice; the second value must be ignored.
        return <button onClick={() => { c.pop('a'); c.pop('b'); }}>{c.closing ? '关闭中' : '面板'}</button>;
      },
    });
    void route.then((v) => { done = v; });
    await act(async () => undefined);
    fireEvent.click(screen.getByText('面板'));
    expect(await route).toBe('a');
    expect(done).toBe('a');
    // The promise settles at the pop, while the view stays mounted with `closing` set.
    expect(screen.getByText('关闭中')).toBeTruthy();
    // This view runs no exit timer, so the test reports the end of the exit itself.
    act(() => removers[removers.length - 1]?.());
    expect(screen.queryByText('关闭中')).toBeNull();
  });

  it('pops the top route that is not closing; the back action reports whether there was one', async () => {
    const ctx = mount(true);
    const lower = ctx.navigator.push<number>({ render: () => <span>下层</span> });
    const upper = ctx.navigator.push<number>({ render: () => <span>上层</span> });
    await act(async () => undefined);
    act(() => ctx.navigator.pop(2));
    expect(await upper).toBe(2);
    // The upper route is closing but still mounted, as nothing has called its `removed`; Escape
    // must pass over it and reach the lower one.
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(await lower).toBeUndefined();
    // Both routes are now closing, so there is nothing left to pop.
    expect(ctx.navigator.maybePop()).toBe(false);
  });

  it('a route removed without a pop completes with none', async () => {
    const ctx = mount();
    let remove: (() => void) | undefined;
    const route = ctx.navigator.push<string>({ render: (c) => { remove = c.removed; return <span>面板</span>; } });
    await act(async () => undefined);
    act(() => remove?.());
    expect(await route).toBeUndefined();
  });

  it('a closing route goes when its exit has played, whatever else the host draws meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const ctx = mount();
      function Fading(props: { readonly controls: RouteControls }): ReactNode {
        return <span>{useRouteShown(props.controls, 200) ? '面板' : '隐藏'}</span>;
      }
      void ctx.navigator.push({ render: (c) => <Fading controls={c} /> });
      await act(async () => undefined);
      act(() => ctx.navigator.pop());
      act(() => vi.advanceTimersByTime(150));
      act(() => ctx.overlay.insert(new OverlayEntry(() => <span>提示</span>)));
      // 150 + 60 = 210 ms since the pop, past the 200 ms exit. Had the inserted entry restarted
      // the timer, only 60 ms would have run and the hidden view would still be there.
      act(() => vi.advanceTimersByTime(60));
      expect(screen.queryByText('隐藏')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('throws a clear error outside a host', () => {
    expect(() => render(<Probe onContext={() => undefined} />)).toThrow('no CadenoOverlayHost above this view');
  });
});

describe('nested hosts', () => {
  it('keep their own routes but share the root navigator and overlay of the outermost host', () => {
    const seen: UiContext[] = [];
    render(
      <CadenoOverlayHost>
        <Probe onContext={(c) => { seen[0] = c; }} />
        <CadenoOverlayHost>
          <Probe onContext={(c) => { seen[1] = c; }} />
        </CadenoOverlayHost>
      </CadenoOverlayHost>,
    );
    const [outer, inner] = seen;
    expect(inner?.navigator).not.toBe(outer?.navigator);
    // The outermost host has no parent, so its own navigator serves as the root for the inner one.
    expect(inner?.rootNavigator).toBe(outer?.navigator);
    expect(inner?.overlay).toBe(outer?.overlay);
  });
});
