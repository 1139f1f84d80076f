import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { RouteStack } from './route_stack';
import type { OverlayEntry, Route, RouteControls, RouteRecord, UiContext } from './route_stack';

// The root overlay and the stack of modal routes (sheets and dialogs) above plain content. The app's own navigator
// (page_navigator) keeps its pages in the same kind of stack, so sheets and pages share one history there.

export { OverlayEntry } from './route_stack';
export type { RootOverlay, RouteControls, RouteNavigator, RouteSettings, UiContext } from './route_stack';

/** A sheet or a dialog: a route that is not a page. */
export type ModalRoute = Route;

const Ctx = createContext<UiContext | undefined>(undefined);

/** @internal The context provider, shared with the page navigator. */
export const UiContextProvider = Ctx.Provider;

/** @internal The nearest host's context, if any. */
export function useParentUiContext(): UiContext | undefined {
  return useContext(Ctx);
}

export class MissingOverlayHostError extends Error {
  override readonly name = 'MissingOverlayHostError';
  constructor() {
    super('no CadenoOverlayHost above this view');
  }
}

/** The ambient context: navigator and root overlay of the nearest host. */
export function useUiContext(): UiContext {
  const ctx = useContext(Ctx);
  if (ctx === undefined) throw new MissingOverlayHostError();
  return ctx;
}

/** @internal The controls of one record, the same functions on every render. */
export function useRouteControls(store: RouteStack, record: RouteRecord): RouteControls {
  // A view that waits on `removed` (its exit timer) must not start over each time the host draws something else.
  const [actions] = useState(() => ({
    pop: (value?: unknown) => store.popRecord(record, value),
    removed: () => store.removeRecord(record),
    entered: () => store.enteredRecord(record),
  }));
  return { closing: record.closing, initial: record.initial, ...actions };
}

function RouteView(props: { readonly store: RouteStack; readonly record: RouteRecord }): ReactNode {
  return props.record.route.render(useRouteControls(props.store, props.record));
}

/** @internal */
export function EntryView(props: { readonly entry: OverlayEntry }): ReactNode {
  return props.entry.build();
}

/** @internal Escape as the back action, while `enabled`. */
export function useEscapeBack(enabled: boolean, back: () => boolean): void {
  useEffect(() => {
    if (!enabled) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape' && back()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [enabled, back]);
}

/**
 * Holds the pages (children), the modal routes above them and the root overlay above everything.
 * With `backOnEscape` the Escape key is the back action; a page with its own history wires `maybePop` itself.
 */
export function CadenoOverlayHost(props: { readonly children?: ReactNode; readonly backOnEscape?: boolean }): ReactNode {
  const parent = useContext(Ctx);
  const [store] = useState(() => new RouteStack(parent));
  const snap = useSyncExternalStore(store.subscribe, store.get, store.get);
  const [back] = useState(() => () => store.maybePop());
  useEscapeBack(props.backOnEscape ?? false, back);
  return (
    <Ctx.Provider value={store.ctx}>
      {props.children}
      {snap.routes.map((r) => <RouteView key={`r${r.id}`} store={store} record={r} />)}
      {snap.entries.map((e) => <EntryView key={`e${e.key}`} entry={e} />)}
    </Ctx.Provider>
  );
}
