import { ChartBrief } from '@cadeno/domain/entity/catalog';

// The charts as the discover screen shows them: the three fixed groups when the catalog has any of their charts,
// else the catalog's own groups.

export interface ChartGroup {
  readonly title: string;
  /** Chart ids of the catalog, in display order. */
  readonly ids: readonly string[];
}

export const fixedChartGroups: readonly ChartGroup[] = [
  { title: '巅峰榜', ids: ['62', '26', '27', '4'] },
  { title: '地区榜', ids: ['5', '59', '61', '16', '17', '3'] },
  { title: '全球榜', ids: ['129', '105', '107', '108'] },
];

export interface DisplayChartGroup {
  readonly charts: readonly ChartBrief[];
  readonly title: string;
}

const displayTitles: ReadonlyMap<string, string> = new Map([
  ['59', '香港榜'],
  ['61', '台湾榜'],
]);

/** The chart as shown: a copy under its display title where it has one. */
export function withDisplayTitle(chart: ChartBrief): ChartBrief {
  const title = displayTitles.get(chart.topId);
  if (title === undefined) return chart;
  return new ChartBrief({
    topId: chart.topId,
    title,
    updateText: chart.updateText,
    groupName: chart.groupName,
    songCount: chart.songCount,
    ...(chart.coverUrl === undefined ? {} : { coverUrl: chart.coverUrl }),
  });
}

export function groupChartsForDisplay(charts: readonly ChartBrief[]): DisplayChartGroup[] {
  const byId = new Map<string, ChartBrief>();
  for (const chart of charts) byId.set(chart.topId, chart);

  const fixed: DisplayChartGroup[] = [];
  for (const group of fixedChartGroups) {
    const found = group.ids.flatMap((id) => {
      const chart = byId.get(id);
      return chart === undefined ? [] : [withDisplayTitle(chart)];
    });
    if (found.length > 0) fixed.push({ title: group.title, charts: found });
  }
  if (fixed.length > 0) return fixed;

  const byGroup = new Map<string, ChartBrief[]>();
  for (const chart of charts) {
    const name = chart.groupName === '' ? '榜单' : chart.groupName;
    const list = byGroup.get(name);
    if (list === undefined) byGroup.set(name, [chart]);
    else list.push(chart);
  }
  return [...byGroup].map(([title, list]) => ({ title, charts: list }));
}
