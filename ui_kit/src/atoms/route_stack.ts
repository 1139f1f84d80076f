import type { ReactNode } from 'react';

// The one history of the app's routes: pages, and the sheets and dialogs above them, in the order they were
// pushed. A route's promise completes when it is popped or removed; its view then plays its exit and asks to be
// removed. Routes below the top stay in the history, so their views stay mounted and keep their state.

/** The name and the argument a route was pushed with. */
export interface RouteSettings {
  readonly name: string;
  /** Absent: pushed without one. */
  readonly arguments?: unknown;
}

/** What a route's view is handed: whether it is closing, how to pop it, and how to leave once its exit is over. */
export interface RouteControls {
  readonly closing: boolean;
  /** The navigator's first route: shown at once, without an entrance. */
  readonly initial?: boolean;
  /** Pops this route with a value (none: closed without one). Ignored once it is closing. */
  pop(value?: unknown): void;
  /** Removes the route's view; called when its exit has played. */
  removed(): void;
  /** An opaque route calls it when its entrance has played: from then on the routes below it are hidden. */
  entered?(): void;
}

/** A route of the history. A page is `opaque`: once it has entered, what lies below it is no longer drawn. */
export interface Route {
  render(controls: RouteControls): ReactNode;
  readonly settings?: RouteSettings;
  readonly opaque?: boolean;
}

/** The navigator of sheets and dialogs. */
export interface RouteNavigator {
  push<T>(route: Route): Promise<T | undefined>;
  /** Pops the top route (that is not already closing) with a value. */
  pop(value?: unknown): void;
  /** The back action: pops the top route without a value; false when there is nothing to pop. */
  maybePop(): boolean;
}

let entrySeq = 0;

/** An entry of the root overlay, drawn above every page and route. */
export class OverlayEntry {
  #overlay: RootOverlay | undefined;
  /** @internal Its React key in the overlay. */
  readonly key = ++entrySeq;
  constructor(readonly build: () => ReactNode) {}
  /** Removes the entry from its overlay, if it is in one. */
  remove(): void {
    const o = this.#overlay;
    this.#overlay = undefined;
    o?.remove(this);
  }
  /** @internal */
  attach(o: RootOverlay): void {
    this.#overlay = o;
  }
}

export interface RootOverlay {
  /** Inserts the entry at the top. */
  insert(entry: OverlayEntry): void;
  remove(entry: OverlayEntry): void;
}

/** What a view knows of its place: its navigator, the root navigator and the root overlay. */
export interface UiContext {
  readonly navigator: RouteNavigator;
  readonly rootNavigator: RouteNavigator;
  readonly overlay: RootOverlay;
}

/** @internal One route in the history. */
export interface RouteRecord {
  readonly id: number;
  readonly route: Route;
  readonly initial: boolean;
  /** Popped: its exit plays, then it is removed. */
  closing: boolean;
  /** Opaque and its entrance has played. */
  entered: boolean;
  /** Taken out from under a route pushed with remove-all: it goes without an exit once that route has entered. */
  superseded: boolean;
  readonly resolve: (value: unknown) => void;
}

/** @internal */
export interface StackSnapshot {
  readonly routes: readonly RouteRecord[];
  readonly entries: readonly OverlayEntry[];
}

export class RouteStack implements RouteNavigator, RootOverlay {
  private snapshot: StackSnapshot = { routes: [], entries: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  readonly ctx: UiContext;

  /**
   * Inside another host the stack keeps its own routes while dialogs and the toast still go to the outermost one;
   * a stack without a parent is its own root.
   */
  constructor(parent: UiContext | undefined) {
    this.ctx = { navigator: this, rootNavigator: parent?.rootNavigator ?? this, overlay: parent?.overlay ?? this };
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  get = (): StackSnapshot => this.snapshot;

  private set(next: StackSnapshot): void {
    this.snapshot = next;
    for (const cb of [...this.listeners]) cb();
  }

  /** A fresh array, so views see changed flags. */
  private touch(): void {
    this.set({ ...this.snapshot, routes: [...this.snapshot.routes] });
  }

  private open(): RouteRecord[] {
    return this.snapshot.routes.filter((r) => !r.closing && !r.superseded);
  }

  private top(): RouteRecord | undefined {
    const open = this.open();
    return open[open.length - 1];
  }

  /** The routes in the history, bottom first, without those that are leaving. */
  routes(): readonly Route[] {
    return this.open().map((r) => r.route);
  }

  push<T>(route: Route): Promise<T | undefined> {
    return this.add<T>(route, false);
  }

  /** The first route of a navigator: it appears without an entrance. */
  pushInitial(route: Route): void {
    void this.add(route, true);
  }

  private add<T>(route: Route, initial: boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const record: RouteRecord = {
        id: this.nextId++, route, initial, closing: false, entered: initial, superseded: false,
        resolve: resolve as (v: unknown) => void,
      };
      this.set({ ...this.snapshot, routes: [...this.snapshot.routes, record] });
    });
  }

