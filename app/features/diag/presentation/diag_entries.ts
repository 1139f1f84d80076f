import type { DiagEntry, DiagLevel } from '@cadeno/domain/entity/library';

// What the diagnostic log screen makes of its entries: the category names, the level colours, the search and the
// times.

/**
 * The Chinese names of the categories the filter offers, in its order. A Map, since a stored category is outside
 * text: a category named "constructor" or "__proto__" must show as itself.
 */
export const diagCategoryNames: ReadonlyMap<string, string> = new Map([
  ['network', '网络'],
  ['lyric', '歌词'],
  ['playback', '播放'],
  ['source', '音源'],
  ['app', '界面'],
]);

/** The pills of the filter: "全部" (no category) first, then the named categories. */
export const diagFilterPills: readonly (readonly [category: string | undefined, label: string])[] = [
  [undefined, '全部'],
  ...[...diagCategoryNames].map(([category, name]) => [category, name] as const),
];

/** The category's Chinese name, or the category itself when it has none. */
export function diagCategoryName(category: string): string {
  return diagCategoryNames.get(category) ?? category;
}

/** The level colours, #AARRGGBB, the same in both themes. */
export const diagLevelColors: ReadonlyMap<DiagLevel, string> = new Map<DiagLevel, string>([
  ['debug', '#FF9AA0AC'],
  ['info', '#FF4B6FE8'],
  ['warn', '#FFD98A1F'],
  ['error', '#FFD9483B'],
]);

export function diagLevelColor(level: DiagLevel): string {
  return diagLevelColors.get(level) ?? '#FF4B6FE8';
}

/**
 * The loaded entries that the search shows, in their order: all of them for a blank query, else those whose message
 * or category contains the query, or whose level name does, ignoring case.
 */
export function visibleDiagEntries(entries: readonly DiagEntry[], query: string): readonly DiagEntry[] {
  const q = query.trim().toLowerCase();
  if (q === '') return entries;
  return entries.filter((e) => e.message.toLowerCase().includes(q) || e.category.toLowerCase().includes(q) || e.level.includes(q));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local clock time of an entry: HH:mm:ss. */
export function diagClock(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The local date and time of an entry: yyyy-MM-dd HH:mm:ss. */
export function diagDateTime(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${diagClock(at)}`;
}

/** The four lines of an expanded entry, their "=" signs aligned. */
export function diagDetailLines(entry: DiagEntry): string[] {
  return [
    `level    = ${entry.level}`,
    `category = ${entry.category}`,
    `time     = ${diagDateTime(entry.at)}`,
    `message  = ${entry.message}`,
  ];
}
