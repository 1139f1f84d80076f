/*
 * Checks the mine screen in two layers: first its text and date helpers through tables of cases,
 * then the mounted page over fakes. `mine` builds the fakes around one movable clock, lets the
 * test script them, mounts the page and waits for its first load. From there a test taps, lets the
 * screen settle, flushes pending promises and reads texts, toasts, routes and what the fakes
 * recorded. Order matters: what the first load must see is set in `prepare`, what only a later
 * load may see is set after `mine` has resolved. Deferred answers hold a load or a backup open so
 * that a test can act in the middle of it.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupException } from '@cadeno/data/cloud/backup_errors';
import { CadenoError } from '@cadeno/domain/common/errors';
import { AccountState, ListenSummary } from '@cadeno/domain/entity/library';
import { AccountMirror } from '../../app/account_mirror';
import { ThemeController } from '../../app/theme_controller';
import { Deferred } from '../../app/testing/deferred';
import { FakeBiliAuth } from '../login/testing/fake_bili_auth';
import { StatsCard, accountHandle, accountName, avatarLetter, busiestSlotText } from './mine_cards';
import { MinePage, logoutDaysText } from './mine_page';
import { backupHint, daysUntil, reminderDay, reminderText, weekStart } from './mine_page_state';
import { FakeLocalChannel, FakeMineSettings, FakeMineStores, fakeMineBackup } from './testing/mine_fakes';
import { flush, mountScreens, useFakeUiTimers } from './testing/screen_harness';
import type { ScreenHarness } from './testing/screen_harness';

/**
 * Milliseconds, like the epoch times they are added to. DAY is a fixed 24 hours, not a calendar
 * day, and the backup and expiry cases below depend on that difference.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// A Wednesday morning.
const WEDNESDAY = new Date(2026, 0, 7, 10, 0).getTime();

// Installed before each test, so a page is mounted with the fake timers already in place.
beforeEach(useFakeUiTimers);
// Unmounting comes first, while the fake timers are still installed, so effect cleanups clear
// their timers on the clock that made them. Restoring the mocks last gives `console.warn` and the
// navigator back to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last, so a case can also blank a default by passing `nickname: undefined`.
 * There is no `expiresAt` unless a case gives one, which the page treats as an unknown expiry: no
 * reminder toast comes.
 */
function loggedIn(extra: Partial<ConstructorParameters<typeof AccountState>[0]> = {}): AccountState {
  return new AccountState({ loggedIn: true, qualityCeiling: 'highest', nickname: '小岛', handle: 'xiaodao', ...extra });
}

/**
 * What a test holds after mounting: the screen's harness and the very fakes the page was given, so
 * changing a fake here changes what the page's next load reads.
 */
interface Mine {
  readonly h: ScreenHarness;
  readonly auth: FakeBiliAuth;
  readonly stores: FakeMineStores;
  readonly settings: FakeMineSettings;
  readonly channel: FakeLocalChannel;
  readonly theme: ThemeController;
  readonly mirror: AccountMirror;
  setNow(t: number): void;
  text(testId: string): string;
}

/** The mine screen as the first route, over fakes; `prepare` runs before the first load. */
async function mine(prepare: (m: Omit<Mine, 'h' | 'text'>) => void = () => {}): Promise<Mine> {
  // One variable behind the clocks of the auth fake, the channel fake and the page. They read it
  // through closures, so `setNow` moves all of them together and they can't disagree about the
  // day.
  let now = WEDNESDAY;
  const parts = {
    auth: new FakeBiliAuth(() => now),
    stores: new FakeMineStores(),
    settings: new FakeMineSettings(),
    channel: new FakeLocalChannel(() => now),
    theme: new ThemeController('system'),
    mirror: new AccountMirror(async () => AccountState.loggedOut),
    setNow: (t: number) => { now = t; },
  };
  // Runs before mounting because mounting starts the first load. The harness and `text` don't
  // exist yet at this point, which is why the type of `prepare` leaves them out.
  prepare(parts);
  const h = mountScreens((s) => (s.name !== 'p-mine' ? undefined : (
    <MinePage
      biliAuth={parts.auth}
      mainStore={parts.stores}
      themeController={parts.theme}
      accountMirror={parts.mirror}
      settings={parts.settings}
      cloudBackup={fakeMineBackup(parts.channel)}
      now={() => now}
    />
  )), 'p-mine');
  // Lets the first load's promises finish. A load held by a Deferred stays open, and `mine` still
  // returns with the page waiting on it.
  await flush();
  return { ...parts, h, text: (id) => h.byTestId(id).textContent ?? '' };
}

