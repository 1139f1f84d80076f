// The host's media addresses, as the page builds them and the host reads them. The audio element plays only
// these same-origin addresses (so Web Audio may process them); they carry no secret, since the browser sends the
// session cookie with them. (A token argument that older callers pass is ignored.)

export const MEDIA_STREAM_PATH = '/media/stream';
export const MEDIA_FILE_PATH = '/media/file';

/** A remote stream played through the host with its request headers (Referer, Origin, User-Agent). */
export function mediaStreamAddress(remote: string, headers: Readonly<Record<string, string>>, _token?: string): string {
  const q = new URLSearchParams({ url: remote, headers: JSON.stringify(headers) });
  return `${MEDIA_STREAM_PATH}?${q.toString()}`;
}

/** A local file (of the app directories or a granted folder) by its absolute path. */
export function mediaFileAddress(path: string, _token?: string): string {
  const q = new URLSearchParams({ path });
  return `${MEDIA_FILE_PATH}?${q.toString()}`;
}
