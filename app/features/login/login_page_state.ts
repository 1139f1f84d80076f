import type { AuthOutcome, QrSession } from '@cadeno/domain/entity/library';
import type { AuthGateway } from '@cadeno/domain/gateway/auth_gateway';
import { errorText } from '@cadeno/domain/common/errors';
import { divTrunc } from '@cadeno/domain/common/numbers';
import type { PlaybackClock, TimerHandle } from '@cadeno/playback/playback_clock';

// The state of the QR login screen: the session shown, the last poll's outcome and the two timers (the 2 s poll and
// the 1 s countdown). The view hands it a host for what needs the view and disposes it when the screen goes.

export const POLL_EVERY_MS = 2000;
export const COUNTDOWN_EVERY_MS = 1000;
/** How long "已确认" stays before the screen closes itself. */
export const CLOSE_AFTER_CONFIRM_MS = 340;

export interface LoginView {
  readonly starting: boolean;
  readonly outcome: AuthOutcome;
  readonly session: QrSession | undefined;
}

/** The status line under the QR code. */
export function loginTimerText(view: LoginView, now: number): string {
  if (view.starting) return '正在取码…';
  switch (view.outcome) {
    case 'confirmed':
      return '已确认，正在返回';
    case 'expired':
      return '二维码已过期 · 点「刷新二维码」';
    case 'failed':
      return '登录失败 · 点「刷新二维码」重试';
    case 'scanned':
      return '已扫码，请在手机上确认';
    case 'waiting':
      break;
  }
  if (view.session === undefined) return '等待扫码…';
  const seconds = divTrunc(view.session.expiresAt - now, 1000);
  return seconds <= 0 ? '二维码已过期 · 点「刷新二维码」' : `二维码还剩 ${seconds} 秒失效`;
}

/** A session is shown, not being replaced, and still open to a scan. */
export function loginScannable(view: LoginView): boolean {
  return view.session !== undefined && !view.starting && (view.outcome === 'waiting' || view.outcome === 'scanned');
}

export interface LoginHost {
  rebuild(): void;
  toast(text: string): void;
  /** Closes the screen, when it is still the top route. */
  close(): void;
}

export interface LoginPageStateOptions {
  readonly biliAuth: Pick<AuthGateway, 'startQr' | 'poll'>;
  readonly clock: PlaybackClock;
  readonly host: LoginHost;
}

export class LoginPageState implements LoginView {
  session: QrSession | undefined = undefined;
  outcome: AuthOutcome = 'waiting';
  starting = true;
  polling = false;

  private readonly o: LoginPageStateOptions;
  private shown = true;
  private pollTimer: TimerHandle | undefined = undefined;
  private countdownTimer: TimerHandle | undefined = undefined;
  private closeTimer: TimerHandle | undefined = undefined;
  // Every start takes a number; only the latest one keeps the session it fetched and makes timers, so starts that
  // overlap (a slow fetch, then "刷新二维码") never leave a poll timer behind that nothing can cancel.
  private startNumber = 0;

  constructor(options: LoginPageStateOptions) {
    this.o = options;
  }

  get scannable(): boolean {
    return loginScannable(this);
  }

  get timerText(): string {
    return loginTimerText(this, this.o.clock.now());
  }

  /** Fetches a new QR session and starts both timers. Never fails: a failed fetch shows as failed. */
  async start(): Promise<void> {
    const number = ++this.startNumber;
    this.cancelPoll();
    this.starting = true;
    this.outcome = 'waiting';
    this.session = undefined;
    this.o.host.rebuild();
    let session: QrSession;
    try {
      session = await this.o.biliAuth.startQr();
    } catch (e) {
      if (!this.shown || number !== this.startNumber) return;
      this.starting = false;
      this.outcome = 'failed';
      this.o.host.rebuild();
      this.o.host.toast(`取码失败：${errorText(e)}`);
      return;
    }
    if (!this.shown || number !== this.startNumber) return;
    this.session = session;
    this.outcome = 'waiting';
    this.starting = false;
    this.o.host.rebuild();
    this.cancelPoll();
    this.pollTimer = this.o.clock.setInterval(() => void this.poll(), POLL_EVERY_MS);
    this.cancelCountdown();
    this.countdownTimer = this.o.clock.setInterval(() => {
      if (this.shown) this.o.host.rebuild();
    }, COUNTDOWN_EVERY_MS);
  }

  /** "我已完成扫码": a new session when there is none, else a poll by hand. */
  confirmByHand(): void {
    if (this.session === undefined) {
      void this.start();
      return;
    }
    this.o.host.toast('正在确认授权状态…');
    void this.poll({ manual: true });
  }

  /** One poll of the shown session; a tick that comes while one runs is skipped. Never fails. */
  async poll(options: { readonly manual?: boolean } = {}): Promise<void> {
    const session = this.session;
    if (session === undefined || this.polling || this.outcome === 'confirmed' || this.outcome === 'failed') return;
    this.polling = true;
    try {
      let outcome: AuthOutcome;
      try {
        outcome = await this.o.biliAuth.poll(session);
      } catch {
        // The timers go on; only a poll asked for by hand says that it failed.
        if (options.manual === true && this.shown) this.o.host.toast('确认失败，请重试');
        return;
      }
      if (!this.shown) return;
      // The session was replaced meanwhile ("刷新二维码"): its answer is dropped, unless it is a login, which is real.
      if (session !== this.session && outcome !== 'confirmed') return;
      this.apply(outcome);
    } finally {
      this.polling = false;
    }
  }

  private apply(outcome: AuthOutcome): void {
    switch (outcome) {
      case 'failed':
      case 'expired':
        this.cancelPoll();
        this.outcome = outcome;
        this.o.host.rebuild();
        return;
      case 'confirmed':
        // A start still fetching would put a new session and timers over the login.
        this.startNumber++;
        this.cancelPoll();
        this.cancelCountdown();
        this.starting = false;
        this.outcome = 'confirmed';
        this.o.host.rebuild();
        this.o.host.toast('登录成功 · 音质上限已按账号刷新');
        this.closeTimer = this.o.clock.setTimeout(() => {
          this.closeTimer = undefined;
          if (this.shown) this.o.host.close();
        }, CLOSE_AFTER_CONFIRM_MS);
        return;
      case 'waiting':
      case 'scanned':
        if (outcome === this.outcome) return;
        this.outcome = outcome;
        this.o.host.rebuild();
        return;
    }
  }

  dispose(): void {
    this.shown = false;
    this.startNumber++;
    this.cancelPoll();
    this.cancelCountdown();
    if (this.closeTimer !== undefined) this.o.clock.clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }

  private cancelPoll(): void {
    if (this.pollTimer !== undefined) this.o.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private cancelCountdown(): void {
    if (this.countdownTimer !== undefined) this.o.clock.clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }
}