/** Opens a route above the screen and closes it again. */
async function coverAndUncover(m: Mine, name: string): Promise<void> {
  // The braces and `void` keep the push's promise from being returned to `act`, which would
  // otherwise turn into its asynchronous form and need awaiting.
  act(() => { void m.h.nav.pushNamed(name); });
  m.h.settle();
  act(() => m.h.nav.pop());
  m.h.settle();
  await flush();
}

describe('the figures of the mine screen', () => {
  // The unit changes at 3600 s and rounding happens within each unit. So 3599 s is 59.98 minutes
  // and reads 60m, not 1h, while 5400 s is 1.5 hours and rounds up to 2h. Below one second the
  // answer is 0h, in hours although the value is small.
  it.each([
    [0, '0h'], [0.5, '0h'], [30, '1m'], [89, '1m'], [90, '2m'], [3599, '60m'], [3600, '1h'], [5399, '1h'], [5400, '2h'], [36_000, '10h'],
  ])('a week of %d s reads %s', (seconds, text) => {
    expect(StatsCard._hours(seconds)).toBe(text);
  });

  // Age is counted in whole 24-hour spans, not in calendar dates. 23 hours before Wednesday 10:00
  // is Tuesday 11:00 and still counts as today; 49 hours hold two full spans, so the hint says 2
  // days.
  it.each([
    ['none', undefined, '还没有备份 · 只在手点时发生'],
    ['a minute ago', WEDNESDAY - 60_000, '上次备份今天'],
    // Yesterday on the calendar, but less than a whole day ago.
    ['23 h ago, across midnight', WEDNESDAY - 23 * HOUR, '上次备份今天'],
    ['exactly one day ago', WEDNESDAY - DAY, '上次备份 1 天前'],
    ['49 h ago', WEDNESDAY - 49 * HOUR, '上次备份 2 天前'],
  ])('backup %s: %s', (_case, at, hint) => {
    expect(backupHint(at, WEDNESDAY)).toBe(hint);
  });

  // The text depends on the whole-day count alone. 10 hours left count as 0 days, and 0 already
  // gives the expired wording, the same as -2.
  it.each([
    ['3 d 23 h left', 3 * DAY + 23 * HOUR, 3, '登录凭证只剩 3 天：在「退出登录」弹层里重新扫码续期'],
    ['1 d left', DAY, 1, '登录凭证只剩 1 天：在「退出登录」弹层里重新扫码续期'],
    ['10 h left', 10 * HOUR, 0, '登录凭证已到期：重新扫码才能继续取高音质'],
    ['expired 2 d ago', -2 * DAY, -2, '登录凭证已到期：重新扫码才能继续取高音质'],
  ])('a credential with %s counts %d days: %s', (_case, left, days, text) => {
    expect(daysUntil(WEDNESDAY + left, WEDNESDAY)).toBe(days);
    expect(reminderText(days)).toBe(text);
  });

  // Weeks start on Monday at local midnight, and that instant belongs to its own week. Months are
  // zero-based here: Sunday 1 March 2026 goes back six days to Monday 23 February, so the step
  // must carry over a month's end.
  it.each([
    ['Monday 00:00', new Date(2026, 0, 5, 0, 0), new Date(2026, 0, 5, 0, 0)],
    ['Wednesday', new Date(WEDNESDAY), new Date(2026, 0, 5, 0, 0)],
    // Sunday is the last day of the week, six days after its Monday.
    ['Sunday 23:59', new Date(2026, 0, 11, 23, 59), new Date(2026, 0, 5, 0, 0)],
    ['Sunday across a month', new Date(2026, 2, 1, 8, 0), new Date(2026, 1, 23, 0, 0)],
  ])('the week of %s starts on %s', (_case, now, monday) => {
    expect(weekStart(now.getTime())).toBe(monday.getTime());
  });

  // This string is what the reminder stores to remember the day it last spoke, so its form must
  // stay stable. The month is shifted from zero-based: index 0 gives 1 and index 10 gives 11.
  it('the reminder day has no leading zeros', () => {
    expect(reminderDay(new Date(2026, 0, 5, 23, 59).getTime())).toBe('2026-1-5');
    expect(reminderDay(new Date(2026, 10, 25, 0, 0).getTime())).toBe('2026-11-25');
  });

  // Name, letter and handle fall back separately. A missing nickname gives the plain logged-in
  // name and the letter C, while an empty handle and an undefined one both lead to the line with
  // the quality ceiling.
  it.each([
    ['logged out', AccountState.loggedOut, '未登录', 'C', '点头像扫码 · 登录只增益音质上限'],
    ['with a handle', loggedIn(), '小岛', '小', '@xiaodao · B站账号'],
    ['without a handle', loggedIn({ handle: '' }), '小岛', '小', '账号已连接 · 音质上限 自动（取该源最高）'],
    ['without a nickname', loggedIn({ nickname: undefined, handle: undefined }), '已登录', 'C', '账号已连接 · 音质上限 自动（取该源最高）'],
    // The first code point, so a letter outside the basic plane stays whole.
    ['a nickname beginning outside the basic plane', loggedIn({ nickname: '𝄞琴' }), '𝄞琴', '𝄞', '@xiaodao · B站账号'],
  ])('account card %s', (_case, account, name, letter, handle) => {
    expect(accountName(account)).toBe(name);
    expect(avatarLetter(account)).toBe(letter);
    expect(accountHandle(account)).toBe(handle);
  });

  // The hour is padded to two digits, so slot 7 becomes 07:00. A summary without a slot and no
  // summary at all give the same dash.
  it('the logout card and the busiest hour', () => {
    expect(logoutDaysText(12)).toBe('有效期还有 12 天（到期会自动提醒）');
    expect(logoutDaysText(undefined)).toBe('凭证有效期未知 · 失效后重新扫码即可');
    expect(busiestSlotText(new ListenSummary({ seconds: 60, busiestSlot: 7 }))).toBe('07:00');
    expect(busiestSlotText(new ListenSummary({ seconds: 60, busiestSlot: 23 }))).toBe('23:00');
    expect(busiestSlotText(new ListenSummary({ seconds: 0 }))).toBe('—');
    expect(busiestSlotText(undefined)).toBe('—');
  });
});

