// The page's addresses of the host's media routes, with this start's token.
import { mediaFileAddress, mediaStreamAddress } from '../src/media_address';

export class WebMedia {
  constructor(private readonly token: string) {}

  /** A remote stream that needs request headers, played through the host. */
  streamUrl(remote: string, headers: Readonly<Record<string, string>>): string {
    return mediaStreamAddress(remote, headers, this.token);
  }

  /** A local file of the app directories or a granted folder. */
  fileUrl(path: string): string {
    return mediaFileAddress(path, this.token);
  }
}
