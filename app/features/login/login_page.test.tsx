/*
 * Drives the QR login screen through a fake clock and a scripted login service, and checks what
 * the user would see: status line, badge glyph, toasts and route stack. Two tables first test the
 * pure text and scannable functions without mounting anything. The other cases mount the page
 * through one helper, then move the clock to fire the 2 s poll and the 1 s countdown. The last
 * group holds answers back with deferred promises, to settle them in an awkward order.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CadenoError } from '@cadeno/domain/common/errors';
import { QrSession } from '@cadeno/domain/entity/library';
import type { AuthOutcome } from '@cadeno/domain/entity/library';
import { FakeClock } from '@cadeno/playback/testing/fake_clock';
import { flush, mountScreens, useFakeUiTimers } from '../mine/testing/screen_harness';
import type { ScreenHarness } from '../mine/testing/screen_harness';
import { LoginPage } from './login_page';
import { loginScannable, loginTimerText } from './login_page_state';
import { Deferred } from '../../app/testing/deferred';
import { FakeBiliAuth } from './testing/fake_bili_auth';

/**
 * A fixed start instant, so that every expiry and every remaining second below can be worked out
 * by hand.
 */
const START = new Date(2026, 0, 7, 10, 0).getTime();

beforeEach(useFakeUiTimers);
// The tree is unmounted first, while the fake timers are still in place. Removing the stubbed
// globals keeps the reduced-motion matchMedia of one test out of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * What a test holds after mounting. The readers query the DOM at each call, so they show the state
 * after the latest step.
 */
interface Login {
  readonly h: ScreenHarness;
  readonly auth: FakeBiliAuth;
  readonly clock: FakeClock;
  /**
   * The whole status line as plain text; the separately styled countdown number is joined back in.
   */
  status(): string;
  /** Moves the fake clock on, inside act. */
  advance(ms: number): Promise<void>;
  tap(testId: string): Promise<void>;
  /**
   * Undefined while the badge shows the spinner, because no glyph element is rendered then.
   */
  glyph(): string | undefined;
}

/** The login page pushed over a plain page; `prepare` scripts the fake before the page starts. */
async function login(prepare: (auth: FakeBiliAuth) => void = () => {}): Promise<Login> {
  const clock = new FakeClock(START);
  // The fake service reads the same clock as the page, so a session's expiry and the countdown
  // move together.
  const auth = new FakeBiliAuth(() => clock.now());
  prepare(auth);
  const h = mountScreens((s) => (s.name === 'p-login' ? <LoginPage biliAuth={auth} clock={clock} /> : undefined), 'p-mine');
  act(() => { void h.nav.pushNamed('p-login'); });
  h.settle();
  // Lets an answered session fetch land before the test reads the page. A fetch that never settles
  // leaves the page in its starting state.
  await flush();
  return {
    h,
    auth,
    clock,
    status: () => h.byTestId('login-status').textContent ?? '',
    advance: (ms) => act(() => clock.advance(ms)),
    tap: async (testId) => {
      h.tap(testId);
      await flush();
    },
    glyph: () => document.querySelector<HTMLElement>('[data-testid="qr-badge-glyph"]')?.dataset['glyph'],
  };
}

/** Answers the polls one after another; the last one repeats. */
function answers(...outcomes: AuthOutcome[]): () => Promise<AuthOutcome> {
  // With answers('scanned', 'expired') the indexes are 0, 1, 1 and so on: scanned once, then
  // expired for good. The fallback is reached only with an empty list, where the index is -1.
  let i = 0;
  return async () => outcomes[Math.min(i++, outcomes.length - 1)] ?? 'waiting';
}

/**
 * Lives 180 s from the start instant; the rows of the table below count against this expiry.
 */
const session = new QrSession({ qrcodeKey: 'k', url: 'https://passport.bilibili.com/x', expiresAt: START + 180_000 });