describe('the mine screen', () => {
  it('a fresh install shows zeros, no backup and the logged-out card', async () => {
    const m = await mine();
    // The order is fixed: liked, recent, local, downloaded. Later tests read index 0 as the liked
    // count.
    expect(screen.getAllByTestId('quick-caption').map((e) => e.textContent)).toEqual(['0 SONGS', '0 RECENT', '0 LOCAL', '0 OFFLINE']);
    // `textContent` joins the figure and its caption without a space, hence 0h directly before the
    // caption.
    expect(m.text('stat-本周收听')).toBe('0h本周收听');
    expect(m.text('stat-最常听时段')).toBe('—最常听时段');
    expect(m.text('stat-音乐库')).toBe('0音乐库');
    expect(m.text('mine-row-云端同步')).toContain('还没有备份 · 只在手点时发生');
    expect(m.text('mine-row-外观主题')).toContain('跟随系统 · 深色下品牌色自动提亮');
    expect(m.text('account-name')).toBe('未登录');
    expect(m.text('account-letter')).toBe('C');
    expect(m.text('account-handle')).toBe('点头像扫码 · 登录只增益音质上限');
    expect(m.text('account-pill')).toBe('扫码登录');
    expect(m.mirror.account?.loggedIn).toBe(false);
  });

  // The figures are chosen so that each derivation shows: 140 recent songs are capped at 100, the
  // library figure is 4 local plus 3 downloaded, and 5400 s round to 2h.
  it('shows the counts and the week from Monday 00:00 to now', async () => {
    const m = await mine((p) => {
      p.stores.week = new ListenSummary({ seconds: 5400, busiestSlot: 7 });
      Object.assign(p.stores, { localCount: 4, downloadCount: 3, recentCount: 140, likedCount: 12 });
      p.auth.onAccount = async () => loggedIn({ avatarUrl: 'https://i0.hdslb.com/bfs/face/a.jpg' });
    });
    expect(screen.getAllByTestId('quick-caption').map((e) => e.textContent)).toEqual(['12 SONGS', '100 RECENT', '4 LOCAL', '3 OFFLINE']);
    expect(m.text('stat-音乐库')).toBe('7音乐库');
    expect(m.text('stat-本周收听')).toBe('2h本周收听');
    expect(m.text('stat-收藏')).toBe('12收藏');
    expect(m.text('stat-最常听时段')).toBe('07:00最常听时段');
    // Exactly one summary was asked for, over the span from Monday's midnight to the page's own
    // clock. A second local read during the first load would add another pair and fail this.
    expect(m.stores.summaries).toEqual([[new Date(2026, 0, 5).getTime(), WEDNESDAY]]);
    expect(m.text('account-name')).toBe('小岛');
    expect(m.text('account-handle')).toBe('@xiaodao · B站账号');
    expect(m.text('account-pill')).toBe('退出登录');
    expect(m.h.byTestId('account-avatar').querySelector('[data-part="cover-tile"]')).not.toBeNull();
  });

  it('each tile and row opens its route', async () => {
    const m = await mine();
    const opened: unknown[] = [];
    // The real method is bound before the spy replaces it. Calling `m.h.nav.pushNamed` inside the
    // mock would call the mock again without end.
    const push = m.h.nav.pushNamed.bind(m.h.nav);
    vi.spyOn(m.h.nav, 'pushNamed').mockImplementation((name: string, args?: unknown) => {
      // A push without arguments is recorded as a bare name and one with them as a pair, so the
      // expected list also proves which routes get no argument.
      opened.push(args === undefined ? name : [name, args]);
      return push(name, args);
    });
    // Each route is closed again before the next tap, so that every tap lands on the mine screen
    // itself and the reload on return has finished.
    const tapAndBack = async (testId: string): Promise<void> => {
      m.h.tap(testId);
      m.h.settle();
      act(() => m.h.nav.pop());
      m.h.settle();
      await flush();
    };
    for (const id of ['quick-我的喜欢', 'quick-最近播放', 'quick-本地音乐', 'quick-我的下载', 'stats-card', 'head-cloud', 'head-settings', 'section-all',
      'mine-row-云端同步', 'mine-row-软件设置', 'mine-row-关于与更新']) await tapAndBack(id);
    expect(opened).toEqual([
      ['p-library', 1], ['p-library', 4], ['p-library', 2], ['p-library', 3], 'p-stats', 'p-cloud', 'p-settings', 'p-settings',
      'p-cloud', 'p-settings', 'p-about',
    ]);
  });

  // The number of recorded summaries stands for the number of local reads. Returning from a
  // covering route adds one, while the account count stays at the one call of the first load.
  it('reads the local counts again when a covering route has gone, but not the account', async () => {
    const m = await mine();
    expect(m.stores.summaries).toHaveLength(1);
    m.stores.likedCount = 5;
    await coverAndUncover(m, 'p-library');
    expect(m.stores.summaries).toHaveLength(2);
    expect(screen.getAllByTestId('quick-caption')[0]?.textContent).toBe('5 SONGS');
    expect(m.auth.count('account')).toBe(1);
  });

  it('a failed local read keeps the counts and is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = await mine((p) => { p.stores.likedCount = 2; });
    // Set only after the first load has succeeded, so there is an earlier count of 2 to keep. The
    // changed 9 must not appear, since the read that would carry it fails.
    m.stores.gate = () => Promise.reject(new Error('database is locked'));
    m.stores.likedCount = 9;
    await coverAndUncover(m, 'p-stats');
    expect(screen.getAllByTestId('quick-caption')[0]?.textContent).toBe('2 SONGS');
    expect(m.h.toasts).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
  });

  // The first uncovering starts a read that hangs on the gate, the second starts one that finishes
  // at once and shows 2. The older read is then released last and must not take the screen back.
  it('only the newest local read shows its counts', async () => {
    const slow = new Deferred<void>();
    const m = await mine();
    m.stores.gate = () => slow.promise;
    m.stores.likedCount = 1;
    await coverAndUncover(m, 'p-stats');
    m.stores.gate = undefined;
    m.stores.likedCount = 2;
    await coverAndUncover(m, 'p-stats');
    expect(screen.getAllByTestId('quick-caption')[0]?.textContent).toBe('2 SONGS');
    slow.resolve();
    await flush();
    expect(screen.getAllByTestId('quick-caption')[0]?.textContent).toBe('2 SONGS');
  });

  // A failed load may fill a gap but must not replace a known account: an empty mirror becomes
  // logged out, while a mirror already holding an account keeps the very same object. In the empty
  // case no toast appears either.
  it('an account load that fails publishes the logged-out state only into an empty mirror', async () => {
    const empty = await mine((p) => { p.auth.onAccount = () => Promise.reject(new Error('网络不可用')); });
    expect(empty.mirror.account).toBe(AccountState.loggedOut);
    expect(empty.h.toasts).toEqual([]);
    // Removes the first screen, so that two mine screens are never in the document together and
    // lookups by test id stay unambiguous.
    empty.h.unmount();
    const alice = loggedIn();
    const held = await mine((p) => {
      p.mirror.publish(alice);
      p.auth.onAccount = () => Promise.reject(new Error('网络不可用'));
    });
    expect(held.mirror.account).toBe(alice);
    expect(held.text('account-name')).toBe('小岛');
  });
});