  /** Pushes the route and takes every route below it out of the history; they complete with none. */
  pushAndRemoveAll<T>(route: Route): Promise<T | undefined> {
    for (const r of this.open()) {
      r.superseded = true;
      r.resolve(undefined);
    }
    const pushed = this.push<T>(route);
    // Only an opaque route reports its entrance; below anything else the old routes go at once.
    if (route.opaque !== true) this.set({ ...this.snapshot, routes: this.snapshot.routes.filter((r) => !r.superseded) });
    return pushed;
  }

  /** Whether a pop has something to take: any route above the first page, or a lone sheet over plain content. */
  canPop(): boolean {
    const open = this.open();
    const top = open[open.length - 1];
    if (top === undefined) return false;
    return open.length > 1 || top.route.opaque !== true;
  }

  /** @internal */
  popRecord(record: RouteRecord, value: unknown): void {
    if (record.closing || record.superseded || !this.snapshot.routes.includes(record)) return;
    record.closing = true;
    record.resolve(value);
    this.touch();
  }

  /** Pops the top route with a value; the last page stays. */
  pop(value?: unknown): void {
    const top = this.top();
    if (top !== undefined && this.canPop()) this.popRecord(top, value);
  }

  maybePop(): boolean {
    if (!this.canPop()) return false;
    this.pop(undefined);
    return true;
  }

  /** Pops routes until the top one satisfies the predicate (or the last page is reached). */
  popUntil(predicate: (route: Route) => boolean): void {
    for (;;) {
      const top = this.top();
      if (top === undefined || predicate(top.route) || !this.canPop()) return;
      this.popRecord(top, undefined);
    }
  }

  /** Whether the route is the top of the history (and not leaving it). */
  isCurrent(route: Route): boolean {
    return this.top()?.route === route;
  }

  /** @internal The route's view has played its entrance: routes that were taken out from under it go now. */
  enteredRecord(record: RouteRecord): void {
    if (record.entered || !this.snapshot.routes.includes(record)) return;
    record.entered = true;
    const below = this.snapshot.routes.slice(0, this.snapshot.routes.indexOf(record));
    const gone = new Set(below.filter((r) => r.superseded));
    this.set({ ...this.snapshot, routes: this.snapshot.routes.filter((r) => !gone.has(r)) });
  }

  /** @internal */
  removeRecord(record: RouteRecord): void {
    if (!this.snapshot.routes.includes(record)) return;
    if (!record.closing && !record.superseded) {
      record.closing = true;
      record.resolve(undefined);
    }
    this.set({ ...this.snapshot, routes: this.snapshot.routes.filter((r) => r !== record) });
  }

  insert(entry: OverlayEntry): void {
    entry.attach(this);
    this.set({ ...this.snapshot, entries: [...this.snapshot.entries, entry] });
  }

  remove(entry: OverlayEntry): void {
    if (!this.snapshot.entries.includes(entry)) return;
    this.set({ ...this.snapshot, entries: this.snapshot.entries.filter((e) => e !== entry) });
  }
}

/**
 * Which routes of the snapshot are hidden: everything below the highest opaque route that has entered and is not
 * leaving. While a page enters or leaves, the page below it still shows.
 */
export function coveredRoutes(routes: readonly RouteRecord[]): ReadonlySet<RouteRecord> {
  let cover = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    const r = routes[i];
    if (r !== undefined && r.route.opaque === true && r.entered && !r.closing && !r.superseded) {
      cover = i;
      break;
    }
  }
  return new Set(routes.slice(0, Math.max(0, cover)));
}
