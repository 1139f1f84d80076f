/*
 * Mounts the diagnostic page on a real log store and ledger over a test database and checks what a
 * user sees: the entries, the figures, and the verbose, clear and export actions. Each test fills
 * the stores, mounts the page, taps or types, flushes the pending work and then reads the DOM or
 * the toasts. Clock, settings and write failures are under the tests' control through shared
 * variables that are set anew before each test. Where a load must hang or fail, a wrapper around
 * the store takes its place.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagLogStore } from '@cadeno/data/db/diag_log_store';
import { LedgerStore } from '@cadeno/data/db/ledger_store';
import { openMatchDatabase } from '@cadeno/data/db/match_database';
import { TestSqlite } from '@cadeno/data/db/testing/test_sqlite';
import type { DiagEntry, DiagLevel } from '@cadeno/domain/entity/library';
import type { SqliteDatabase } from '@cadeno/platform';
import { NodeDirs } from '@cadeno/platform/node/dirs_node';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { domColor, mountPages, tap, useFakeUiTimers } from '../../system/testing/page_harness';
import type { PageHarness } from '../../system/testing/page_harness';
import { DiagPage } from './diag_page';
import type { DiagPageProps } from './diag_page';

let sqlite: TestSqlite;
let db: SqliteDatabase;
let ledger: LedgerStore;
let settings: Map<string, string>;
let failWrites: boolean;
let store: DiagLogStore;
/**
 * Months count from 0, so this is 7 March 2024, 14:05:09.123. It is built from local parts, so the
 * local times the page prints are the same in whatever zone the tests run. The milliseconds show
 * up in no expected text.
 */
const now = new Date(2024, 2, 7, 14, 5, 9, 123).getTime();

// The database must be open before the ledger and the log store are built on it. The fake timers
// come last, so the opening itself runs on real ones.
beforeEach(async () => {
  sqlite = new TestSqlite();
  db = await openMatchDatabase(sqlite);
  ledger = new LedgerStore({ db, now: () => now });
  settings = new Map();
  failWrites = false;
  store = new DiagLogStore({
    db,
    settings: {
      read: async (key) => settings.get(key),
      write: async (key, value) => {
        // Read at each write, so a test can make the settings fail and recover while the page
        // stays mounted.
        if (failWrites) throw new Error('磁盘已满');
        settings.set(key, value);
      },
    },
    dirs: new NodeDirs(join(sqlite.dir, 'data')),
    // Each append reads the same instant, so the newest-first expectations below check the order
    // of insertion, not differing times.
    now: () => now,
  });
  useFakeUiTimers();
});
// The page is unmounted first, so its own cleanup runs before the real timers return and the
// database under it is disposed of.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  sqlite.dispose();
});

/**
 * Appends one after another, since the order of insertion decides the expected lists. By default
 * the messages count from 0: add(2, 'info', 'lyric') writes "lyric 0" and then "lyric 1", which
 * the page lists the other way round.
 */
async function add(count: number, level: DiagLevel, category: string, message = (i: number) => `${category} ${i}`): Promise<void> {
  for (let i = 0; i < count; i++) await store.append(level, category, message(i));
}

/**
 * Uses the real store unless a test passes its own log. The page gets the same fixed clock as the
 * stores, so "today" and the cooldowns agree between them.
 */
function mount(diagLog: DiagPageProps['diagLog'] = store): Promise<PageHarness> {
  return mountPages({ 'p-diag': () => <DiagPage ledger={ledger} diagLog={diagLog} now={() => now} /> }, 'p-diag');
}

/**
 * Matches the whole label. An unknown label yields undefined despite the "!", and the test then
 * fails where the pill is used.
 */
const pill = (label: string) => screen.getAllByTestId('diag-pill').find((p) => p.textContent === label)!;
/**
 * The queryAll form gives an empty list when no card is shown, where getAll would throw.
 */
const messages = () => screen.queryAllByTestId('diag-entry').map((e) => e.querySelector('[data-part="entry-message"]')?.textContent);
const categories = () => screen.queryAllByTestId('diag-entry').map((e) => e.querySelector('[data-part="entry-category"]')?.textContent);
const emptyText = () => screen.queryByTestId('diag-empty')?.textContent;
/**
 * The search filters entries already loaded, so its result can be checked right after this call,
 * without a flush.
 */
