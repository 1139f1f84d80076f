import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

// The root overlay and the stack of modal routes (sheets and dialogs) above the pages. A route's promise completes
// when it is popped; its view then plays its exit and asks to be removed.

/** What a route's view is handed: whether it is closing, how to pop it, and how to leave once its exit is over. */
export interface RouteControls {
  readonly closing: boolean;
  /** Pops this route with a value (none: closed without one). Ignored once it is closing. */
  pop(value?: unknown): void;
  /** Removes the route's view; called when its exit has played. */
  removed(): void;
}

export interface ModalRoute {
  render(controls: RouteControls): ReactNode;
}

/** The navigator of sheets and dialogs. */
export interface RouteNavigator {
  push<T>(route: ModalRoute): Promise<T | undefined>;
  /** Pops the top route (that is not already closing) with a value. */
  pop(value?: unknown): void;
  /** The back action: pops the top route without a value; false when there is none. */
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

interface RouteRecord {
  readonly id: number;
  readonly route: ModalRoute;
  closing: boolean;
  readonly resolve: (value: unknown) => void;
}

interface Snapshot {
  readonly routes: readonly RouteRecord[];
  readonly entries: readonly OverlayEntry[];
}

class OverlayStore implements RouteNavigator, RootOverlay {
  private snapshot: Snapshot = { routes: [], entries: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  readonly ctx: UiContext;

  /** A host inside another keeps its own routes; dialogs and the toast still go to the outermost one. */
  constructor(parent: UiContext | undefined) {
    this.ctx = { navigator: this, rootNavigator: parent?.rootNavigator ?? this, overlay: parent?.overlay ?? this };
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  get = (): Snapshot => this.snapshot;

  private set(next: Snapshot): void {
    this.snapshot = next;
    for (const cb of [...this.listeners]) cb();
  }

  push<T>(route: ModalRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const record: RouteRecord = { id: this.nextId++, route, closing: false, resolve: resolve as (v: unknown) => void };
      this.set({ ...this.snapshot, routes: [...this.snapshot.routes, record] });
    });
  }

  popRecord(record: RouteRecord, value: unknown): void {
    if (record.closing || !this.snapshot.routes.includes(record)) return;
    record.closing = true;
    record.resolve(value);
    // A fresh array, so views see the closing flag.
    this.set({ ...this.snapshot, routes: [...this.snapshot.routes] });
  }

  private top(): RouteRecord | undefined {
    const open = this.snapshot.routes.filter((r) => !r.closing);
    return open[open.length - 1];
  }

  pop(value?: unknown): void {
    const top = this.top();
    if (top !== undefined) this.popRecord(top, value);
  }

  maybePop(): boolean {
    const top = this.top();
    if (top === undefined) return false;
    this.popRecord(top, undefined);
    return true;
  }

  removeRecord(record: RouteRecord): void {
    if (!this.snapshot.routes.includes(record)) return;
    if (!record.closing) {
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

const Ctx = createContext<UiContext | undefined>(undefined);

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

function RouteView(props: { readonly store: OverlayStore; readonly record: RouteRecord }): ReactNode {
  const { store, record } = props;
  // The same functions on every render: a view that waits on `removed` (its exit timer) must not start over each
  // time the host draws something else.
  const [actions] = useState(() => ({
    pop: (value?: unknown) => store.popRecord(record, value),
    removed: () => store.removeRecord(record),
  }));
  return record.route.render({ closing: record.closing, ...actions });
}

function EntryView(props: { readonly entry: OverlayEntry }): ReactNode {
  return props.entry.build();
}

/**
 * Holds the pages (children), the modal routes above them and the root overlay above everything.
 * With `backOnEscape` the Escape key is the back action; a page with its own history wires `maybePop` itself.
 */
export function CadenoOverlayHost(props: { readonly children?: ReactNode; readonly backOnEscape?: boolean }): ReactNode {
  const parent = useContext(Ctx);
  const [store] = useState(() => new OverlayStore(parent));
  const snap = useSyncExternalStore(store.subscribe, store.get, store.get);
  const backOnEscape = props.backOnEscape ?? false;
  useEffect(() => {
    if (!backOnEscape) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape' && store.maybePop()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [store, backOnEscape]);
  return (
    <Ctx.Provider value={store.ctx}>
      {props.children}
      {snap.routes.map((r) => <RouteView key={`r${r.id}`} store={store} record={r} />)}
      {snap.entries.map((e) => <EntryView key={`e${e.key}`} entry={e} />)}
    </Ctx.Provider>
  );
}
