// Test-only: screens in jsdom under the app's navigator and theme, with routes a test gives; every other route
// name opens a plain page. The page transitions and the toast run on the test's fake timers.
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { EnterRoute, enterRouteMs } from '@cadeno/ui_kit/atoms/enter_route';
import { CadenoNavigator, NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { PageNavigator, RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { cadenoTheme } from '@cadeno/ui_kit/theme/cadeno_theme';
import { CadenoThemeScope } from '@cadeno/ui_kit/theme/theme_scope';

export interface ScreenHarness {
  readonly nav: PageNavigator;
  /** Every toast text shown so far, in order. */
  readonly toasts: string[];
  /** The names of the routes in the history, bottom first ("sheet" for a sheet). */
  routes(): string[];
  /** The layer of the top route of that name. */
  layer(name: string): HTMLElement;
  /** Lets a page's or a sheet's entrance or exit play out. */
  settle(): void;
  /** Taps the element of that test id (the last one in the document), or the element given. */
  tap(target: string | HTMLElement): void;
  /** The last element of that test id in the document. */
  byTestId(testId: string): HTMLElement;
  unmount(): void;
}

/** Fakes the timers of the page transitions and the toast; promise jobs and setImmediate stay real. */
export function useFakeUiTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
}

function byTestId(testId: string): HTMLElement {
  const el = [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)].at(-1);
  if (el === undefined) throw new Error(`nothing with test id ${testId}`);
  return el;
}

/** Lets every pending promise job run, inside act. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

/** jsdom lays nothing out, so nothing ever resizes. */
class StillResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

export function mountScreens(pages: (settings: RouteSettings) => ReactNode | undefined, initialRoute: string): ScreenHarness {
  if (typeof globalThis.ResizeObserver === 'undefined') vi.stubGlobal('ResizeObserver', StillResizeObserver);
  const key = new NavigatorKey();
  const toasts: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) {
        if (n instanceof HTMLElement && n.dataset['testid'] === 'cadeno-toast') toasts.push(n.textContent ?? '');
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const generate = (settings: RouteSettings): EnterRoute => {
    const page = pages(settings) ?? <div data-testid={`page-${settings.name}`} style={{ flex: 1 }}>{settings.name}</div>;
    return new EnterRoute(page, settings.name, settings.arguments);
  };
  const view = render(
    <CadenoThemeScope theme={cadenoTheme('light')}>
      <CadenoNavigator initialRoute={initialRoute} onGenerateRoute={generate} navigatorKey={key} />
    </CadenoThemeScope>,
  );
  const nav = key.navigator;
  if (nav === undefined) throw new Error('navigator not attached');
  const settle = (): void => {
    act(() => vi.advanceTimersByTime(16));
    act(() => vi.advanceTimersByTime(Math.max(enterRouteMs, 260)));
  };
  return {
    nav,
    toasts,
    routes: () => nav.routes().map((r) => r.settings?.name ?? 'sheet'),
    layer: (name) => {
      const layers = [...document.querySelectorAll<HTMLElement>(`[data-route="${name}"]`)];
      const last = layers.at(-1);
      if (last === undefined) throw new Error(`no route ${name} shown`);
      return last;
    },
    settle,
    byTestId,
    tap: (target) => {
      const el = typeof target === 'string' ? byTestId(target) : target;
      fireEvent.pointerDown(el, { button: 0, pointerId: 1 });
      fireEvent.pointerUp(el, { button: 0, pointerId: 1 });
      fireEvent.click(el, { detail: 1 });
    },
    unmount: () => {
      observer.disconnect();
      view.unmount();
    },
  };
}
