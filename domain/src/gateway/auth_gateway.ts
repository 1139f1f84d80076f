import type { AccountState, AuthOutcome, QrSession } from '../entity/library';

/** QR login and the video-service account. */
export interface AuthGateway {
  startQr(): Promise<QrSession>;
  poll(session: QrSession): Promise<AuthOutcome>;
  account(): Promise<AccountState>;
  /** From stored values only. */
  cachedAccount(): Promise<AccountState>;
  logout(): Promise<void>;
}
