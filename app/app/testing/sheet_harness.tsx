// Test-only: a navigator in jsdom with an opener page whose view a test can take away, a library page and another
// page to push above a sheet. Timers are under the test's hand
// (the sheets' entrances and the toast run on them); promises settle for real.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { EnterRoute } from '@cadeno/ui_kit/atoms/enter_route';
import { CadenoNavigator, NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { PageNavigator, RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { useOpenerContext } from '../song_actions_context';
import type { OpenerContext } from '../song_actions_context';

export interface SheetHarness {
  readonly nav: PageNavigator;
  /** The opener's context, with its mounted flag. */
  opener(): OpenerContext;
  /** Takes the opener's view away (its page stays). */
  removeOpener(): void;
  /** Route names, bottom first; a sheet is "sheet". */
  routes(): string[];
  /** Every toast text shown so far. */
  toasts(): string[];
  /** Lets promises settle and the sheets' entrances and exits play. */
  settle(): Promise<void>;
  /** Settles until the check holds. */
  until(check: () => boolean): Promise<void>;
  tap(testId: string): void;
}

function Opener(props: { readonly onContext: (c: OpenerContext) => void }): ReactNode {
  const ctx = useOpenerContext();
  const { onContext } = props;
  useEffect(() => onContext(ctx), [ctx, onContext]);
  return <span data-testid="opener" />;
}

function OpenerPage(props: { readonly onContext: (c: OpenerContext) => void; readonly bindRemove: (remove: () => void) => void }): ReactNode {
  const [shown, setShown] = useState(true);
  const { bindRemove } = props;
  useEffect(() => bindRemove(() => setShown(false)), [bindRemove]);
  return shown ? <Opener onContext={props.onContext} /> : <span data-testid="opener-gone" />;
}

export function mountSheetHarness(): SheetHarness {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // jsdom has no visual viewport; browsers without one report null, which the toast expects.
  if (window.visualViewport === undefined) Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
  // jsdom lays nothing out: the sheet frame's size watch has nothing to report.
  if (typeof ResizeObserver === 'undefined') vi.stubGlobal('ResizeObserver', class { observe(): void {} unobserve(): void {} disconnect(): void {} });
  const show = vi.spyOn(CadenoToast, 'show');
  let context: OpenerContext | undefined;
  let remove: (() => void) | undefined;
  const onContext = (c: OpenerContext): void => {
    context = c;
  };
  const bindRemove = (r: () => void): void => {
    remove = r;
  };
  const generate = (settings: RouteSettings): EnterRoute | undefined => {
    switch (settings.name) {
      case 'opener':
        return new EnterRoute(<OpenerPage onContext={onContext} bindRemove={bindRemove} />, settings.name);
      case 'p-library':
        return new EnterRoute(<span data-testid="library">{String(settings.arguments)}</span>, settings.name, settings.arguments);
      case 'other':
        return new EnterRoute(<span data-testid="other" />, settings.name);
      default:
        return undefined;
    }
  };
  const key = new NavigatorKey();
  render(<CadenoNavigator initialRoute="opener" onGenerateRoute={generate} navigatorKey={key} />);
  const nav = key.navigator;
  if (nav === undefined) throw new Error('navigator not attached');

  const settle = async (): Promise<void> => {
    for (let i = 0; i < 8; i++) {
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
      act(() => vi.advanceTimersByTime(100));
    }
  };
  return {
    nav,
    opener: () => {
      if (context === undefined) throw new Error('the opener has not drawn yet');
      return context;
    },
    removeOpener: () => act(() => remove?.()),
    routes: () => nav.routes().map((r) => r.settings?.name ?? 'sheet'),
    toasts: () => show.mock.calls.map(([, text]) => text),
    settle,
    until: async (check) => {
      for (let i = 0; i < 40 && !check(); i++) await settle();
      if (!check()) throw new Error('the condition never held');
    },
    tap: (testId) => {
      act(() => {
        fireEvent.click(screen.getByTestId(testId));
      });
    },
  };
}