describe('the expiry reminder', () => {
  it('comes once a day: two loads on one day give one toast, the next day it comes again', async () => {
    // Changed later in the test. The account answer reads it at each call, so the next load sees
    // the new expiry without a new script.
    let expiresAt = WEDNESDAY + 3 * DAY + 23 * HOUR;
    const m = await mine((p) => { p.auth.onAccount = async () => loggedIn({ expiresAt }); });
    const first = '登录凭证只剩 3 天：在「退出登录」弹层里重新扫码续期';
    expect(m.h.toasts).toEqual([first]);
    expect(m.settings.values.get('login_expiry_reminded_on')).toBe('2026-1-7');
    // The login page closing runs a full load.
    m.h.tap('account-row');
    m.h.settle();
    act(() => m.h.nav.pop());
    m.h.settle();
    await flush();
    // Proves that the second load really took place; otherwise the unchanged toast list would show
    // nothing about the once-a-day rule.
    expect(m.auth.count('account')).toBe(2);
    expect(m.h.toasts).toEqual([first]);
    // A new day and a new expiry together: 10 hours are left on Thursday, which counts as 0 days,
    // so the second toast has the expired wording rather than a number.
    m.setNow(WEDNESDAY + DAY);
    expiresAt = WEDNESDAY + DAY + 10 * HOUR;
    m.h.tap('account-row');
    m.h.settle();
    act(() => m.h.nav.pop());
    m.h.settle();
    await flush();
    expect(m.h.toasts).toEqual([first, '登录凭证已到期：重新扫码才能继续取高音质']);
    expect(m.settings.values.get('login_expiry_reminded_on')).toBe('2026-1-8');
  });

  // Four full days is the first silent value, since 3 days 23 hours still gives a toast. Without a
  // toast the day isn't marked either, so the settings get no write.
  it('says nothing from 4 days on, or when the expiry is unknown', async () => {
    const far = await mine((p) => { p.auth.onAccount = async () => loggedIn({ expiresAt: WEDNESDAY + 4 * DAY }); });
    expect(far.h.toasts).toEqual([]);
    far.h.unmount();
    const unknown = await mine((p) => { p.auth.onAccount = async () => loggedIn(); });
    expect(unknown.h.toasts).toEqual([]);
    expect(unknown.settings.writes).toEqual([]);
  });

  // The load outlives the page: unmounting doesn't stop it, and it still stores the day. Only the
  // toast is dropped, as no screen is left to show it.
  it('marks the day even when the screen has gone before the toast', async () => {
    const slow = new Deferred<AccountState>();
    const m = await mine((p) => { p.auth.onAccount = () => slow.promise; });
    m.h.unmount();
    slow.resolve(loggedIn({ expiresAt: WEDNESDAY + 2 * DAY }));
    await flush();
    expect(m.settings.values.get('login_expiry_reminded_on')).toBe('2026-1-7');
    expect(m.h.toasts).toEqual([]);
  });
});