describe('the status line', () => {
  // Whole seconds are cut, not rounded: 40 ms in, 179,960 ms are left and 179 is shown. At 179,500
  // ms the remaining 500 ms cut to 0, which already reads as expired. The first row has a session
  // too, but starting wins over it.
  it.each([
    ['starting', { starting: true, outcome: 'waiting', session }, START, '正在取码…'],
    ['confirmed', { starting: false, outcome: 'confirmed', session }, START, '已确认，正在返回'],
    ['expired', { starting: false, outcome: 'expired', session }, START, '二维码已过期 · 点「刷新二维码」'],
    ['failed', { starting: false, outcome: 'failed', session: undefined }, START, '登录失败 · 点「刷新二维码」重试'],
    ['scanned', { starting: false, outcome: 'scanned', session }, START, '已扫码，请在手机上确认'],
    ['no session', { starting: false, outcome: 'waiting', session: undefined }, START, '等待扫码…'],
    ['right after the start', { starting: false, outcome: 'waiting', session }, START + 40, '二维码还剩 179 秒失效'],
    ['with a second left', { starting: false, outcome: 'waiting', session }, START + 179_000, '二维码还剩 1 秒失效'],
    ['at 0 s', { starting: false, outcome: 'waiting', session }, START + 179_500, '二维码已过期 · 点「刷新二维码」'],
    ['past the expiry', { starting: false, outcome: 'waiting', session }, START + 200_000, '二维码已过期 · 点「刷新二维码」'],
  ] as const)('%s', (_case, view, now, text) => {
    expect(loginTimerText(view, now)).toBe(text);
  });

  // The outcome decides only when a session is present and no start is running; the last two
  // checks turn each of those conditions off in turn.
  it.each([
    ['waiting', true], ['scanned', true], ['confirmed', false], ['expired', false], ['failed', false],
  ] as const)('a session with the outcome %s is scannable: %s', (outcome, scannable) => {
    expect(loginScannable({ starting: false, outcome, session })).toBe(scannable);
    expect(loginScannable({ starting: true, outcome, session })).toBe(false);
    expect(loginScannable({ starting: false, outcome, session: undefined })).toBe(false);
  });
});

