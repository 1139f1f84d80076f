// The page's addresses of the host's media routes. The browser sends the session cookie with them.
import { mediaFileAddress, mediaStreamAddress } from '../src/media_address';

export class WebMedia {
  /** An older caller's token is ignored: the browser sends the session cookie instead. */
  constructor(_token?: string) {}

  /** A remote stream that needs request headers, played through the host. */
  streamUrl(remote: string, headers: Readonly<Record<string, string>>): string {
    return mediaStreamAddress(remote, headers);
  }

  /** A local file of the app directories or a granted folder. */
  fileUrl(path: string): string {
    return mediaFileAddress(path);
  }
}