describe('the theme, the backup and the logout', () => {
  it('picking the mode already set still writes it and toasts; a failed write keeps the mode', async () => {
    const m = await mine();
    m.h.tap('mine-row-外观主题');
    m.h.settle();
    expect(screen.getByText('语义令牌整体切换，暗色下品牌色自动提亮')).toBeDefined();
    expect(screen.getByRole('radio', { name: '跟随系统' }).firstElementChild?.getAttribute('aria-checked')).toBe('true');
    m.h.tap(screen.getByRole('radio', { name: '跟随系统' }));
    m.h.settle();
    await flush();
    // The mode is written although it was already set, so the choice is stored explicitly and the
    // toast is true about a restart.
    expect(m.settings.writes).toEqual([['theme', 'system']]);
    expect(m.h.toasts).toEqual(['外观已切换，重启后仍生效']);

    m.h.tap('mine-row-外观主题');
    m.h.settle();
    m.h.tap(screen.getByRole('radio', { name: '始终暗色' }));
    m.h.settle();
    await flush();
    expect(m.theme.mode).toBe('dark');
    expect(m.text('mine-row-外观主题')).toContain('始终暗色 · 深色下品牌色自动提亮');

    // The failure is switched on only after dark has been stored, so the check below can tell a
    // kept mode from the initial one.
    m.settings.failWrites = new CadenoError('磁盘已满');
    m.h.tap('mine-row-外观主题');
    m.h.settle();
    m.h.tap(screen.getByRole('radio', { name: '始终亮色' }));
    m.h.settle();
    await flush();
    expect(m.theme.mode).toBe('dark');
    expect(m.h.toasts.at(-1)).toBe('外观主题保存失败：磁盘已满');
  });

  it('a dismissed theme sheet changes nothing', async () => {
    const m = await mine();
    m.h.tap('mine-row-外观主题');
    m.h.settle();
    m.h.tap('sheet-close');
    m.h.settle();
    await flush();
    expect(m.settings.writes).toEqual([]);
    expect(m.h.toasts).toEqual([]);
  });

  it('backs up once however often the pill is tapped, without opening the cloud page', async () => {
    const running = new Deferred<void>();
    const m = await mine();
    // The original answer is taken out first, because the wrapper that replaces it calls it once
    // the Deferred is released.
    const base = m.channel.onBackup;
    m.channel.onBackup = async () => {
      await running.promise;
      return base();
    };
    m.h.tap('backup-pill');
    await flush();
    expect(m.text('backup-pill')).toBe('备份中…');
    // Taps on the busy pill must neither start a second backup nor reach the row behind it, which
    // would open the cloud page. The call count and the route list below check both.
    m.h.tap('backup-pill');
    m.h.tap('backup-pill');
    await flush();
    expect(m.channel.backupCalls).toBe(1);
    running.resolve();
    await flush();
    expect(m.h.toasts).toEqual(['备份完成 · 3 绑定 / 1 锁定']);
    expect(m.text('mine-row-云端同步')).toContain('上次备份今天');
    expect(m.text('backup-pill')).toBe('立即备份');
    expect(m.h.routes()).toEqual(['p-mine']);
    // The full load after the backup read the account again.
    expect(m.auth.count('account')).toBe(2);
  });

  it('a failed backup says why and the pill takes taps again', async () => {
    const m = await mine();
    m.channel.onBackup = () => Promise.reject(new BackupException('已有备份或恢复正在进行，请等它结束'));
    m.h.tap('backup-pill');
    await flush();
    // A BackupException appears with its class name in front of the message, unlike a CadenoError,
    // whose message stands alone in the toasts of the other failures.
    expect(m.h.toasts).toEqual(['备份失败：BackupException: 已有备份或恢复正在进行，请等它结束']);
    expect(m.text('backup-pill')).toBe('立即备份');
    expect(m.text('mine-row-云端同步')).toContain('还没有备份');
  });

  it('the logout sheet shows the days left and logs out', async () => {
    const m = await mine((p) => { p.auth.onAccount = async () => loggedIn({ expiresAt: WEDNESDAY + 10 * HOUR }); });
    // Changed after the first load, so the card and the sheet still show the logged-in account
    // while any read after the logout answers logged out.
    m.auth.onAccount = async () => AccountState.loggedOut;
    m.h.tap('account-pill');
    m.h.settle();
    expect(m.text('logout-name')).toBe('已登录：小岛');
    expect(m.text('logout-days')).toBe('有效期还有 0 天（到期会自动提醒）');
    m.h.tap('logout-confirm');
    m.h.settle();
    await flush();
    expect(m.auth.count('logout')).toBe(1);
    // Only the last toast is compared: with 10 hours left the first load has already shown the
    // expiry reminder.
    expect(m.h.toasts.at(-1)).toBe('已退出登录：本机数据全部保留');
    expect(m.text('account-name')).toBe('未登录');
    expect(m.mirror.account?.loggedIn).toBe(false);
  });

  // The account has no expiry, so no reminder precedes the toasts and the whole list can be
  // compared. After the failed logout the card keeps its logged-in state, so the user can try
  // again.
  it('an unknown expiry, a cancel and a failed logout', async () => {
    const m = await mine((p) => { p.auth.onAccount = async () => loggedIn({ nickname: '' }); });
    m.h.tap('account-pill');
    m.h.settle();
    expect(m.text('logout-name')).toBe('已登录');
    expect(m.text('logout-days')).toBe('凭证有效期未知 · 失效后重新扫码即可');
    m.h.tap('logout-cancel');
    m.h.settle();
    await flush();
    expect(m.auth.count('logout')).toBe(0);
    m.auth.onLogout = () => Promise.reject(new CadenoError('secure storage unavailable'));
    m.h.tap('account-pill');
    m.h.settle();
    m.h.tap('logout-confirm');
    m.h.settle();
    await flush();
    expect(m.h.toasts).toEqual(['退出登录失败：secure storage unavailable']);
    expect(m.text('account-pill')).toBe('退出登录');
  });

  // Renewing goes through the login page and never calls logout, so the old login stays in place
  // meanwhile. Closing that page brings the second account read.
  it('the renew choice opens the login page and reloads the account when it closes', async () => {
    const m = await mine((p) => { p.auth.onAccount = async () => loggedIn(); });
    m.h.tap('account-pill');
    m.h.settle();
    m.h.tap('logout-renew');
    m.h.settle();
    await flush();
    m.h.settle();
    expect(m.h.routes()).toEqual(['p-mine', 'p-login']);
    act(() => m.h.nav.pop());
    m.h.settle();
    await flush();
    expect(m.auth.count('account')).toBe(2);
    expect(m.auth.count('logout')).toBe(0);
  });
});

