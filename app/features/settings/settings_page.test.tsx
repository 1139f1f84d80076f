/*
 * Drives the settings page as a user would and checks both what the screen shows and what reached
 * the stores. settingsPage lets a test seed in-memory settings, grants and folder descriptions,
 * mounts the page over them and runs its first load. The object it returns taps rows, chooses
 * options and reads the shown values, while the fakes keep the writes, saved grants and picker
 * calls for comparison. Time is fake, so the page's first load waits until settle steps the clock.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CadenoError } from '@cadeno/domain/common/errors';
import { FileAccessException } from '@cadeno/domain/entity/library';
import type { GrantPurpose, SafGrant } from '@cadeno/domain/entity/library';
import { flush, mountScreens, useFakeUiTimers } from '../mine/testing/screen_harness';
import type { ScreenHarness } from '../mine/testing/screen_harness';
import { Gate } from '../stats/testing/stats_fakes';
import type { pickSafDirectory } from './folder_picker';
import { SettingsPage } from './settings_page';
import type { SettingsPageProps } from './settings_page';
import { FakeDescribe, FakeGrants, FakeSettings, grantOf } from './testing/settings_fakes';

beforeEach(useFakeUiTimers);
// Unmounting comes first, while the fake timers are still in place, so the page's effect cleanup
// runs against the clock that scheduled its frame. Restoring the mocks puts back console.warn,
// which some tests silence and count.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The five rows whose values come from the stores, by test id. */
const valueRows = ['settings-online', 'settings-download', 'settings-format', 'settings-scan-dir', 'settings-download-dir'];

/**
 * The arguments of one picker call that the page's state decides. initialUri is undefined when no
 * folder of that purpose is held yet.
 */
interface Picked {
  readonly initialUri: string | undefined;
  readonly purpose: GrantPurpose;
  readonly title: string;
}

/**
 * The fakes in here are the same objects the page was given, so a failure set on them after
 * mounting takes effect at the page's next call.
 */
interface Settings {
  readonly h: ScreenHarness;
  readonly settings: FakeSettings;
  readonly grants: FakeGrants;
  readonly files: FakeDescribe;
  /** Each opening of the folder picker. */
  readonly picks: Picked[];
  /** What the next folder pick gives (a grant, none, or a failure). */
  pickAnswer: SafGrant | undefined | Error;
  values(): string[];
  value(testId: string): string;
  settle(): Promise<void>;
  /** Taps a row and lets its sheet come up. */
  open(testId: string): Promise<void>;
  /** Taps an option of the sheet shown. */
  choose(label: string): Promise<void>;
}

/**
 * prepare runs before the page is mounted, so what it seeds is seen by the first load, and a gate
 * or read failure it sets applies to that load.
 */
