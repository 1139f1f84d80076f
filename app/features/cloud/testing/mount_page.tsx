// Test-only: one page in the app's navigator in jsdom, with timers under the test's hand and toasts recorded.
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { EnterRoute, enterRouteMs } from '@cadeno/ui_kit/atoms/enter_route';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { CadenoNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';

export interface MountedPage {
  /** The page's own context (sheets and dialogs open on it). */
  readonly context: () => UiContext;
  /** Every toast shown so far. */
  toasts(): string[];
  /** Lets frames, timers and the answers already given run. */
  flush(): Promise<void>;
  /** Taps the element of that test id and lets what follows run. */
  tap(testId: string, index?: number): Promise<void>;
}

export function useFakeUiTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // jsdom has no visual viewport; browsers without one report null, which the toast and sheets expect.
  if (window.visualViewport === undefined) Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
  // Nor does it lay anything out, so a sheet's size never changes.
  if (!('ResizeObserver' in window)) {
    Object.defineProperty(window, 'ResizeObserver', {
      configurable: true,
      value: class {
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    });
  }
}

function ContextProbe(props: { readonly into: { current: UiContext | undefined }; readonly children: ReactNode }): ReactNode {
  props.into.current = useUiContext();
  return props.children;
}

export async function mountPage(page: ReactNode): Promise<MountedPage> {
  const show = vi.spyOn(CadenoToast, 'show').mockImplementation(() => undefined);
  const ctx: { current: UiContext | undefined } = { current: undefined };
  render(
    <CadenoNavigator
      initialRoute="p-test"
      onGenerateRoute={(s) => new EnterRoute(<ContextProbe into={ctx}>{page}</ContextProbe>, s.name)}
    />,
  );
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 6; i++) {
      await act(async () => {
        vi.advanceTimersByTime(i === 0 ? 16 : enterRouteMs);
        await Promise.resolve();
      });
    }
  };
  await flush();
  return {
    context: () => {
      if (ctx.current === undefined) throw new Error('page not mounted');
      return ctx.current;
    },
    toasts: () => show.mock.calls.map(([, text]) => text),
    flush,
    tap: async (testId, index = 0) => {
      const el = screen.getAllByTestId(testId)[index];
      if (el === undefined) throw new Error(`no ${testId} #${index}`);
      fireEvent.click(el);
      await flush();
    },
  };
}
