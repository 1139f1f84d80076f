// Names of local files as the scanner compares them, and the file uri of a plain path.

/** The last path segment of a uri or path, percent-decoded, then decoded once more where that works; "" for none. */
export function baseNameOf(text: string): string {
  let rest = text;
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(rest);
  if (scheme !== null) rest = rest.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  const segment = rest.slice(rest.lastIndexOf('/') + 1);
  let once: string;
  try {
    once = decodeURIComponent(segment);
  } catch {
    // Not a uri at all.
    return '';
  }
  try {
    return decodeURIComponent(once);
  } catch {
    return once;
  }
}

/** "file://" and the absolute path, each segment percent-encoded; undefined for a path that is not absolute. */
export function fileUriOfPath(path: string): string | undefined {
  if (!path.startsWith('/')) return undefined;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
