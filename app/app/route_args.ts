// The route arguments as the route table reads them: anything of another type counts as absent.

/** An integer only when `Number.isInteger` holds for it. */
export function integerArgument(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A text only when it is a string. */
export function textArgument(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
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
