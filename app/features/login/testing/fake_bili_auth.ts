// Test-only: the account gateway with answers a test scripts; it counts what it was asked. It extends the real one
// so that it fits wherever the app's services hold a `BiliAuth`, but reaches nothing of the real one.
import { AccountState, QrSession } from '@cadeno/domain/entity/library';
import type { AuthOutcome } from '@cadeno/domain/entity/library';
import { BiliAuth } from '@cadeno/data/remote/bili_auth';
import { refusingCollaborator } from '../../../app/testing/fake_services';

export class FakeBiliAuth extends BiliAuth {
  readonly calls: string[] = [];
  readonly polled: QrSession[] = [];
  private issued = 0;

  /** The account of every load; logged out until a test says otherwise. */
  onAccount: () => Promise<AccountState> = async () => AccountState.loggedOut;
  onLogout: () => Promise<void> = async () => {};
  /** A new session for each start, 180 s long from the clock's now. */
  onStartQr: () => Promise<QrSession> = async () => this.nextSession();
  /** Waiting until the session's time is up, then expired without asking anyone, as the real one. */
  onPoll: (session: QrSession) => Promise<AuthOutcome> = async (session) => (this.clock() >= session.expiresAt ? 'expired' : 'waiting');

  constructor(private readonly clock: () => number = Date.now) {
    super({ transport: refusingCollaborator('transport'), session: refusingCollaborator('session'), avatars: refusingCollaborator('avatars') });
  }

  /** The next session this fake hands out. */
  nextSession(): QrSession {
    this.issued += 1;
    return new QrSession({
      qrcodeKey: `key-${this.issued}`,
      url: `https://passport.bilibili.com/h5-app/passport/login/scan?navhide=1&qrcode_key=key-${this.issued}&from=`,
      expiresAt: this.clock() + QrSession.lifetimeMs,
    });
  }

  override account(): Promise<AccountState> {
    this.calls.push('account');
    return this.onAccount();
  }

  override cachedAccount(): Promise<AccountState> {
    this.calls.push('cachedAccount');
    return this.onAccount();
  }

  override logout(): Promise<void> {
    this.calls.push('logout');
    return this.onLogout();
  }

  override startQr(): Promise<QrSession> {
    this.calls.push('startQr');
    return this.onStartQr();
  }

  override poll(session: QrSession): Promise<AuthOutcome> {
    this.calls.push('poll');
    this.polled.push(session);
    return this.onPoll(session);
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}