async function settingsPage(prepare: (s: Pick<Settings, 'settings' | 'grants' | 'files'>) => void = () => {}): Promise<Settings> {
  const parts = { settings: new FakeSettings(), grants: new FakeGrants(), files: new FakeDescribe() };
  prepare(parts);
  const picks: Picked[] = [];
  // The picker below and the test share this one object: Object.assign later fills it and returns
  // it, so setting s.pickAnswer changes what the picker gives at its next call. Returning a spread
  // copy instead would leave the picker reading the first undefined.
  const page = {} as { pickAnswer: SafGrant | undefined | Error };
  page.pickAnswer = undefined;
  const pick: typeof pickSafDirectory = async (_ctx, _files, initialUri, purpose, title) => {
    picks.push({ initialUri, purpose, title });
    const answer = page.pickAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // The picker above never touches its files argument, so describe is the one member needed here.
  // It can be taken off its object because it is an arrow function property and keeps its own
  // this.
  const files = { describe: parts.files.describe } as unknown as SettingsPageProps['files'];
  const h = mountScreens((s) => (s.name === 'p-settings'
    ? <SettingsPage settings={parts.settings} files={files} grants={parts.grants} pickDirectory={pick} />
    : undefined), 'p-settings');
  // The 16 ms step is one frame, which the page's requestAnimationFrame waits for before it starts
  // loading. The promises are flushed before and after the screens settle, since a load or a
  // sheet's answer takes several awaits to reach the page.
  const settle = async (): Promise<void> => {
    act(() => vi.advanceTimersByTime(16));
    await flush();
    h.settle();
    await flush();
  };
  await settle();
  // A row without a value part reads as an empty string, so a comparison fails with the text that
  // was expected.
  const value = (id: string): string => h.byTestId(id).querySelector('[data-part="li-value"]')?.textContent ?? '';
  return Object.assign(page, {
    ...parts,
    h,
    picks,
    value,
    values: () => valueRows.map(value),
    settle,
    open: async (id: string) => {
      h.tap(id);
      await settle();
    },
    choose: async (label: string) => {
      // Options are searched in the whole document, not inside the page. A label that is not there
      // throws, so a test cannot pass by tapping nothing.
      const option = [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((o) => o.getAttribute('aria-label') === label);
      if (option === undefined) throw new Error(`no option ${label}`);
      h.tap(option);
      await settle();
    },
  });
}

/**
 * A sheet counts as open while the document holds a radio option.
 */
const sheetShown = (): boolean => document.querySelector('[role="radio"]') !== null;

describe('the values shown', () => {
  // Unknown texts fall back to the defaults: "ogg" names no format and becomes m4a. A stored mp3
  // is still shown, because parsing looks at the name alone and not at whether the format can be
  // chosen.
  it.each([
    ['nothing stored', {}, ['高品质 192k', '高品质 192k', 'm4a · 零转码', '未选择', '未选择']],
    ['texts that name nothing', { quality_online: 'HIGH', quality_download: 'ultra', output_format: 'ogg' }, ['高品质 192k', '高品质 192k', 'm4a · 零转码', '未选择', '未选择']],
    ['stored tiers and a restored mp3', { quality_online: 'standard', quality_download: 'highest', output_format: 'mp3' }, ['标准 132k', '自动（取该源最高）', 'mp3 · 转码', '未选择', '未选择']],
  ])('%s', async (_, stored, want) => {
    const s = await settingsPage((p) => { for (const [k, v] of Object.entries(stored)) p.settings.values.set(k, v); });
    expect(s.values()).toEqual(want);
  });

  it('each folder row shows the newest grant of its purpose', async () => {
    const s = await settingsPage((p) => {
      // The list is oldest first and the fake returns it reversed, so for scan the page gets Music
      // before 旧的扫描 and takes the first. The backup grant in between must not show in either row.
      p.grants.saved.push(grantOf('旧的扫描', 'scan'), grantOf('旧下载', 'download'), grantOf('Music', 'scan'), grantOf('backups', 'backup'), grantOf('下载', 'download'));
    });
    expect([s.value('settings-scan-dir'), s.value('settings-download-dir')]).toEqual(['/home/lin/Music', '/home/lin/下载']);
  });

  it('until the first load has finished the five rows say "读取中…" and take no taps; the last two always work', async () => {
    const gate = new Gate();
    // The gate holds the first settings read, and as the load reads its values one after another,
    // none of them arrives until the gate opens.
    const s = await settingsPage((p) => { p.settings.gate = gate.wait; });
    expect(s.values()).toEqual(Array.from({ length: 5 }, () => '读取中…'));
    for (const id of valueRows) await s.open(id);
    expect([sheetShown(), s.picks.length]).toEqual([false, 0]);
    // This row's tap does not depend on the load, unlike the five above it.
    await s.open('settings-diag');
    expect(s.h.routes()).toEqual(['p-settings', 'p-diag']);
    gate.open();
    await flush();
    // The settings page is still mounted beneath the pushed screen, so the finished load shows in
    // its rows.
    expect(s.value('settings-online')).toBe('高品质 192k');
  });

  it('a failed read is logged, and the rows stay in their loading state', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await settingsPage((p) => { p.settings.failReads = new CadenoError('数据库已关闭'); });
    // One warning for five values: the first failed read ends the whole load.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(s.values()).toEqual(Array.from({ length: 5 }, () => '读取中…'));
  });
});

describe('the quality and format sheets', () => {
  it.each([
    ['settings-online', '在线音质', 'quality_online'],
    ['settings-download', '下载音质', 'quality_download'],
  ])('%s: another tier is written and shown, with a toast about the next fetch', async (row, title, key) => {
    const s = await settingsPage();
    await s.open(row);
    expect(document.body.textContent).toContain(title);
    // "High" is checked because nothing is stored and it is the default tier.
    expect([...document.querySelectorAll('[role="radio"]')].map((o) => [o.getAttribute('aria-label'), o.querySelector('[aria-checked]')?.getAttribute('aria-checked')])).toEqual([
      ['自动（取该源最高）', 'false'], ['高品质 192k', 'true'], ['标准 132k', 'false'],
    ]);
    await s.choose('标准 132k');
    expect(s.settings.writes).toEqual([[key, 'standard']]);
    expect(s.h.toasts).toEqual(['已选 标准 132k · 对下一次取流生效']);
    // The new value comes from the reload after the write, so this also shows that the tier was
    // stored under the key the row reads.
    expect(s.value(row)).toBe('标准 132k');
  });

  it.each([
    ['settings-online', '高品质 192k'],
    ['settings-download', '高品质 192k'],
    ['settings-format', 'm4a · 零转码'],
  ])('%s: the value held picked again, or the sheet closed, writes nothing and says nothing', async (row, held) => {
    // Both ways of changing nothing are tried in turn: picking the held value answers with the
    // current one, and popping the sheet answers with none. Either must end before the write.
    const s = await settingsPage();
    await s.open(row);
    await s.choose(held);
    await s.open(row);
    act(() => s.h.nav.pop());
    await s.settle();
    expect([s.settings.writes, s.h.toasts, sheetShown()]).toEqual([[], [], false]);
  });

  it.each([
    ['settings-online', '标准 132k', '在线音质保存失败：磁盘已满'],
    ['settings-download', '自动（取该源最高）', '下载音质保存失败：磁盘已满'],
    ['settings-format', 'm4a · 零转码', '输出格式保存失败：磁盘已满'],
  ])('%s: a failed write says so and keeps the value', async (row, option, toast) => {
    // A restored "flac" lets m4a be picked.
    const s = await settingsPage((p) => {
      p.settings.values.set('output_format', 'flac');
      // The fake throws before it records anything, and the page returns without reloading, so the
      // value read before the tap must still be there after it.
      p.settings.failWrites = new CadenoError('磁盘已满');
    });
    const before = s.value(row);
    await s.open(row);
    await s.choose(option);
    expect([s.h.toasts, s.value(row)]).toEqual([[toast], before]);
  });

  it('mp3 and flac are shown as not yet open and cannot be picked; m4a replaces a restored mp3', async () => {
    const s = await settingsPage((p) => { p.settings.values.set('output_format', 'mp3'); });
    await s.open('settings-format');
    expect(document.body.textContent).toContain('暂未开放');
    await s.choose('flac · 转码');
    await s.choose('mp3 · 转码');
    // Taps on the disabled options leave the sheet open, which is why m4a can be chosen next
    // without opening it again.
    expect([s.settings.writes, sheetShown()]).toEqual([[], true]);
    await s.choose('m4a · 零转码');
    expect(s.settings.writes).toEqual([['output_format', 'm4a']]);
    expect(s.h.toasts).toEqual(['已选 m4a · 零转码 · 对下一次下载生效']);
    expect(s.value('settings-format')).toBe('m4a · 零转码');
  });
});

describe('the folder rows', () => {
  it('a download folder is checked, saved and shown; the picker starts at the folder held', async () => {
    const s = await settingsPage((p) => { p.grants.saved.push(grantOf('旧下载', 'download')); });
    s.pickAnswer = grantOf('下载', 'download');
    await s.open('settings-download-dir');
    expect(s.picks).toEqual([{ initialUri: 'file:///home/lin/旧下载', purpose: 'download', title: '下载位置' }]);
    // Each entry is the uri and the subPath joined by a bar. The grant's subPath is empty, so
    // nothing follows the bar.
    expect(s.files.described).toEqual(['file:///home/lin/下载|']);
    expect(s.h.toasts).toEqual(['已保存：/home/lin/下载']);
    expect(s.value('settings-download-dir')).toBe('/home/lin/下载');
  });

  it('a download folder that is not writable is refused and nothing is saved; a scan folder is saved without the check', async () => {
    const s = await settingsPage();
    // The entry must have the same uri and subPath form that describe looks up, bar included, or
    // the folder would count as writable.
    s.files.readOnly.add('file:///home/lin/只读|');
    s.pickAnswer = grantOf('只读', 'download');
    await s.open('settings-download-dir');
    expect([s.h.toasts, s.grants.saved, s.value('settings-download-dir')]).toEqual([['这个目录不可写，换一个再试'], [], '未选择']);
    s.pickAnswer = grantOf('只读', 'scan');
    await s.open('settings-scan-dir');
    // Still the single entry from the download attempt: the scan pick did not ask for a
    // description.
    expect(s.files.described).toEqual(['file:///home/lin/只读|']);
    expect(s.grants.saved.map((g) => g.purpose)).toEqual(['scan']);
    expect(s.value('settings-scan-dir')).toBe('/home/lin/只读');
  });

  it.each([
    ['closed without a choice', (s: Settings) => { s.pickAnswer = undefined; }, []],
    ['a grant the system did not persist', (s: Settings) => { s.pickAnswer = grantOf('临时', 'download', false); }, ['目录已选，但系统未授予持久权限，重启后需重选']],
    ['a failed save', (s: Settings) => { s.pickAnswer = grantOf('下载', 'download'); s.grants.failSaves = new CadenoError('写入失败'); }, ['保存下载位置失败：写入失败']],
    ['a bridge failure of the picker', (s: Settings) => { s.pickAnswer = new FileAccessException('denied', '没有权限'); }, ['目录不可用：没有权限']],
    ['a bridge failure of the check', (s: Settings) => { s.pickAnswer = grantOf('下载', 'download'); s.files.failure = new FileAccessException('gone', '目录已不存在'); }, ['目录不可用：目录已不存在']],
  ])('%s', async (_, arrange, toasts) => {
    const s = await settingsPage();
    arrange(s);
    await s.open('settings-download-dir');
    expect(s.h.toasts).toEqual(toasts);
    const saved = s.grants.saved.length;
    // Only the grant without lasting permission is saved, with a toast that warns about it. In the
    // other cases the flow ends before the save or the save itself fails, so the list stays empty;
    // a closed picker has no toast and also expects 0.
    expect(saved).toBe(toasts[0]?.startsWith('目录已选') === true ? 1 : 0);
  });

  it("any other failure of the picker is logged and shows nothing", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await settingsPage();
    // A TypeError is not a FileAccessException, so it takes the logging branch instead of the
    // toast.
    s.pickAnswer = new TypeError('sheet broke');
    await s.open('settings-scan-dir');
    expect([s.h.toasts, warn.mock.calls.length, s.value('settings-scan-dir')]).toEqual([[], 1, '未选择']);
  });

  it('the last group opens the diagnostic log and the API self-check', async () => {
    const s = await settingsPage();
    await s.open('settings-api');
    expect(s.h.routes()).toEqual(['p-settings', 'p-api']);
    expect(screen.getAllByTestId('plain-scaffold').length).toBeGreaterThan(0);
  });
});
