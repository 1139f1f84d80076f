import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BrowserBack } from './browser_back';
import { EntryView, UiContextProvider, useEscapeBack, useRouteControls } from './overlay_host';
import { RouteStack, coveredRoutes } from './route_stack';
import type { Route, RouteNavigator, RouteRecord, RouteSettings, UiContext } from './route_stack';

export type { Route, RouteControls, RouteSettings } from './route_stack';

// The app's stack of pages. Pages, sheets and dialogs stand in one history, so "is current" and the back action
// see a sheet above a page. Pages below the top stay mounted and keep their state; once the page above has entered
// they are hidden and taken out of the focus and pointer order.

/** The navigator of pages, as the screens drive it. */
export interface PageNavigator extends RouteNavigator {
  /** Pushes the route of that name; an unknown name is an error. */
  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined>;
  /** Pushes the route of that name and takes every route below it out of the history. */
  pushNamedAndRemoveAll<T>(name: string, args?: unknown): Promise<T | undefined>;
  pushAndRemoveAll<T>(route: Route): Promise<T | undefined>;
  /** Pops until the top route satisfies the predicate; the first page always stays. */
  popUntil(predicate: (route: Route) => boolean): void;
  isCurrent(route: Route): boolean;
  canPop(): boolean;
  /** The routes in the history, bottom first. */
  routes(): readonly Route[];
}

export class UnknownRouteError extends Error {
  override readonly name = 'UnknownRouteError';
  constructor(readonly routeName: string) {
    super(`no route named "${routeName}"`);
  }
}

export type RouteFactory = (settings: RouteSettings) => Route | undefined;

class NamedStack extends RouteStack implements PageNavigator {
  constructor(private readonly generate: RouteFactory) {
    super(undefined);
  }

  routeOf(name: string, args: unknown): Route {
    const route = this.generate(args === undefined ? { name } : { name, arguments: args });
    if (route === undefined) throw new UnknownRouteError(name);
    return route;
  }

  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.routeOf(name, args));
  }

  pushNamedAndRemoveAll<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveAll<T>(this.routeOf(name, args));
  }
}

/** Reaches the navigator from outside its views (start-up hooks, tests). */
export class NavigatorKey {
  #stack: NamedStack | undefined;

  get navigator(): PageNavigator | undefined {
    return this.#stack;
  }

  /** The context that `show…` functions take, at the navigator's level. */
  get context(): UiContext | undefined {
    return this.#stack?.ctx;
  }

  /** @internal */
  attach(stack: NamedStack | undefined): void {
    this.#stack = stack;
  }
}

const NavigatorCtx = createContext<NamedStack | undefined>(undefined);
const RouteCtx = createContext<Route | undefined>(undefined);

export class MissingNavigatorError extends Error {
  override readonly name = 'MissingNavigatorError';
  constructor() {
    super('no CadenoNavigator above this view');
  }
}

/** The nearest page navigator. */
export function usePageNavigator(): PageNavigator {
  const nav = useContext(NavigatorCtx);
  if (nav === undefined) throw new MissingNavigatorError();
  return nav;
}

/** The route whose view this is drawn in (absent outside a navigator's route). */
export function useEnclosingRoute(): Route | undefined {
  return useContext(RouteCtx);
}

/** Whether the enclosing route is the top of the history; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const nav = useContext(NavigatorCtx);
  const route = useContext(RouteCtx);
  const read = (): boolean => nav !== undefined && route !== undefined && nav.isCurrent(route);
  return useSyncExternalStore(nav?.subscribe ?? noSubscribe, read, read);
}

function noSubscribe(): () => void {
  return () => undefined;
}

function RecordView(props: { readonly store: NamedStack; readonly record: RouteRecord; readonly layer: number; readonly covered: boolean }): ReactNode {
  const { record, covered } = props;
  const controls = useRouteControls(props.store, record);
  const name = record.route.settings?.name;
  return (
    <RouteCtx.Provider value={record.route}>
      <div
        data-route={name}
        data-covered={covered ? 'true' : undefined}
        inert={covered}
        style={record.route.opaque === true
          ? { position: 'fixed', inset: 0, zIndex: props.layer, overflow: 'hidden', visibility: covered ? 'hidden' : 'visible' }
          // A sheet's own layers stay inside this one, so a page pushed later draws above it.
          : { position: 'relative', zIndex: props.layer, visibility: covered ? 'hidden' : 'visible' }}
      >
        {record.route.render(controls)}
      </div>
    </RouteCtx.Provider>
  );
}

export interface CadenoNavigatorProps {
  readonly initialRoute: string;
  readonly initialArguments?: unknown;
  readonly onGenerateRoute: RouteFactory;
  /** The browser's Back button pops the top route. One navigator of a document may take it. */
  readonly browserBack?: boolean;
  /** Escape closes the top sheet or dialog (pages stay). */
  readonly backOnEscape?: boolean;
  readonly navigatorKey?: NavigatorKey;
}

/** The root navigator: the history of pages, sheets and dialogs, and the root overlay (the toast) above them. */
export function CadenoNavigator(props: CadenoNavigatorProps): ReactNode {
  const [store] = useState(() => {
    const s = new NamedStack(props.onGenerateRoute);
    s.pushInitial(s.routeOf(props.initialRoute, props.initialArguments));
    return s;
  });
  const snap = useSyncExternalStore(store.subscribe, store.get, store.get);
  const { navigatorKey } = props;
  useEffect(() => {
    navigatorKey?.attach(store);
    return () => navigatorKey?.attach(undefined);
  }, [navigatorKey, store]);
  const browserBack = props.browserBack ?? false;
  useEffect(() => {
    if (!browserBack) return undefined;
    const back = new BrowserBack(store, window);
    return () => back.dispose();
  }, [browserBack, store]);
  const [escape] = useState(() => () => {
    const routes = store.routes();
    return routes[routes.length - 1]?.opaque !== true && store.maybePop();
  });
  useEscapeBack(props.backOnEscape ?? false, escape);

  const covered = coveredRoutes(snap.routes);
  return (
    <UiContextProvider value={store.ctx}>
      <NavigatorCtx.Provider value={store}>
        {snap.routes.map((r, i) => <RecordView key={`r${r.id}`} store={store} record={r} layer={i + 1} covered={covered.has(r)} />)}
        <div style={{ position: 'relative', zIndex: snap.routes.length + 1 }}>
          {snap.entries.map((e) => <EntryView key={`e${e.key}`} entry={e} />)}
        </div>
      </NavigatorCtx.Provider>
    </UiContextProvider>
  );
}
