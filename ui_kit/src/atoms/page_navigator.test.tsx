/*
 * Exercises the page navigator, its sheets, the browser's Back button and the page entrance in a
 * rendered document with faked time. Each test mounts a navigator, gets hold of it and its context
 * through a NavigatorKey, and then pushes and pops inside act. Entrances and exits move on when
 * the test advances the clock, so the states halfway through can be checked too. Outcomes are read
 * from the route names in the history, from the promises that pushes return, and from the
 * attributes and styles of the layer elements.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnterRoute, enterRouteMs, reversedCurve } from './enter_route';
import { CadenoNavigator, NavigatorKey, UnknownRouteError, useIsCurrentRoute } from './page_navigator';
import type { PageNavigator, RouteSettings } from './page_navigator';
import type { UiContext } from './route_stack';
import { useRouteShown } from './route_shown';

beforeEach(() => {
  // Promises are left out of the faking, so the result of a push still settles by itself while the
  // animations stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so effect cleanups cancel
  // their timers on the clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * A page with state of its own: the typed text is lost if the page is ever remounted, and the span
 * shows whether the enclosing route is the top one.
 */
function Note(props: { readonly name: string }): ReactNode {
  const [text, setText] = useState('');
  const current = useIsCurrentRoute();
  return (
    <div>
      <span data-testid={`current-${props.name}`}>{current ? 'yes' : 'no'}</span>
      <input aria-label={`note-${props.name}`} value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}

const names = new Set(['a', 'b', 'c']);
/**
 * Returning undefined for a name outside the set is what makes the navigator throw
 * UnknownRouteError.
 */
function generate(settings: RouteSettings): EnterRoute | undefined {
  return names.has(settings.name) ? new EnterRoute(<Note name={settings.name} />, settings.name, settings.arguments) : undefined;
}

/**
 * The key is attached in an effect; render runs inside act, so the effect has been flushed by the
 * time the key is read.
 */
function mount(browserBack = false): { nav: PageNavigator; ctx: UiContext } {
  const key = new NavigatorKey();
  render(<CadenoNavigator initialRoute="a" onGenerateRoute={generate} navigatorKey={key} browserBack={browserBack} backOnEscape />);
  if (key.navigator === undefined || key.context === undefined) throw new Error('navigator not attached');
  return { nav: key.navigator, ctx: key.context };
}

/** Lets the entrance or the exit of a page play out. */
function play(): void {
  // The first step runs the animation frame that takes the page off its starting style, and act
  // renders that change before the second step lets the full duration pass.
  act(() => vi.advanceTimersByTime(16));
  act(() => vi.advanceTimersByTime(enterRouteMs));
}

function layer(name: string): HTMLElement {
  // The attribute holds the name from the route's settings, so a sheet, which has no settings
  // here, cannot be found this way.
  const el = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (el === null) throw new Error(`no layer ${name}`);
  return el;
}

/**
 * Bottom first, as the history is ordered; a route without settings is listed as 'sheet'.
 */
const namesOf = (nav: PageNavigator): string[] => nav.routes().map((r) => r.settings?.name ?? 'sheet');

/**
 * A route with nothing but a render function. Having no opaque flag, it does not cover the page
 * below and Escape may close it; having no settings, it has no name.
 */
function sheet(label: string): { render: (c: { closing: boolean; removed: () => void }) => ReactNode } {
  function View(props: { readonly controls: { closing: boolean; removed: () => void } }): ReactNode {
    const shown = useRouteShown({ ...props.controls, pop: () => undefined }, 200);
    return <span>{shown ? label : `${label}…`}</span>;
  }
  return { render: (c) => <View controls={c} /> };
}

describe('CadenoNavigator', () => {
  it('pops with a value; the page below stays mounted with its state, hidden only while it is covered', async () => {
    const { nav } = mount();
    // The text is checked again at the end: a remounted page would come back with an empty input.
    fireEvent.change(screen.getByLabelText('note-a'), { target: { value: '晴天' } });
    // A marker of its own, because undefined is a legitimate result of a pop.
    let result: unknown = 'pending';
    // The promise is not awaited here, since it settles only when b leaves the history.
    act(() => { void nav.pushNamed<string>('b', 7).then((v) => { result = v; }); });
    // While b enters, a still shows beneath it.
    expect(layer('a').dataset['covered']).toBeUndefined();
    play();
    expect(layer('a').dataset['covered']).toBe('true');
    expect(layer('a').hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('current-a').textContent).toBe('no');
    expect(screen.getByTestId('current-b').textContent).toBe('yes');
    expect(nav.routes()[1]?.settings).toEqual({ name: 'b', arguments: 7 });

    act(() => nav.pop('done'));
    // An empty async act gives the promise callback a chance to run before the result is read.
    await act(async () => undefined);
    expect(result).toBe('done');
    // The page below shows again as soon as the pop starts, while the popped one plays its exit.
    expect(layer('a').dataset['covered']).toBeUndefined();
    expect(layer('b').querySelector('[data-route-phase]')?.getAttribute('data-route-phase')).toBe('closing');
    play();
    expect(document.querySelector('[data-route="b"]')).toBeNull();
    expect((screen.getByLabelText('note-a') as HTMLInputElement).value).toBe('晴天');
    expect(screen.getByTestId('current-a').textContent).toBe('yes');
  });

  it('the first page stays: pop and the back action leave it, and an unknown name is an error', () => {
    const { nav } = mount();
    expect(nav.canPop()).toBe(false);
    act(() => nav.pop());
    // False tells the caller that the back action was not used up, so it may be handled elsewhere.
    expect(nav.maybePop()).toBe(false);
    expect(namesOf(nav)).toEqual(['a']);
    // The name is looked up before a promise exists, so the error is thrown synchronously and is
    // no rejection.
    expect(() => nav.pushNamed('nowhere')).toThrow(UnknownRouteError);
  });

  it('replace-all completes every route below with none and drops them once the new page has entered', async () => {
    const { nav } = mount();
    let b: Promise<unknown> = Promise.resolve();
    act(() => { b = nav.pushNamed('b'); });
    play();
    // A list tells "completed with undefined" apart from "not completed": the first gives
    // [undefined], the second stays empty.
    const outcome: unknown[] = [];
    void b.then((v) => outcome.push(v));
    act(() => { void nav.pushNamedAndRemoveAll('c'); });
    await act(async () => undefined);
    expect(outcome).toEqual([undefined]);
    // The history shrinks at once, although the old layers remain in the document until the
    // entrance is over.
    expect(namesOf(nav)).toEqual(['c']);
    expect(nav.canPop()).toBe(false);
    // Still drawn beneath the entering page, without an exit of their own.
    expect(document.querySelector('[data-route="b"]')).not.toBeNull();
    play();
    expect(document.querySelector('[data-route="a"]')).toBeNull();
    expect(document.querySelector('[data-route="b"]')).toBeNull();
  });

  it('sheets stand in the same history: is-current, pop-until and the back action see them', async () => {
    const { nav, ctx } = mount();
    act(() => { void nav.pushNamed('b'); });
    play();
    let closed: Promise<unknown> = Promise.resolve('open');
    // Pushed through the context and not through nav, yet it lands in the same history.
    act(() => { closed = ctx.navigator.push(sheet('面板')); });
    expect(namesOf(nav)).toEqual(['a', 'b', 'sheet']);
    expect(screen.getByTestId('current-b').textContent).toBe('no');
    // A sheet does not hide the page below it.
    expect(layer('b').dataset['covered']).toBeUndefined();
    // Escape closes the sheet, and only the sheet.
    act(() => { fireEvent.keyDown(window, { key: 'Escape' }); });
    expect(await closed).toBeUndefined();
    // The top route is now the opaque page b, and the Escape handler gives up before popping such
    // a route.
    act(() => { fireEvent.keyDown(window, { key: 'Escape' }); });
    expect(namesOf(nav)).toEqual(['a', 'b']);
    expect(screen.getByTestId('current-b').textContent).toBe('yes');

    act(() => { void nav.pushNamed('c'); });
    act(() => { void ctx.navigator.push(sheet('队列')); });
    // The sheet, c and b all go. The sheet has no settings, so the predicate is false for it and
    // the popping continues.
    act(() => nav.popUntil((r) => r.settings?.name === 'a'));
    expect(namesOf(nav)).toEqual(['a']);
    // A predicate that nothing satisfies still stops at the first page.
    act(() => nav.popUntil(() => false));
    expect(namesOf(nav)).toEqual(['a']);
  });

  it('a page pushed above a sheet draws above it', () => {
    const { nav, ctx } = mount();
    act(() => { void ctx.navigator.push(sheet('面板')); });
    act(() => { void nav.pushNamed('b'); });
    act(() => undefined);
    // Elements come in document order. With three routes the layers are numbered 1 to 3, and the
    // overlay holder after them gets 3 + 1 = 4, which the slice leaves out.
    const layers = [...document.querySelectorAll<HTMLElement>('[style*="z-index"]')].map((e) => [e.dataset['route'] ?? 'sheet', Number(e.style.zIndex)] as const);
    expect(layers.slice(0, 3)).toEqual([['a', 1], ['sheet', 2], ['b', 3]]);
  });

  it("the browser's Back pops the top route, a sheet first, and leaves the app once nothing is left", async () => {
    // Stubbed so that no real navigation happens; the test sends the popstate event itself.
    // pushState is only watched and still runs.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const pushState = vi.spyOn(window.history, 'pushState');
    try {
      const { nav, ctx } = mount(true);
      expect(pushState).not.toHaveBeenCalled();
      act(() => { void nav.pushNamed('b'); });
      act(() => { void ctx.navigator.push(sheet('面板')); });
      act(() => undefined);
      // One extra entry while there is something to pop, however deep the history.
      expect(pushState).toHaveBeenCalledTimes(1);
      const userBack = (): void => { act(() => { window.dispatchEvent(new PopStateEvent('popstate', { state: null })); }); };
      userBack();
      expect(namesOf(nav)).toEqual(['a', 'b']);
      // Back used up the extra entry while b could still be popped, so a second one was added.
      // After the next Back only a is left, and the count stays at 2.
      expect(pushState).toHaveBeenCalledTimes(2);
      userBack();
      expect(namesOf(nav)).toEqual(['a']);
      expect(pushState).toHaveBeenCalledTimes(2);
      expect(back).not.toHaveBeenCalled();

      // A pop made in the app takes the extra entry away; the browser's answer to that is not a Back.
      act(() => { void nav.pushNamed('c'); });
      act(() => undefined);
      expect(pushState).toHaveBeenCalledTimes(3);
      act(() => nav.pop());
      expect(back).toHaveBeenCalledTimes(1);
      userBack();
      expect(namesOf(nav)).toEqual(['a']);
      act(() => { void nav.pushNamed('b'); });
      act(() => undefined);
      // The ignored event has not disabled anything: with b to pop, an entry is added again.
      expect(pushState).toHaveBeenCalledTimes(4);
    } finally {
      // Restored even when an expectation fails, so the stub does not leak into later tests.
      back.mockRestore();
      pushState.mockRestore();
    }
  });
});

describe('EnterRoute', () => {
  it('enters from 0.4 opacity and a 5% shift over 220 ms, and leaves the same way backwards', () => {
    const { nav } = mount();
    const a = layer('a').firstElementChild as HTMLElement;
    // The first page is there at once.
    expect(a.style.opacity).toBe('1');
    expect(a.style.transform).toBe('none');
    act(() => { void nav.pushNamed('b'); });
    act(() => undefined);
    const b = (): HTMLElement => layer('b').firstElementChild as HTMLElement;
    // The starting style is set without a transition; the change made in the next frame is the one
    // that animates.
    expect([b().style.opacity, b().style.transform, b().style.transition]).toEqual(['0.4', 'translateX(5%)', 'none']);
    act(() => vi.advanceTimersByTime(16));
    expect([b().style.opacity, b().style.transform]).toEqual(['1', 'translateX(0)']);
    expect(b().style.transition).toContain('220ms cubic-bezier(0.22, 0.61, 0.36, 1)');
    act(() => vi.advanceTimersByTime(enterRouteMs));
    // At rest the transform is gone altogether, since even translateX(0) would make the page the
    // containing block of its fixed descendants.
    expect(b().style.transform).toBe('none');
    act(() => nav.pop());
    expect([b().style.opacity, b().style.transform]).toEqual(['0.4', 'translateX(5%)']);
    expect(b().style.transition).toContain('220ms cubic-bezier(0.64, 0, 0.78, 0.39)');
    // 219 of the 220 ms have passed, so the page must still be there; the last millisecond removes
    // it.
    act(() => vi.advanceTimersByTime(enterRouteMs - 1));
    expect(document.querySelector('[data-route="b"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(document.querySelector('[data-route="b"]')).toBeNull();
  });

  it('the reversed curve is the standard one with time running backwards', () => {
    // Reversing swaps the two control points and takes each coordinate from 1: 1 - 0.36 = 0.64, 1
    // - 1 = 0, 1 - 0.22 = 0.78 and 1 - 0.61 = 0.39.
    const [x1, y1, x2, y2] = reversedCurve([0.22, 0.61, 0.36, 1.0]);
    // Rounded to two decimals, because the subtractions leave floating-point remainders.
    expect([x1, y1, x2, y2].map((v) => Math.round(v * 100) / 100)).toEqual([0.64, 0, 0.78, 0.39]);
  });
});
