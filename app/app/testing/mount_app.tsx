// Test-only: the root view over fake services in jsdom, with the navigator in reach and timers under the test's
// hand (the page transitions run on timers and animation frames).
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { PageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { enterRouteMs } from '@cadeno/ui_kit/atoms/enter_route';
import { CadenoApp } from '../cadeno_app';
import type { AppDeps } from '../di';
import { FakeAudioHandler } from './fake_audio_handler';
import { fakeDeps } from './fake_services';
import type { FakeServicesOptions } from './fake_services';

export interface MountedApp {
  readonly handler: FakeAudioHandler;
  readonly deps: AppDeps;
  readonly nav: PageNavigator;
  /** The top route's name. */
  top(): string | undefined;
  /** Pushes in the test's act and lets the entrance play. */
  push(name: string, args?: unknown): void;
  pop(): void;
  /** Lets a page's entrance or exit play out. */
  settle(): void;
  /** The layer of the top route. */
  topLayer(): HTMLElement;
}

export function useFakeUiTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
}

/** jsdom lays nothing out, so nothing ever resizes (the pagers of the tab screens observe their width). */
class StillResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

export function mountApp(options: Partial<FakeServicesOptions> & { readonly initialRoute?: string } = {}): MountedApp {
  if (typeof globalThis.ResizeObserver === 'undefined') vi.stubGlobal('ResizeObserver', StillResizeObserver);
  const handler = options.handler instanceof FakeAudioHandler ? options.handler : new FakeAudioHandler();
  const deps = fakeDeps({ ...options, handler: options.handler ?? handler });
  const key = new NavigatorKey();
  render(<CadenoApp deps={deps} initialRoute={options.initialRoute ?? 'p-home'} navigatorKey={key} />);
  const nav = key.navigator;
  if (nav === undefined) throw new Error('navigator not attached');
  const settle = (): void => {
    act(() => vi.advanceTimersByTime(16));
    act(() => vi.advanceTimersByTime(enterRouteMs));
  };
  return {
    handler,
    deps,
    nav,
    top: () => nav.routes().at(-1)?.settings?.name,
    push: (name, args) => {
      act(() => { void nav.pushNamed(name, args); });
      settle();
    },
    pop: () => {
      act(() => nav.pop());
      settle();
    },
    settle,
    topLayer: () => {
      const layers = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((e) => e.querySelector('[data-route-phase="closing"]') === null);
      const last = layers.at(-1);
      if (last === undefined) throw new Error('no route shown');
      return last;
    },
  };
}
