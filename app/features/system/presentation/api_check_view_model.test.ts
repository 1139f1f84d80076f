/*
 * Checks the view model without a screen, then the two pure functions that turn a report into the
 * page's texts. The run tests share one pattern: start run without awaiting it, settle it through
 * check.last, then await the promise. The seen list records the visible state at each
 * notification, so its order proves both what changed and when listeners heard of it.
 */
import { describe, expect, it } from 'vitest';
import { apiCheckStats, apiCheckValue } from './api_check_page';
import { ApiCheckViewModel, apiCheckConsoleLines, apiCheckLabels } from './api_check_view_model';
import { ScriptedSelfCheck, reportOf, usualRows } from '../testing/scripted_self_check';
import type { Row } from '../testing/scripted_self_check';

/**
 * Fresh objects for each test, so run counts and recorded states start from nothing.
 */
function model(): { check: ScriptedSelfCheck; vm: ApiCheckViewModel; lines: string[]; seen: string[] } {
  const check = new ScriptedSelfCheck();
  const lines: string[] = [];
  const vm = new ApiCheckViewModel({ gateSelfCheck: check, log: (l) => lines.push(l) });
  const seen: string[] = [];
  // One entry per notification, for example "idle+error+report" for a failed run that kept an
  // earlier report.
  vm.subscribe(() => seen.push(`${vm.running ? 'running' : 'idle'}${vm.hasError ? '+error' : ''}${vm.report === undefined ? '' : '+report'}`));
  return { check, vm, lines, seen };
}

describe('ApiCheckViewModel.run', () => {
  it('runs the ten labels in order; a second run during a run does nothing', async () => {
    const { check, vm, seen } = model();
    const first = vm.run();
    const second = vm.run();
    expect(check.runs).toHaveLength(1);
    expect(check.last.labels).toEqual(apiCheckLabels);
    expect(apiCheckLabels).toHaveLength(10);
    // The refused call resolves at once while the first run is still open, so awaiting it says
    // nothing about a result.
    await second;
    expect(vm.running).toBe(true);
    check.last.resolve(reportOf(usualRows()));
    await first;
    expect(seen).toEqual(['running', 'idle+report']);
    expect(vm.report?.availableCount).toBe(8);
  });

  it('a failed run keeps the earlier report and sets the error; the next run clears it', async () => {
    const { check, vm, seen } = model();
    const ok = vm.run();
    const report = reportOf(usualRows());
    check.last.resolve(report);
    await ok;
    const failing = vm.run();
    check.last.reject(new Error('ledger write failed'));
    // The gateway's rejection must not escape run; callers learn of it from error.
    await expect(failing).resolves.toBeUndefined();
    expect(vm.report).toBe(report);
    expect(vm.error).toBeInstanceOf(Error);
    const again = vm.run();
    // Read before the run is settled: the old error is cleared synchronously at the start, not
    // when a result arrives.
    expect(vm.hasError).toBe(false);
    check.last.resolve(report);
    await again;
    // Two entries for each of the three runs, start and end. The report stays from the second
    // entry on, and the error lasts only from the failed end to the next start.
    expect(seen).toEqual(['running', 'idle+report', 'running+report', 'idle+error+report', 'running+report', 'idle+report']);
  });

  it('after dispose nothing is notified, though the run under way ends', async () => {
    const { check, vm, seen } = model();
    const run = vm.run();
    vm.dispose();
    check.last.resolve(reportOf(usualRows()));
    await run;
    expect(seen).toEqual(['running']);
    // Disposal silences the listeners but does not skip the finally block, so running still goes
    // back to false.
    expect(vm.running).toBe(false);
  });

  it('writes the summary and one aligned line per item to the console', async () => {
    const { check, vm, lines } = model();
    const run = vm.run();
    // Only one of the three items has a time, and the expected average is that 120ms, although the
    // other two lines print 0ms.
    check.last.resolve(reportOf([[true, 120, '起风了 · 买辣椒也用券 · 325s'], [false, undefined, 'Remote(lyric-line) code=-412'], [false, undefined, '']], ['歌目录 · 列表与详情', '歌词 · 整行轨', '歌词 · 逐字轨']));
    await run;
    expect(lines).toEqual([
      'API自检 1/3 可用 · 平均 120ms',
      '  [ok]   歌目录 · 列表与详情 · 120ms · 起风了 · 买辣椒也用券 · 325s',
      '  [fail] 歌词 · 整行轨 · 0ms · Remote(lyric-line) code=-412',
      '  [fail] 歌词 · 逐字轨 · 0ms · ',
    ]);
    expect(apiCheckConsoleLines(reportOf([[false, undefined, 'x']]))[0]).toBe('API自检 0/1 可用 · 平均 0ms');
  });
});

describe('what the screen shows of a report', () => {
  // The usual rows with their details kept, but each one unavailable and without a time.
  const none: Row[] = usualRows().map(([, , d]) => [false, undefined, d]);
  it.each([
    ['no report yet', undefined, [['10', '检查项'], ['', '可用'], ['', '不可用'], ['', '平均耗时']]],
    ['rows 7 and 8 unavailable', reportOf(usualRows()), [['10', '检查项'], ['8', '可用'], ['2', '不可用'], ['137ms', '平均耗时']]],
    ['no item available', reportOf(none), [['10', '检查项'], ['0', '可用'], ['10', '不可用'], ['0ms', '平均耗时']]],
  ] as const)('the strip with %s', (_, report, cells) => {
    expect(apiCheckStats(report)).toEqual(cells);
  });

  it.each([
    [[true, 95, '起风了'] as Row, '可用 · 95ms'],
    [[false, undefined, '改为本机组装'] as Row, '不可用 · 改为本机组装'],
    [[false, undefined, '改用分类榜掺入'] as Row, '不可用 · 改用分类榜掺入'],
    [[false, undefined, ''] as Row, '不可用 · 来源暂时不可用'],
  ])('row %j reads %s', (row, text) => {
    expect(apiCheckValue(reportOf([row]).items[0]!)).toBe(text);
  });
});
