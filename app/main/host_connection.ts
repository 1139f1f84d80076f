// The page's socket to the host that served it. The host marks the page it serves with a meta tag; the socket
// address is the page's own origin, and the browser sends the session cookie with it, so the host's Origin, Host
// and session checks pass only for the page it served to the user who opened the printed address.
import { HOST_META } from '@cadeno/platform/protocol';
import { HostSocket } from '@cadeno/platform/web/socket_client';

/** Whether the Cadeno host served this page (it could come from elsewhere, e.g. a file or a dev server). */
export function servedByHost(doc: Document): boolean {
  return doc.querySelector(`meta[name="${HOST_META}"]`) !== null;
}

export function socketUrl(location: Location): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/socket`;
}

export function connectToHost(doc: Document, location: Location): HostSocket | undefined {
  if (!servedByHost(doc)) return undefined;
  const socket = new HostSocket({ url: socketUrl(location) });
  socket.start();
  return socket;
}
