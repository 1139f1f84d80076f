// The video service's hosts. Tests and the demo route these names to the loopback fakes; the code always asks the
// real ones.

/** The API host: search, view, play addresses, the device id, nav and the favourite folders. */
export const BILI_API_ORIGIN = 'https://api.bilibili.com';

/** The passport host: QR login and the cookie information. */
export const BILI_PASSPORT_ORIGIN = 'https://passport.bilibili.com';

/** The passport's login page: the Referer of the passport requests and of the nav requests. */
export const BILI_LOGIN_PAGE = `${BILI_PASSPORT_ORIGIN}/login`;
