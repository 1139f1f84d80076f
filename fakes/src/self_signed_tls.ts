// An https server on loopback whose certificate nobody signed: a client that checks certificates refuses it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface TlsFake {
  readonly origin: string;
  close(): Promise<void>;
}

export async function startSelfSignedTls(): Promise<TlsFake> {
  const server = createServer({
    key: readFileSync(new URL('./tls/self_signed.key.pem', import.meta.url)),
    cert: readFileSync(new URL('./tls/self_signed.cert.pem', import.meta.url)),
  }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('ok');
  });
  // A client that rejects the certificate ends the handshake with an error, which this listener
  // ignores because refusal is the expected outcome.
  server.on('tlsClientError', () => undefined);
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => {
      // Open connections would hold back the callback of close, so they are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