describe('the login page', () => {
  it('shows the code of the session and counts down from 179', async () => {
    const l = await login((auth) => {
      // The fetch took a moment, so the screen shows the session a little after it was made.
      auth.onStartQr = async () => {
        // Taking 40 ms off the expiry makes the first reading 179; a full 180,000 ms would read
        // 180.
        const made = auth.nextSession();
        return new QrSession({ qrcodeKey: made.qrcodeKey, url: made.url, expiresAt: made.expiresAt - 40 });
      };
    });
    expect(l.status()).toBe('二维码还剩 179 秒失效');
    // The number sits in a span of its own, apart from the words around it.
    expect(l.h.byTestId('login-status').querySelector('span')?.textContent).toBe('179');
    expect(document.querySelector('[data-testid="qr-stage"] svg title')?.textContent).toBe('登录二维码');
    expect(l.h.byTestId('qr-scan-line')).toBeDefined();
    expect(l.glyph()).toBe('person');
    // One countdown tick redraws the line: 178,960 ms are left, cut to 178.
    await l.advance(1000);
    expect(l.status()).toBe('二维码还剩 178 秒失效');
    // The countdown shows the expiry at once; the next poll then answers expired without a request.
    await l.advance(178_960);
    // Now 179,960 ms have passed and exactly 0 are left. The last poll tick was at 178,000 ms, so
    // the outcome is still waiting and only the text has changed.
    expect(l.status()).toBe('二维码已过期 · 点「刷新二维码」');
    // These 2 s cross the poll tick at 180,000 ms. Its answer sets the outcome to expired, which
    // changes the badge and hides the code.
    await l.advance(2000);
    expect(l.glyph()).toBe('close');
    expect(l.h.byTestId('qr-stage').dataset['scannable']).toBe('false');
    // The count is taken after the expiry, so ten more intervals without a new poll show that the
    // timer was cancelled.
    const polls = l.auth.count('poll');
    await l.advance(20_000);
    expect(l.auth.count('poll')).toBe(polls);
  });

  it('follows the polls from waiting to scanned and back, then closes 340 ms after the confirmation', async () => {
    // One answer for each tick at 2, 4, 6, 8 and 10 s.
    const l = await login((auth) => { auth.onPoll = answers('waiting', 'scanned', 'waiting', 'scanned', 'confirmed'); });
    await l.advance(2000);
    // Matched by pattern, since the point is that the countdown shows, not which second it has
    // reached.
    expect(l.status()).toMatch(/^二维码还剩 \d+ 秒失效$/);
    await l.advance(2000);
    expect(l.status()).toBe('已扫码，请在手机上确认');
    // Still scannable: the code, the scan line and the person glyph stay.
    expect(l.h.byTestId('qr-stage').dataset['scannable']).toBe('true');
    expect(l.glyph()).toBe('person');
    await l.advance(2000);
    // Scanned is not final: when the service answers waiting again, the countdown comes back.
    expect(l.status()).toMatch(/^二维码还剩 \d+ 秒失效$/);
    await l.advance(2000);
    expect(l.status()).toBe('已扫码，请在手机上确认');
    await l.advance(2000);
    expect(l.status()).toBe('已确认，正在返回');
    expect(l.glyph()).toBe('tick');
    expect(l.h.toasts).toEqual(['登录成功 · 音质上限已按账号刷新']);
    expect(l.h.byTestId('login-confirm').textContent).toBe('已确认');
    expect(l.h.byTestId('login-refresh').textContent).toBe('刷新二维码');
    // One millisecond short of the closing delay the page must still be on the stack; the next
    // millisecond removes it.
    await l.advance(339);
    expect(l.h.routes()).toEqual(['p-mine', 'p-login']);
    await l.advance(1);
    expect(l.h.routes()).toEqual(['p-mine']);
    expect(l.auth.count('poll')).toBe(5);
  });

  it.each([
    ['expired', '二维码已过期 · 点「刷新二维码」', 1],
    // After a failure not even a poll by hand asks again.
    ['failed', '登录失败 · 点「刷新二维码」重试', 0],
  ] as const)('an %s poll stops the polling', async (outcome, text, byHand) => {
    // The outcome under test arrives with the second poll, at 4 s, after a scan was already seen.
    const l = await login((auth) => { auth.onPoll = answers('scanned', outcome); });
    await l.advance(4000);
    expect(l.status()).toBe(text);
    expect(l.glyph()).toBe('close');
    await l.advance(20_000);
    // Still two polls after 20 more seconds, so the interval is gone and not merely ignored.
    expect(l.auth.count('poll')).toBe(2);
    await l.tap('login-confirm');
    // The toast comes before the poll decides whether to ask, so it shows in the failed case too.
    // The session is kept after a failed poll, which is why this tap does not start a new one.
    expect(l.h.toasts).toEqual(['正在确认授权状态…']);
    expect(l.auth.count('poll')).toBe(2 + byHand);
    // A refresh resets the outcome to waiting, so both endings can be left this way. The start
    // count of 2 includes the one made when the page opened.
    await l.tap('login-refresh');
    expect(l.auth.count('startQr')).toBe(2);
    expect(l.status()).toMatch(/^二维码还剩 \d+ 秒失效$/);
  });

  it('a failed poll by hand says so, a failed timed poll is silent, and the timers go on', async () => {
    // Each poll rejects, which is different from an answer of failed: a rejection leaves the
    // outcome and the timers alone.
    const l = await login((auth) => { auth.onPoll = () => Promise.reject(new CadenoError('网络不可用')); });
    await l.advance(2000);
    expect(l.auth.count('poll')).toBe(1);
    expect(l.h.toasts).toEqual([]);
    await l.tap('login-confirm');
    expect(l.h.toasts).toEqual(['正在确认授权状态…', '确认失败，请重试']);
    await l.advance(2000);
    // The timed poll at 2 s, the one by hand, and the timed one at 4 s. The third proves that a
    // rejection clears the running mark.
    expect(l.auth.count('poll')).toBe(3);
    expect(l.status()).toMatch(/^二维码还剩 \d+ 秒失效$/);
  });

  it('a tick that comes while a poll runs is skipped, and so is a poll by hand', async () => {
    const running = new Deferred<AuthOutcome>();
    const l = await login((auth) => { auth.onPoll = () => running.promise; });
    // Ticks fall at 2, 4 and 6 s; the first poll is still open, so the other two return at once.
    await l.advance(6000);
    await l.tap('login-confirm');
    expect(l.auth.count('poll')).toBe(1);
    expect(l.h.toasts).toEqual(['正在确认授权状态…']);
    // The skipped polls do not spoil the open one: its answer is still applied.
    running.resolve('scanned');
    await flush();
    expect(l.status()).toBe('已扫码，请在手机上确认');
  });

  it('a failed fetch shows failed; "我已完成扫码" then starts a new session', async () => {
    const l = await login((auth) => {
      // Keeps the fake's normal answer, so that only the first fetch fails and the second yields a
      // real session.
      const make = auth.onStartQr;
      let first = true;
      auth.onStartQr = () => {
        if (!first) return make();
        first = false;
        return Promise.reject(new CadenoError('二维码接口没给全 key/url'));
      };
    });
    expect(l.status()).toBe('登录失败 · 点「刷新二维码」重试');
    expect(l.glyph()).toBe('close');
    expect(l.h.toasts).toEqual(['取码失败：二维码接口没给全 key/url']);
    expect(l.h.byTestId('qr-stage').dataset['scannable']).toBe('false');
    // With no session there is nothing to poll, so the button fetches a new one; the poll count
    // below stays at 0.
    await l.tap('login-confirm');
    expect(l.auth.count('startQr')).toBe(2);
    expect(l.auth.count('poll')).toBe(0);
    expect(l.status()).toMatch(/^二维码还剩 \d+ 秒失效$/);
  });

  it('while a session is fetched the badge spins', async () => {
    // A promise that never settles holds the page in its starting state for the whole test.
    const l = await login((auth) => { auth.onStartQr = () => new Promise(() => {}); });
    expect(l.status()).toBe('正在取码…');
    expect(l.h.byTestId('qr-spinner')).toBeDefined();
    expect(document.querySelector('[data-testid="qr-scan-line"]')).toBeNull();
  });

  it('with animations disabled the scan line rests at the top', async () => {
    // Stubbed before the page mounts, so the first render already finds reduced motion asked for.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)', media: query, addEventListener: () => {}, removeEventListener: () => {},
    }));
    await login();
    const line = document.querySelector<HTMLElement>('[data-testid="qr-scan-line"]');
    expect(line?.dataset['still']).toBe('true');
    // With no animation the inline style alone counts; its top and opacity equal the first frame
    // of the moving line.
    expect(line?.style.animation).toBe('none');
    expect(line?.style.top).toBe('12px');
    expect(line?.style.opacity).toBe('0.15');
  });
});

