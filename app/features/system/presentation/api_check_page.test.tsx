/*
 * Drives the mounted self-check page through a scripted gateway: each test opens the page, settles
 * the run it wants through check.last, flushes and reads the rendered cells, rows and toasts. The
 * tests are chained. The page module keeps its first-opening flag for the whole process, and check
 * and lines are shared without a reset, so run counts add up from one test to the next. Run alone,
 * the second test would meet the automatic run and fail.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { domColor, mountPages, tap, useFakeUiTimers } from '../testing/page_harness';
import { ScriptedSelfCheck, reportOf, usualRows } from '../testing/scripted_self_check';
import { ApiCheckPage } from './api_check_page';

// One file, one process-wide flag: the tests below run in order and the first opening is the first test's.

beforeEach(useFakeUiTimers);
// Unmounting comes first, so the page's effect cleanup runs before the timers are switched back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const check = new ScriptedSelfCheck();
const lines: string[] = [];

function mount() {
  return mountPages({ 'p-api': () => <ApiCheckPage gateSelfCheck={check} log={(l) => lines.push(l)} /> }, 'p-api');
}

const danger = () => domColor(colorOf('danger', false));
const cells = () => screen.getAllByTestId('api-check-body')[0]!.querySelectorAll<HTMLElement>('[data-part="stat-value"]');
const cellTexts = () => [...cells()].map((c) => c.textContent);
const stateText = () => screen.queryByTestId('api-check-state')?.textContent;
const rowValues = () => [...document.querySelectorAll('[data-testid="api-check-rows"] [data-part="li-value"]')].map((v) => v.textContent);

describe('ApiCheckPage', () => {
  it('runs by itself after the first frame of the first opening, and lists the ten rows', async () => {
    const app = await mount();
    // The count is cumulative: 1 here, still 1 when the second test opens the page, 2 after its
    // double tap.
    expect(check.runs).toHaveLength(1);
    expect(stateText()).toBe('正在逐项探活…');
    expect(cellTexts()).toEqual(['10', '', '', '']);
    check.last.resolve(reportOf(usualRows()));
    await app.flush();
    expect(stateText()).toBeUndefined();
    expect(cellTexts()).toEqual(['10', '8', '2', '137ms']);
    // The "2" of the unavailable cell is drawn in danger, the others are not.
    expect(cells()[2]!.style.color).toBe(danger());
    expect(cells()[1]!.style.color).not.toBe(danger());
    expect(rowValues()[7]).toBe('不可用 · 改为本机组装');
    expect(rowValues()[8]).toBe('不可用 · 改用分类榜掺入');
    expect(lines[0]).toBe('API自检 8/10 可用 · 平均 137ms');
    await app.pop();
  });

  it('a later opening starts idle: no run, no "正在逐项探活…", the strip and the note', async () => {
    const app = await mount();
    expect(check.runs).toHaveLength(1);
    expect(stateText()).toBeUndefined();
    expect(cellTexts()).toEqual(['10', '', '', '']);
    expect(screen.getByText('不会在界面上留按钮').tagName).toBe('B');
    // The refresh runs; twice quickly is one run.
    tap(screen.getByTestId('api-check-refresh'));
    // The first tap has already set vm.running, which happens before run awaits anything, so this
    // tap returns at the guard in check.
    tap(screen.getByTestId('api-check-refresh'));
    await app.flush();
    expect(check.runs).toHaveLength(2);
    expect(stateText()).toBe('正在逐项探活…');
    check.last.reject(new Error('冷却记录写不进账本'));
    await app.flush();
    expect(stateText()).toBe('自检失败，请重试');
    expect(app.toasts()).toEqual(['自检失败，请重试']);
    // With no item available the average reads 0.
    tap(screen.getByTestId('api-check-refresh'));
    // No flush is needed after the tap, because run calls the gateway synchronously and check.last
    // is already the new run.
    check.last.resolve(reportOf(usualRows().map(([, , d]) => [false, undefined, d] as const)));
    await app.flush();
    expect(cellTexts()).toEqual(['10', '0', '10', '0ms']);
  });

  it('a run that ends after the screen went toasts nothing', async () => {
    const app = await mount();
    tap(screen.getByTestId('api-check-refresh'));
    await app.pop();
    // The rejection still ends in the view model as its error; only the cleared mounted flag keeps
    // the toast away.
    check.last.reject(new Error('gone'));
    await app.flush();
    expect(app.toasts()).toEqual([]);
  });
});
