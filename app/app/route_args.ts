// The route arguments as the route table reads them: anything of another type counts as absent.

/** An integer only when `Number.isInteger` holds for it. */
export function integerArgument(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A text only when it is a string. */
export function textArgument(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An integer tab within 0..count-1; any other argument gives the default (a bad index must not break a pager). */
export function tabArgument(value: unknown, count: number, fallback: number): number {
  const tab = integerArgument(value);
  return tab !== undefined && tab >= 0 && tab < count ? tab : fallback;
}

/** "p-library": a library tab 0 to 4 (synced, liked, local, download, listened), default 1. */
export function libraryTabArgument(value: unknown): number {
  return tabArgument(value, 5, 1);
}

/**
 * "p-discover": the integer initial tab, default 0; the screen clamps it to its four tabs (singers, charts, new songs,
 * playlists), so 7 opens the playlists.
 */
export function discoverTabArgument(value: unknown): number {
  return integerArgument(value) ?? 0;
}

/** "p-empty": the empty page's text. */
export function emptyTextArgument(value: unknown): string {
  return textArgument(value) ?? '这里还没有内容';
}