describe('mends', () => {
  // All three taps come before the screen settles, and the pill and the row share the one guard.
  // Closing the page must release it, or the last tap would open nothing.
  it('a double tap opens one login page; once it has closed a tap opens one again', async () => {
    const m = await mine();
    m.h.tap('account-pill');
    m.h.tap('account-pill');
    m.h.tap('account-row');
    m.h.settle();
    expect(m.h.routes()).toEqual(['p-mine', 'p-login']);
    act(() => m.h.nav.pop());
    m.h.settle();
    await flush();
    expect(m.auth.count('account')).toBe(2);
    m.h.tap('account-row');
    m.h.settle();
    expect(m.h.routes()).toEqual(['p-mine', 'p-login']);
  });

  // The published account makes the card offer the logout while the load is still pending. The
  // late answer has one day left, so accepting it would both bring the old account back and raise
  // a reminder; the empty list of writes shows that the day wasn't marked either.
  it('a logout during a slow account load stays logged out, with no reminder for the old account', async () => {
    const slow = new Deferred<AccountState>();
    const m = await mine((p) => {
      p.mirror.publish(loggedIn({ expiresAt: WEDNESDAY + DAY }));
      p.auth.onAccount = () => slow.promise;
    });
    // The load already begun keeps waiting on `slow`; only calls made from here on get the
    // logged-out answer.
    m.auth.onAccount = async () => AccountState.loggedOut;
    m.h.tap('account-pill');
    m.h.settle();
    m.h.tap('logout-confirm');
    m.h.settle();
    await flush();
    expect(m.text('account-name')).toBe('未登录');
    // The profile fetch begun before the logout comes back now.
    slow.resolve(loggedIn({ expiresAt: WEDNESDAY + DAY }));
    await flush();
    expect(m.text('account-name')).toBe('未登录');
    expect(m.mirror.account?.loggedIn).toBe(false);
    expect(m.h.toasts).toEqual(['已退出登录：本机数据全部保留']);
    expect(m.settings.writes).toEqual([]);
  });
});
