// Test-only: one screen on the app's navigator in jsdom, with timers under the test's hand, the toasts in reach and
// taps on the kit's pressable blocks.
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { EnterRoute, enterRouteMs } from '@cadeno/ui_kit/atoms/enter_route';
import { CadenoNavigator, NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { PageNavigator, RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';

export interface PageHarness {
  readonly nav: PageNavigator;
  /** Lets pending answers, frames and page transitions run. */
  flush(): Promise<void>;
  /** Flushes until the condition holds, letting real I/O (files) finish meanwhile; fails after a while. */
  until(condition: () => boolean): Promise<void>;
  push(name: string): Promise<void>;
  pop(): Promise<void>;
  /** The texts of the toasts on screen, oldest first. */
  toasts(): string[];
}

export function useFakeUiTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
}

/** A tap as assistive technology sends it: a click without a press, which every pressable block takes. */
export function tap(element: Element): void {
  fireEvent.click(element, { detail: 0 });
}

/** A CSS colour as the DOM writes it back (rgb or rgba), to compare with an element's style. */
export function domColor(css: string): string {
  const probe = document.createElement('div');
  probe.style.color = css;
  return probe.style.color;
}

/**
 * A navigator whose first page is a plain "home" and whose other routes are the screens given by name; every push
 * builds the screen anew, as the route table does.
 */
export async function mountPages(pages: Readonly<Record<string, () => ReactNode>>, first: string): Promise<PageHarness> {
  const key = new NavigatorKey();
  const generate = (s: RouteSettings): EnterRoute | undefined => {
    if (s.name === 'home') return new EnterRoute(<div data-testid="home" />, s.name);
    const build = pages[s.name];
    return build === undefined ? undefined : new EnterRoute(build(), s.name);
  };
  render(<CadenoNavigator initialRoute="home" onGenerateRoute={generate} navigatorKey={key} />);
  const nav = key.navigator;
  if (nav === undefined) throw new Error('navigator not attached');
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 6; i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(16);
      });
    }
    await act(async () => {
      await vi.advanceTimersByTimeAsync(enterRouteMs);
    });
  };
  const until = async (condition: () => boolean): Promise<void> => {
    for (let i = 0; i < 200; i++) {
      if (condition()) return;
      await new Promise<void>((resolve) => setImmediate(resolve));
      await flush();
    }
    throw new Error('the condition never held');
  };
  const harness: PageHarness = {
    nav,
    flush,
    until,
    push: async (name) => {
      act(() => {
        void nav.pushNamed(name);
      });
      await flush();
    },
    pop: async () => {
      act(() => nav.pop());
      await flush();
    },
    toasts: () => [...document.querySelectorAll('[data-testid="cadeno-toast"]')].map((t) => t.textContent ?? ''),
  };
  await harness.push(first);
  return harness;
}