const search = (text: string) => fireEvent.change(screen.getByTestId('diag-search'), { target: { value: text } });
const statValues = () => [...screen.getByTestId('diag-body').querySelectorAll<HTMLElement>('[data-part="stat-value"]')];
const dialogText = () => document.querySelector('[data-testid="cadeno-dialog"]')?.textContent ?? '';
/**
 * Looks for both native buttons and elements with the button role, and picks by exact text, so
 * "清空" does not match the dialog's title.
 */
const dialogButton = (label: string) => [...document.querySelectorAll('[data-testid="cadeno-dialog"] [role="button"], [data-testid="cadeno-dialog"] button')].find((b) => b.textContent === label)!;

describe('DiagPage entries', () => {
  it('says "还没有诊断条目" without entries and "没有匹配的条目" for a search that matches none', async () => {
    const app = await mount();
    expect(emptyText()).toBe('还没有诊断条目');
    // Added after the page is up; the pill tapped next starts a new load, which brings them in.
    await add(2, 'info', 'lyric');
    tap(pill('歌词'));
    await app.flush();
    expect(messages()).toEqual(['lyric 1', 'lyric 0']);
    search('  nothing like it ');
    expect(emptyText()).toBe('没有匹配的条目');
    // A query of spaces trims to an empty one, so both entries return.
    search('   ');
    expect(messages()).toHaveLength(2);
  });

  it('finds entries by message, category or level, ignoring case; the clear button empties the query', async () => {
    await add(1, 'warn', 'network', () => 'HTTP 412 on search');
    await add(1, 'info', 'lyric', () => 'word track found');
    await add(1, 'error', 'playback', () => 'decoder stalled');
    const app = await mount();
    await app.flush();
    search('WARN');
    expect(messages()).toEqual(['HTTP 412 on search']);
    // The message "word track found" does not hold the query, so this match comes from the
    // category alone. In the same way "WARN" above is found by its level and "STALLED" below by
    // its message.
    search('Lyric');
    expect(messages()).toEqual(['word track found']);
    search('STALLED');
    expect(messages()).toEqual(['decoder stalled']);
    tap(screen.getByTestId('diag-search-clear'));
    expect(messages()).toHaveLength(3);
    expect(screen.queryByTestId('diag-search-clear')).toBeNull();
  });

  it('lists other categories only under "全部", under their raw names; a pill without entries reads "还没有诊断条目"', async () => {
    // "constructor" and "__proto__" are names that a lookup on a plain object would find by
    // inheritance; here they must come back as the raw text.
    for (const category of ['daily', 'backup', 'load', 'constructor', '__proto__']) await add(1, 'info', category, () => `${category} note`);
    await add(1, 'info', 'app', () => 'app note');
    const app = await mount();
    await app.flush();
    // The reverse of the order of insertion: "app" was added last, so its Chinese name leads.
    expect(categories()).toEqual(['界面', '__proto__', 'constructor', 'load', 'backup', 'daily']);
    for (const label of ['网络', '歌词', '播放', '音源']) {
      tap(pill(label));
      await app.flush();
      expect(emptyText()).toBe('还没有诊断条目');
      expect(pill(label).firstElementChild?.getAttribute('aria-pressed')).toBe('true');
    }
    tap(pill('界面'));
    await app.flush();
    expect(messages()).toEqual(['app note']);
  });

  it('lists the newest 100 of 150 entries of a category, counted as 100 " 条 · 最近在前"', async () => {
    // Messages run from "network 0" to "network 149". With 100 listed, newest first, the last one
    // shown is 149 - 99 = 50.
    await add(150, 'debug', 'network');
    const app = await mount();
    await app.flush();
    expect(screen.getByTestId('diag-count').textContent).toBe('100 条 · 最近在前');
    expect(messages()[0]).toBe('network 149');
    expect(messages().at(-1)).toBe('network 50');
  });

  it('shows the entry time and, tapped, the four aligned lines; the level colours the bar and the category', async () => {
    await add(1, 'warn', 'source', () => '候选 3 条，首条 BV1xx');
    const app = await mount();
    await app.flush();
    const card = screen.getByTestId('diag-entry');
    expect(card.querySelector('[data-part="entry-time"]')?.textContent).toBe('14:05:09');
    expect(card.querySelector('[data-part="entry-toggle"]')?.textContent).toContain('展开');
    // The expected colour goes through domColor so that it can be compared with the text the DOM
    // gives back for a style.
    const amber = domColor('#D98A1F');
    expect((card.querySelector('[data-part="level-bar"]') as HTMLElement).style.background).toBe(amber);
    expect((card.querySelector('[data-part="entry-category"]') as HTMLElement).style.color).toBe(amber);
    tap(card);
    expect([...card.querySelectorAll('[data-part="detail-line"]')].map((l) => l.textContent)).toEqual([
      'level    = warn',
      'category = source',
      'time     = 2024-03-07 14:05:09',
      'message  = 候选 3 条，首条 BV1xx',
    ]);
    expect(card.querySelector('[data-part="entry-toggle"]')?.textContent).toContain('收起');
  });
});

