import type { RouteStack } from './route_stack';

// The browser's Back button as the navigator's back action. While the history has something to pop, one extra
// entry of the browser's history stands above the page's own; Back consumes it and the navigator pops its top route
// (a sheet before the page below it), then puts the entry back if there is still something to pop. With nothing to
// pop the entry is taken away again, so Back leaves the app as it would leave any page.

interface GuardState {
  readonly cadenoBack: true;
}

function isGuard(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && (state as Partial<GuardState>).cadenoBack === true;
}

export class BrowserBack {
  /** Whether the extra entry is the current one of the browser's history. */
  private guarded: boolean;
  /** A `history.back()` of ours is on its way; its popstate is not the user's. */
  private expecting = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly stack: RouteStack, private readonly win: Window) {
    // A reload keeps the browser on the extra entry.
    this.guarded = isGuard(win.history.state);
    win.addEventListener('popstate', this.onPopState);
    this.unsubscribe = stack.subscribe(this.sync);
    this.sync();
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.unsubscribe();
  }

  private readonly sync = (): void => {
    if (this.expecting) return;
    const want = this.stack.canPop();
    if (want && !this.guarded) {
      const guard: GuardState = { cadenoBack: true };
      this.win.history.pushState(guard, '');
      this.guarded = true;
    } else if (!want && this.guarded) {
      this.expecting = true;
      this.guarded = false;
      this.win.history.back();
    }
  };

  private readonly onPopState = (e: PopStateEvent): void => {
    if (this.expecting) {
      this.expecting = false;
      this.sync();
      return;
    }
    if (isGuard(e.state)) {
      // Forward onto the extra entry.
      this.guarded = true;
      this.sync();
      return;
    }
    this.guarded = false;
    // Popping notifies the stack's listeners, which put the entry back when there is more to pop.
    if (!this.stack.maybePop()) this.sync();
  };
}
