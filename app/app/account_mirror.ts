import type { AccountState } from '@cadeno/domain/entity/library';
import { ChangeNotifier } from './change_notifier';

/** The video-service account as the avatar views follow it; absent until the first restore or publish. */
export class AccountMirror extends ChangeNotifier {
  #account: AccountState | undefined;

  /** `loader` gives the cached account (the one account gateway's `cachedAccount`). */
  constructor(private readonly loader: () => Promise<AccountState>) {
    super();
  }

  get account(): AccountState | undefined {
    return this.#account;
  }

  /**
   * Loads the cached account and tells the listeners, even when an equal one is held. Never fails: start-up goes
   * on without an account, which the mine screen publishes once it has loaded one.
   */
  async restore(): Promise<void> {
    try {
      this.#account = await this.loader();
      this.notifyListeners();
    } catch {
      // Left as it was.
    }
  }

  /** Tells the listeners unless it is the very object already held. */
  publish(state: AccountState | undefined): void {
    if (state === this.#account) return;
    this.#account = state;
    this.notifyListeners();
  }
}