describe('DiagPage figures', () => {
  it('counts today\'s requests of every endpoint, and one cooling endpoint in danger; the last two cells read "—"', async () => {
    await ledger.recordCall('songSearch', now);
    await ledger.recordCall('songSearch', now);
    await ledger.recordCall('accountAvatar', now);
    // Exactly 24 hours earlier, so on 6 March, and left out: today's figure is 2 + 1 = 3.
    await ledger.recordCall('lyricLine', now - 86_400_000);
    const app = await mount();
    expect(statValues().map((v) => v.textContent)).toEqual(['3', '0', '—', '—']);
    expect(statValues()[1]!.style.color).not.toBe(domColor(colorOf('danger', false)));
    // One cooldown has ten minutes to go and the other ended a millisecond ago, so just the first
    // counts. The figures are read only by a load, hence the pill tap that follows.
    await ledger.enterCooldown('artistList', now + 600_000);
    await ledger.enterCooldown('sourceSearch', now - 1);
    tap(pill('网络'));
    await app.flush();
    expect(statValues()[1]!.textContent).toBe('1');
    expect(statValues()[1]!.style.color).toBe(domColor(colorOf('danger', false)));
  });

  it('takes only the newest load: a slow first pill load is dropped when the second ends first', async () => {
    await add(2, 'info', 'network');
    await add(1, 'info', 'lyric');
    // Replaced by the waiting promise's resolver once the network load reaches the gate. The flush
    // after the "网络" tap lets it get there, so the later call releases that load and not this
    // placeholder.
    let release: () => void = () => undefined;
    const slowed: DiagPageProps['diagLog'] = {
      // A getter, so the wrapper reports the store's present value instead of a copy taken when it
      // was made.
      get verbose() {
        return store.verbose;
      },
      entries: async (category, limit) => {
        if (category === 'network') await new Promise<void>((r) => (release = r));
        return store.entries(category, limit);
      },
      setVerbose: (v) => store.setVerbose(v),
      clear: () => store.clear(),
      export: () => store.export(),
    };
    const app = await mount(slowed);
    await app.flush();
    tap(pill('网络'));
    await app.flush();
    tap(pill('歌词'));
    await app.flush();
    expect(messages()).toEqual(['lyric 0']);
    // The older load now finishes with its entries, but a newer one has started since, so neither
    // its list nor its figures may appear.
    release();
    await app.flush();
    expect(messages()).toEqual(['lyric 0']);
    expect(pill('歌词').firstElementChild?.getAttribute('aria-pressed')).toBe('true');
  });

  it('a failed load toasts "账本读取失败" and keeps what was shown', async () => {
    await add(1, 'info', 'lyric');
    // Turned on after the first load has succeeded, so there is a shown list for the failing load
    // to leave in place.
    let fail = false;
    const failing: DiagPageProps['diagLog'] = {
      verbose: false,
      entries: async (category, limit) => {
        if (fail) throw new Error('database is locked');
        return store.entries(category, limit);
      },
      setVerbose: (v) => store.setVerbose(v),
      clear: () => store.clear(),
      export: () => store.export(),
    };
    const app = await mount(failing);
    await app.flush();
    fail = true;
    tap(pill('网络'));
    await app.flush();
    expect(app.toasts()).toEqual(['账本读取失败']);
    expect(messages()).toEqual(['lyric 0']);
  });
});