describe('mends and the late answers', () => {
  it('overlapping starts leave one poll timer; after the page closes no timer is left and nothing polls', async () => {
    // Holds every fetch open, so that the test chooses the order in which they end.
    const fetches: Deferred<QrSession>[] = [];
    const l = await login((auth) => {
      auth.onStartQr = () => {
        const d = new Deferred<QrSession>();
        fetches.push(d);
        return d.promise;
      };
    });
    // "我已完成扫码" without a session starts too.
    await l.tap('login-refresh');
    await l.tap('login-confirm');
    expect(fetches).toHaveLength(3);
    // Three distinct sessions, in the order of the starts: opening the page, the refresh, and the
    // confirm button.
    const [a, b, c] = fetches.map(() => l.auth.nextSession());
    if (a === undefined || b === undefined || c === undefined) throw new Error('three sessions');
    // The newest fetch answers first and the two older ones later. A page that simply took the
    // last answer would end up with the wrong session.
    fetches[2]?.resolve(c);
    await flush();
    fetches[0]?.resolve(a);
    fetches[1]?.resolve(b);
    await flush();
    // The newest start's session is shown, with one poll timer and one countdown.
    expect(l.clock.pending).toBe(2);
    await l.advance(2000);
    // The single poll asks about the newest session, so neither late answer replaced it.
    expect(l.auth.polled.map((s) => s.qrcodeKey)).toEqual([c.qrcodeKey]);
    act(() => l.h.nav.pop());
    l.h.settle();
    expect(l.h.routes()).toEqual(['p-mine']);
    expect(l.clock.pending).toBe(0);
    // Ten minutes would hold 300 poll intervals; the count stays at the one poll made before the
    // page closed.
    await l.advance(10 * 60_000);
    expect(l.auth.count('poll')).toBe(1);
  });

  it('an answer for a replaced session is dropped', async () => {
    const running = new Deferred<AuthOutcome>();
    const l = await login((auth) => { auth.onPoll = () => running.promise; });
    await l.advance(2000);
    // The poll for the first session is still open when the second session takes its place.
    await l.tap('login-refresh');
    running.resolve('expired');
    await flush();
    expect(l.status()).toMatch(/^二维码还剩 \d+ 秒失效$/);
    expect(l.auth.polled.map((s) => s.qrcodeKey)).toEqual(['key-1']);
    // The old promise is already settled as expired, so a fresh script is needed before the second
    // session is polled.
    l.auth.onPoll = answers('waiting');
    await l.advance(2000);
    expect(l.auth.polled.map((s) => s.qrcodeKey)).toEqual(['key-1', 'key-2']);
  });

  it('a confirmation for a replaced session is a real login: the page closes, even with a fetch still running', async () => {
    const running = new Deferred<AuthOutcome>();
    const l = await login((auth) => { auth.onPoll = () => running.promise; });
    await l.advance(2000);
    // The refresh below never gets its session, so the old poll is confirmed while the page is
    // still starting.
    l.auth.onStartQr = () => new Promise(() => {});
    await l.tap('login-refresh');
    expect(l.status()).toBe('正在取码…');
    running.resolve('confirmed');
    await flush();
    // The confirmation also ends the starting state; otherwise the line would go on saying that a
    // code is being fetched.
    expect(l.status()).toBe('已确认，正在返回');
    expect(l.h.toasts).toEqual(['登录成功 · 音质上限已按账号刷新']);
    await l.advance(340);
    expect(l.h.routes()).toEqual(['p-mine']);
    // Nothing is left on the clock: poll and countdown were cancelled, and the closing timer has
    // fired.
    expect(l.clock.pending).toBe(0);
  });

  it('a Back during the pause after a confirmation leaves the screen below in place', async () => {
    const l = await login((auth) => { auth.onPoll = answers('confirmed'); });
    await l.advance(2000);
    expect(l.status()).toBe('已确认，正在返回');
    // The user leaves before the 340 ms are over. A second pop from the closing timer would take
    // away the screen below as well.
    act(() => l.h.nav.pop());
    await l.advance(340);
    l.h.settle();
    expect(l.h.routes()).toEqual(['p-mine']);
  });
});
