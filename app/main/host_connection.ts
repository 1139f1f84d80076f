// The page's socket to the host that served it. The host puts its per-start token into index.html; the socket
// address is the page's own origin, so the host's Origin and Host checks pass only for the page it served.
import { TOKEN_META } from '@cadeno/platform/protocol';
import { HostSocket } from '@cadeno/platform/web/socket_client';

/** The token of the host that served this page, or undefined when the page came from elsewhere. */
export function hostToken(doc: Document): string | undefined {
  const content = doc.querySelector(`meta[name="${TOKEN_META}"]`)?.getAttribute('content');
  return content !== null && content !== undefined && content !== '' ? content : undefined;
}

export function socketUrl(location: Location, token: string): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/socket?token=${encodeURIComponent(token)}`;
}

export function connectToHost(doc: Document, location: Location): HostSocket | undefined {
  const token = hostToken(doc);
  if (token === undefined) return undefined;
  const socket = new HostSocket({ url: socketUrl(location, token) });
  socket.start();
  return socket;
}
