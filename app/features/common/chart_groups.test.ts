/*
 * Checks how charts are grouped and retitled for display, and the subtitles of the chart and
 * playlist grids. Everything runs on plain values, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { ChartBrief, PlaylistBrief } from '@cadeno/domain/entity/catalog';
import type { ChartBriefInit } from '@cadeno/domain/entity/catalog';
import { ChartGrid } from './chart_grid';
import { groupChartsForDisplay } from './chart_groups';
import { PlaylistGrid } from './playlist_grid';

/**
 * The title follows the id, so '4' is titled 榜4 and a replaced title is easy to spot; `extra` is
 * spread last and overrides the defaults.
 */
const chart = (topId: string, extra: Partial<ChartBriefInit> = {}): ChartBrief =>
  new ChartBrief({ topId, title: `榜${topId}`, updateText: '', groupName: '', songCount: 0, ...extra });

/**
 * Reduces each group to its title and "id:title" strings, so one comparison covers order,
 * membership and titles.
 */
const shown = (charts: readonly ChartBrief[]): Array<[string, string[]]> =>
  groupChartsForDisplay(charts).map((g) => [g.title, g.charts.map((c) => `${c.topId}:${c.title}`)]);

describe('groupChartsForDisplay', () => {
  it('fixed ids make the fixed groups in their order; other ids are left out; 59 shows as 香港榜', () => {
    // 62 comes before 4 although it was passed second, and 999 is in no fixed group.
    expect(shown([chart('4'), chart('62'), chart('999'), chart('59')])).toEqual([
      ['巅峰榜', ['62:榜62', '4:榜4']],
      ['地区榜', ['59:香港榜']],
    ]);
  });

  it('the display copy keeps every other field; 61 shows as 台湾榜; a later chart of the same id wins', () => {
    const source = chart('61', { updateText: '2026-01-05', groupName: '地区', songCount: 100, coverUrl: 'https://c/61.jpg' });
    // Both charts have id 61 and would get the same display title, so it is the other fields that
    // show the later one was kept.
    const [group] = groupChartsForDisplay([chart('61', { title: '旧' }), source]);
    const copy = group?.charts[0];
    expect(copy).toEqual(new ChartBrief({ topId: '61', title: '台湾榜', updateText: '2026-01-05', groupName: '地区', songCount: 100, coverUrl: 'https://c/61.jpg' }));
    expect(copy).not.toBe(source);
    // Retitling must leave the catalog's own chart unchanged.
    expect(source.title).toBe('榜61');
  });

  it('without a fixed id: the catalog\'s groups in first-seen order, an empty name as 榜单, no display titles', () => {
    expect(shown([chart('a', { groupName: '' }), chart('b', { groupName: 'X' }), chart('c', { groupName: '' })])).toEqual([
      ['榜单', ['a:榜a', 'c:榜c']],
      ['X', ['b:榜b']],
    ]);
    // No charts means no groups, not a group with an empty list.
    expect(groupChartsForDisplay([])).toEqual([]);
  });
});

describe('grid subtitles', () => {
  it.each([
    [0, '', undefined],
    [100, '2026-01-05', '100 首 · 2026-01-05'],
    [100, '', '100 首'],
    [0, '每周四更新', '每周四更新'],
  ])('a chart of %i songs updated %o: %o', (songCount, updateText, sub) => {
    expect(ChartGrid._sub(chart('1', { songCount, updateText }))).toBe(sub);
  });

  // 9999 and 10000 pin the switch to 万; 12345 and 12500 pin the rounding to one decimal.
  it.each([
    [0, '在线歌单'],
    [1, '1次播放'],
    [9999, '9999次播放'],
    [10000, '1.0万次播放'],
    [12345, '1.2万次播放'],
    [12500, '1.3万次播放'],
  ])('a playlist of %i plays: %s', (playCount, sub) => {
    expect(PlaylistGrid._sub(new PlaylistBrief({ id: '1', name: 'p', songCount: 1, playCount }))).toBe(sub);
  });
});
