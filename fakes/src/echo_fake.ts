// A service that tells what it received, and answers in the shapes the HTTP client must keep apart: statuses,
// several Set-Cookie headers, redirects, bytes, silent and stalled answers, dropped connections.
import { FakeServer } from './fake_server';

export interface EchoBody {
  readonly method: string;
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

function param(query: readonly (readonly [string, string])[], name: string): string | undefined {
  return query.find(([n]) => n === name)?.[1];
}

export async function startEchoFake(): Promise<FakeServer> {
  const server = await FakeServer.start();
  server.route('*', '/echo*', (req) => {
    const body: EchoBody = {
      method: req.method,
      path: req.path,
      query: req.query,
      headers: req.headers,
      body: Buffer.from(req.body).toString('utf8'),
    };
    return { body };
  });
  // The request body back as it came.
  server.route('*', '/reflect', (req) => ({ headers: { 'content-type': 'application/octet-stream' }, body: req.body }));
  server.route('GET', '/status/*', (req) => {
    const status = Number(req.path.slice('/status/'.length));
    return { status, body: `status ${status}` };
  });
  // One Set-Cookie header for each "c" pair.
  server.route('GET', '/set-cookies', (req) => ({
    headers: { 'set-cookie': req.query.filter(([n]) => n === 'c').map(([, v]) => v) },
    body: 'ok',
  }));
  server.answer('GET', '/text', { headers: { 'content-type': 'text/plain; charset=utf-8' }, body: '你好，世界' });
  // Redirects to the address named in "to" (relative or absolute), with the status named in "status".
  server.route('*', '/redirect', (req) => ({
    status: Number(param(req.query, 'status') ?? '302'),
    headers: { location: param(req.query, 'to') ?? '/echo' },
    body: '',
  }));
  // Never answers.
  server.route('*', '/hang', () => undefined);
  // Sends the head at once and stalls in the middle of the body.
  server.route('GET', '/stall-body', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
    res.write('part of the body');
    return undefined;
  });
  server.fail('*', '/drop', { kind: 'drop' }, Number.MAX_SAFE_INTEGER);
  return server;
}
