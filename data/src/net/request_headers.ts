// The fixed request identities: what every transport request says it is, what the video site's streams must be asked
// with (its CDN refuses anything else), and what the lyric index is told.

/** The video site's web origin: the Referer and Origin its API and CDN expect. */
export const VIDEO_SITE_ORIGIN = 'https://www.bilibili.com';

/** The browser every transport request claims to be, unless the request says otherwise. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

export const DEFAULT_ACCEPT = 'application/json, text/plain, */*';

/**
 * The stream request headers, in this order: the headers of the video service's search, view and play-address
 * requests (with the session's Cookie laid over them) and of every stream request, which must go out unchanged.
 */
export const STREAM_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Referer: VIDEO_SITE_ORIGIN,
  Origin: VIDEO_SITE_ORIGIN,
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
});

/** The lyric index's request headers: it is told who asks, in place of the browser identity. */
export const LYRIC_INDEX_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'Cadeno/0.1.0 (personal music library)',
  Accept: DEFAULT_ACCEPT,
});