describe('DiagPage actions', () => {
  // The state sits on the switch's inner element; the test id belongs to the pressable around it.
  const switchOn = () => screen.getByTestId('diag-verbose-switch').firstElementChild?.getAttribute('data-on');

  it('switches verbose on and off with their toasts; a failed write keeps the switch off', async () => {
    const app = await mount();
    await app.flush();
    expect(switchOn()).toBe('false');
    failWrites = true;
    tap(screen.getByTestId('diag-verbose-switch'));
    await app.flush();
    expect(switchOn()).toBe('false');
    // The store must agree with the switch: a failed write leaves both off.
    expect(store.verbose).toBe(false);
    expect(app.toasts()).toEqual(['开启详细级失败：Error: 磁盘已满']);
    failWrites = false;
    tap(screen.getByTestId('diag-verbose-switch'));
    await app.flush();
    expect(switchOn()).toBe('true');
    expect(settings.get('diag_verbose')).toBe('1');
    expect(app.toasts()).toEqual(['详细级已开启：每个网络请求都会落一条']);
    tap(screen.getByTestId('diag-verbose-switch'));
    await app.flush();
    expect(switchOn()).toBe('false');
    expect(app.toasts()).toEqual(['详细级已关闭']);
  });

  it('the clear dialog names the whole log\'s count, not the loaded category\'s, and clearing empties the list', async () => {
    await add(12, 'info', 'lyric');
    // 12 + 468 = 480 entries, while the page holds just the 12 of the chosen pill. The number in
    // the dialog can therefore come only from a separate read.
    await add(468, 'debug', 'network');
    const app = await mount();
    await app.flush();
    tap(pill('歌词'));
    await app.flush();
    expect(messages()).toHaveLength(12);
    tap(screen.getByTestId('diag-clear'));
    await app.flush();
    expect(dialogText()).toContain('清空诊断日志？');
    expect(dialogText()).toContain('当前 480 条会全部删除，无法恢复。建议先导出再清空。');
    tap(dialogButton('取消'));
    await app.flush();
    // Cancelling must delete nothing. The limit of 500 lies above the 480 entries, so the length
    // is the true count.
    expect(await store.entries(undefined, 500)).toHaveLength(480);
    tap(screen.getByTestId('diag-clear'));
    await app.flush();
    tap(dialogButton('清空'));
    await app.flush();
    expect(await store.entries(undefined, 500)).toHaveLength(0);
    expect(app.toasts()).toEqual(['已清空诊断日志']);
    expect(emptyText()).toBe('还没有诊断条目');
  });

  it('exports to "diag-yyyyMMdd-HHmmss.jsonl" and toasts its path; a failed export toasts "导出失败：本机目录不可写"', async () => {
    await add(2, 'info', 'app');
    const app = await mount();
    await app.flush();
    tap(screen.getByTestId('diag-export'));
    // The export writes a real file, so the test waits for the toast instead of relying on a
    // flush.
    await app.until(() => app.toasts().length > 0);
    const path = join(sqlite.dir, 'data', 'documents', 'diag-20240307-140509.jsonl');
    expect(app.toasts()).toEqual([`已导出：${path}`]);
    // The file holds one line per entry.
    expect((await readFile(path, 'utf8')).trim().split('\n')).toHaveLength(2);
    // getByTestId throws on two matches, so the first page leaves before the second one is
    // mounted.
    await app.pop();
    const broken = await mount({ verbose: false, entries: async (): Promise<DiagEntry[]> => [], setVerbose: async () => undefined, clear: async () => undefined, export: async () => { throw new Error('EACCES'); } });
    tap(screen.getByTestId('diag-export'));
    await broken.flush();
    expect(broken.toasts()).toEqual(['导出失败：本机目录不可写']);
  });
});
