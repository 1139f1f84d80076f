import { useEffect, useMemo, useRef } from 'react';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';

/**
 * The context of the view that opens a song's sheets: where the sheets and toasts go, and whether that view is
 * still mounted. Loads and actions of the sheets end later; once the view is gone they open nothing and say nothing.
 */
export interface OpenerContext extends UiContext {
  /** False once the opener has unmounted. A plain `UiContext` carries no flag and counts as mounted throughout. */
  readonly mounted?: boolean;
}

/** Whether the opener is still there. */
export function openerMounted(context: OpenerContext): boolean {
  return context.mounted !== false;
}

/** The calling view's context with its mounted flag: the same object for the life of the view. */
export function useOpenerContext(): OpenerContext {
  const ui = useUiContext();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({
    navigator: ui.navigator,
    rootNavigator: ui.rootNavigator,
    overlay: ui.overlay,
    get mounted(): boolean {
      return mounted.current;
    },
  }), [ui]);
}
