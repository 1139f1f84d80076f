import type { ListenDay, ListenHour, ListenSummary } from '@cadeno/domain/entity/library';
import { divTrunc, roundHalfAway } from '@cadeno/domain/common/numbers';
import { HistogramBar } from '@cadeno/ui_kit/atoms/histogram';

// The figures of the statistics screen, worked out from what the listening queries gave. Every range start and every
// day of a bar is a local date built from its year, month and day, so that a day of 23 or 25 hours (a clock change)
// never shifts a day into its neighbour's bar.

/** 0 today, 1 this week, 2 this month, 3 this year, 4 total. */
export type StatsRange = 0 | 1 | 2 | 3 | 4;

export const statsRanges: readonly StatsRange[] = [0, 1, 2, 3, 4];
export const rangeTabLabels: readonly string[] = ['日', '周', '月', '年', '总计'];
export const rangeLabels: readonly string[] = ['今天', '本周', '本月', '本年', '总计'];
export const dayNotes: readonly string[] = ['今天逐小时', '近 7 天', '本月按周', '本年按月', '按年'];

/** The first year of the total range: a fixed date, not one taken from the data. */
export const firstYear = 2026;

const weekdayLabels: readonly string[] = ['一', '二', '三', '四', '五', '六', '日'];

function localMidnight(year: number, month: number, day: number): number {
  return new Date(year, month, day).getTime();
}

/** The local midnight at which the range starts; the range ends now. */
export function rangeStart(range: StatsRange, now: number): number {
  const d = new Date(now);
  const [y, m, day] = [d.getFullYear(), d.getMonth(), d.getDate()];
  switch (range) {
    case 0:
      return localMidnight(y, m, day);
    case 1: {
      // Monday is 1 and Sunday 7.
      const weekday = d.getDay() === 0 ? 7 : d.getDay();
      return localMidnight(y, m, day - (weekday - 1));
    }
    case 2:
      return localMidnight(y, m, 1);
    case 3:
      return localMidnight(y, 0, 1);
    case 4:
      return localMidnight(firstYear, 0, 1);
  }
}

/** The summary's total: whole minutes below an hour ("59分"), else hours and minutes ("2h 5m"). */
export function totalText(summary: ListenSummary | undefined): string {
  const minutes = roundHalfAway((summary?.seconds ?? 0) / 60);
  if (minutes < 60) return `${minutes}分`;
  return `${divTrunc(minutes, 60)}h ${minutes % 60}m`;
}

/** One bar before scaling: its label and its seconds. */
export interface RawBar {
  readonly label: string;
  readonly seconds: number;
}

interface LocalDate {
  readonly year: number;
  /** 0 to 11. */
  readonly month: number;
  readonly day: number;
}

function localDateOf(at: number): LocalDate {
  const d = new Date(at);
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() };
}

function dateKey(date: LocalDate): string {
  return `${date.year}-${date.month}-${date.day}`;
}

function hourSeconds(hours: readonly ListenHour[]): number[] {
  const slots = Array.from({ length: 24 }, () => 0);
  for (const h of hours) {
    if (Number.isInteger(h.slot) && h.slot >= 0 && h.slot < 24) slots[h.slot] = (slots[h.slot] ?? 0) + h.seconds;
  }
  return slots;
}

function sumOf(days: readonly { readonly date: LocalDate; readonly seconds: number }[], keep: (date: LocalDate) => boolean): number {
  let total = 0;
  for (const d of days) if (keep(d.date)) total += d.seconds;
  return total;
}

/** The bars of the range with their seconds, as the range shows them. */
export function rawBars(range: StatsRange, now: number, days: readonly ListenDay[], hours: readonly ListenHour[]): RawBar[] {
  const today = localDateOf(now);
  const dated = days.map((d) => ({ date: localDateOf(d.day), seconds: d.seconds }));
  switch (range) {
    case 0:
      return hourSeconds(hours).map((seconds, slot) => ({ label: slot % 6 === 0 ? String(slot) : '', seconds }));
    case 1: {
      const monday = localDateOf(rangeStart(1, now));
      const todayKey = dateKey(today);
      const byKey = new Map<string, number>();
      for (const d of dated) byKey.set(dateKey(d.date), (byKey.get(dateKey(d.date)) ?? 0) + d.seconds);
      let afterToday = false;
      return weekdayLabels.map((label, i) => {
        const key = dateKey(localDateOf(localMidnight(monday.year, monday.month, monday.day + i)));
        const seconds = afterToday ? 0 : (byKey.get(key) ?? 0);
        if (key === todayKey) afterToday = true;
        return { label, seconds };
      });
    }
    case 2: {
      const length = new Date(today.year, today.month + 1, 0).getDate();
      const bars: RawBar[] = [];
      for (let first = 1, n = 1; first <= length; first += 7, n++) {
        const last = Math.min(first + 6, length);
        const seconds = sumOf(dated, (d) => d.year === today.year && d.month === today.month && d.day >= first && d.day <= last);
        bars.push({ label: `${n}周`, seconds });
      }
      return bars;
    }
    case 3:
      return Array.from({ length: 12 }, (_, month) => ({
        label: String(month + 1),
        seconds: sumOf(dated, (d) => d.year === today.year && d.month === month),
      }));
    case 4: {
      const bars: RawBar[] = [];
      for (let year = firstYear; year <= today.year; year++) bars.push({ label: String(year), seconds: sumOf(dated, (d) => d.year === year) });
      return bars;
    }
  }
}

/** Each bar's seconds as a share of the largest; all 0 when the largest is 0. */
export function scaledBars(raw: readonly RawBar[]): HistogramBar[] {
  const top = Math.max(0, ...raw.map((b) => b.seconds));
  return raw.map((b) => new HistogramBar(b.label, top > 0 ? b.seconds / top : 0));
}

/** The 24 hour slots' seconds as shares of the largest; all 0 when the largest is 0. */
export function hourValues(hours: readonly ListenHour[]): number[] {
  const slots = hourSeconds(hours);
  const top = Math.max(0, ...slots);
  return slots.map((s) => (top > 0 ? s / top : 0));
}

/** "峰值 8 时" for the earliest of the busiest slots; "暂无峰值" when no slot has time. */
export function peakHourText(hours: readonly ListenHour[]): string {
  const slots = hourSeconds(hours);
  let peak = -1;
  for (const [slot, seconds] of slots.entries()) {
    if (seconds > 0 && (peak < 0 || seconds > (slots[peak] ?? 0))) peak = slot;
  }
  return peak < 0 ? '暂无峰值' : `峰值 ${peak} 时`;
}
