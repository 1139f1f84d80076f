import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { connect as connectTcp, createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_TAKEN_OVER, TAKEN_OVER_TEXT } from '@cadeno/platform/protocol';
import type { HostRouteFactory } from './host_service';
import { startHost } from './host_server';
import { silentLog } from './host_log';
import { startTestHost } from './test_host';
import type { TestHost } from './test_host';

/**
 * Answers "routed", or rejects when the URL contains "fail". The error text then holds the decoded
 * query value, which lets a test prove that the log leaves it out.
 */
const echoRoute: HostRouteFactory = () => ({
  pathPrefix: '/media/stream',
  handle: async (req, res) => {
    if (req.url?.includes('fail') === true) {
      // As a failing file call quotes the path it was given.
      throw Object.assign(new Error(`ENOENT: no such file or directory, stat '${new URL(req.url, 'http://x').searchParams.get('fail')}'`), { code: 'ENOENT' });
    }
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('routed');
  },
});

const hosts: TestHost[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so the next test's cleanup does not
  // stop them again.
  for (const h of hosts.splice(0)) await h.stop();
});

const pageDirs: string[] = [];
afterEach(async () => {
  for (const d of pageDirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * The page lies one folder below the temporary root and outside.txt beside it, so a path that
 * climbed out of the page folder would find a real file and show its text.
 */
async function host(routes: readonly HostRouteFactory[] = []): Promise<TestHost> {
  const root = await mkdtemp(join(tmpdir(), 'cadeno-page-'));
  // Registered before the files are written, so the folder is removed even if a later step of the
  // setup throws.
  pageDirs.push(root);
  const page = join(root, 'page');
  await mkdir(join(page, 'assets'), { recursive: true });
  await writeFile(join(page, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  await writeFile(join(page, 'assets', 'a.js'), 'console.log(1)');
  await writeFile(join(root, 'outside.txt'), 'outside');
  const h = await startTestHost({ pageDir: page, routes });
  hosts.push(h);
  return h;
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/**
 * Uses node:http because it sends the path as given, "/../outside.txt" included, lets the caller
 * set Host, and does not follow redirects, so a 302 reaches the test. Headers from the caller come
 * last and replace the default Host.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

interface SocketOutcome {
  readonly opened: boolean;
  readonly status?: number;
}

/**
 * An option left out gets the valid value, while cookie or origin given as undefined leaves that
 * header out; this is why the code asks with "in". The promise does not reject: a refusal is an
 * outcome with opened false, and with the status if the host answered over HTTP.
 */
function connect(h: TestHost, opts: { cookie?: string; origin?: string; host?: string } = {}): Promise<{ ws: WebSocket; outcome: SocketOutcome }> {
  const cookie = 'cookie' in opts ? opts.cookie : h.sessionCookie;
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/socket`, {
    ...('origin' in opts ? (opts.origin !== undefined ? { origin: opts.origin } : {}) : { origin: `http://127.0.0.1:${h.port}` }),
    headers: { host: opts.host ?? `127.0.0.1:${h.port}`, ...(cookie !== undefined ? { cookie } : {}) },
  });
  return new Promise((resolve) => {
    ws.on('open', () => resolve({ ws, outcome: { opened: true } }));
    ws.on('unexpected-response', (_req, res) => {
      resolve({ ws, outcome: { opened: false, status: res.statusCode ?? 0 } });
      res.resume();
    });
    // The listener is also needed after the outcome is known, since an error event without a
    // listener would throw. A later resolve changes nothing.
    ws.on('error', () => resolve({ ws, outcome: { opened: false } }));
  });
}

describe('the page', () => {
  it('is served with the session cookie, marked as the host’s, and its assets as they are', async () => {
    const h = await host();
    const index = await get(h.port, '/', { cookie: h.sessionCookie });
    expect(index.status).toBe(200);
    expect(index.headers['cache-control']).toBe('no-store');
    // Never inside another site's frame, where it would take the session over unseen.
    expect([index.headers['content-security-policy'], index.headers['x-frame-options']]).toEqual(["frame-ancestors 'none'", 'DENY']);
    expect(index.body).toContain('<meta name="cadeno-host" content="1"></head>');
    const asset = await get(h.port, '/assets/a.js', { cookie: h.sessionCookie });
    expect([asset.status, asset.body, asset.headers['content-type']]).toEqual([200, 'console.log(1)', 'text/javascript; charset=utf-8']);
  });

  it('gives the session once for the printed address, and without it only a page that asks for that address', async () => {
    const h = await host();
    // Kept in a variable because each openAddress call makes a new token, and the test must use
    // the same one again.
    const address = new URL(h.openAddress());
    const first = await get(h.port, `${address.pathname}${address.search}`);
    expect([first.status, first.headers.location]).toEqual([302, `http://127.0.0.1:${h.port}/`]);
    // Node gives set-cookie as an array. String() of one entry is that entry; a second cookie
    // would be joined with a comma and fail the anchored pattern below.
    const cookie = String(first.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^cadeno_session_${h.port}=[A-Za-z0-9_-]{32}; HttpOnly; SameSite=Strict; Path=/$`));
    const session = cookie.split(';')[0] ?? '';
    expect(session).toBe(h.sessionCookie);
    expect((await get(h.port, '/', { cookie: session })).status).toBe(200);
    // Spent: the same address gives nothing more to anyone without the cookie, and the page moves on for whoever has it.
    const again = await get(h.port, `${address.pathname}${address.search}`);
    expect([again.status, again.headers['set-cookie']]).toEqual([401, undefined]);
    expect((await get(h.port, `${address.pathname}${address.search}`, { cookie: session })).status).toBe(302);
    // Four ways to come without a session: a spent token, no cookie on the page, no cookie on an
    // asset, and a cookie named for port 1. Each gets the notice and neither the session value nor
    // the asset's content.
    for (const answer of [again, await get(h.port, '/'), await get(h.port, '/assets/a.js'), await get(h.port, '/', { cookie: 'cadeno_session_1=x' })]) {
      expect(answer.status).toBe(401);
      expect(answer.body).toContain('请用 Cadeno 启动时打印的地址打开这个页面');
      expect(answer.body).not.toContain(session.split('=')[1]);
      expect(answer.body).not.toContain('console.log');
    }
  });

  // URL parsing treats %2e%2e like two dots and cannot climb above the root, so both forms become
  // /outside.txt, which is looked up inside the page folder and is not there.
  it.each([
    ['/missing.js', 404],
    ['/../outside.txt', 404],
    ['/%2e%2e/outside.txt', 404],
    ['/assets/%00', 404],
  ])('%s is answered %d', async (path, status) => {
    const h = await host();
    // The cookie is needed to get as far as the file lookup; without it the answer would be 401
    // for each path.
    const answer = await get(h.port, path, { cookie: h.sessionCookie });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('outside');
  });

  it('is refused to a rebound domain and moved from localhost to 127.0.0.1', async () => {
    const h = await host();
    // No cookie is sent, yet the answer is 403 and not 401: the Host header is judged before the
    // session.
    const rebound = await get(h.port, '/', { host: `evil.example:${h.port}` });
    expect(rebound.status).toBe(403);
    // The query is dropped from the new location, and this redirect comes before the token is
    // read, so a token sent to localhost is not spent.
    const local = await get(h.port, '/x?token=abc', { host: `localhost:${h.port}` });
    expect([local.status, local.headers.location]).toEqual([302, `http://127.0.0.1:${h.port}/x`]);
  });
});

describe('the socket upgrade', () => {
  it('is accepted with the session cookie, the own Origin and the own Host', async () => {
    const h = await host();
    const { ws, outcome } = await connect(h);
    expect(outcome.opened).toBe(true);
    ws.close();
  });

  it('is refused without the session cookie or with a wrong one, whatever token it names', async () => {
    const h = await host();
    const token = new URL(h.openAddress()).searchParams.get('token') ?? '';
    const [name, value] = h.sessionCookie.split('=') as [string, string];
    expect((await connect(h, { cookie: undefined })).outcome).toEqual({ opened: false, status: 401 });
    // Change the first character to one it is not, so the wrong value can never equal the real one.
    const wrong = `${value.startsWith('x') ? 'y' : 'x'}${value.slice(1)}`;
    expect((await connect(h, { cookie: `${name}=${wrong}` })).outcome).toEqual({ opened: false, status: 401 });
    // The right value under another port's cookie name does not count either.
    expect((await connect(h, { cookie: `cadeno_session_1=${value}` })).outcome).toEqual({ opened: false, status: 401 });
    // The token is fresh and the Origin is right, so the missing cookie alone causes the 401. A
    // one-time token is redeemed by a page request, not by the upgrade.
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/socket?token=${token}`, { origin: `http://127.0.0.1:${h.port}` });
    expect(await new Promise((resolve) => ws.on('unexpected-response', (_q, res) => resolve(res.statusCode)))).toBe(401);
  });

  it('is refused from another Origin', async () => {
    const h = await host();
    expect((await connect(h, { origin: 'http://evil.example' })).outcome).toEqual({ opened: false, status: 403 });
    expect((await connect(h, { origin: `http://localhost:${h.port}` })).outcome).toEqual({ opened: false, status: 403 });
    expect((await connect(h, { origin: undefined })).outcome).toEqual({ opened: false, status: 403 });
  });

  it('is refused with a Host header that is not the host’s own address', async () => {
    const h = await host();
    expect((await connect(h, { host: `rebound.example:${h.port}` })).outcome).toEqual({ opened: false, status: 403 });
    // The right address with a wrong port is refused as well; both parts must match.
    expect((await connect(h, { host: '127.0.0.1:1' })).outcome).toEqual({ opened: false, status: 403 });
    // Every other request is moved from localhost to 127.0.0.1; the upgrade is simply refused.
    expect((await connect(h, { host: `localhost:${h.port}` })).outcome).toEqual({ opened: false, status: 403 });
  });

  it('never writes a token or the session to the log, not even a token put into a refused path', async () => {
    const h = await host([echoRoute]);
    const token = new URL(h.openAddress()).searchParams.get('token') ?? '';
    const secret = h.sessionCookie.split('=')[1] ?? '';
    await connect(h, { origin: 'http://evil.example' });
    const { ws } = await connect(h);
    ws.close();
    // Refused for lack of the cookie before any token is redeemed, so the same token is still good
    // for the last request below.
    await get(h.port, `/media/stream/${token}?token=${token}`);
    await get(h.port, `/media/stream/${secret}`);
    // The session value is not a one-time token, so this is refused and logged; the next request
    // redeems the real token and produces session.granted.
    await get(h.port, `/?token=${secret}`);
    await get(h.port, `/?token=${token}`);
    const log = h.logLines.join('');
    // These three lines show that the refusals and the grant were logged; without them the two
    // negative checks would also pass on an empty log.
    expect(log).toContain('socket.refused');
    expect(log).toContain('"path":"/media/stream/[hidden]"');
    expect(log).toContain('session.granted');
    expect(log).not.toContain(token);
    expect(log).not.toContain(secret);
  });
});

describe('the session', () => {
  it('is taken over by a newer page; the older one is told so', async () => {
    const h = await host();
    const first = await connect(h);
    // Listens before the second page connects, because the takeover closes the first socket during
    // that connection and a later listener could miss it.
    const closed = new Promise<[number, string]>((resolve) => first.ws.on('close', (code, reason) => resolve([code, reason.toString('utf8')])));
    const second = await connect(h);
    expect(await closed).toEqual([CLOSE_TAKEN_OVER, TAKEN_OVER_TEXT]);
    const answer = new Promise<string>((resolve) => second.ws.once('message', (d: Buffer) => resolve(d.toString('utf8'))));
    // The answer repeats the id, which is how a page matches answers to its calls. It also shows
    // that the newer socket works after the takeover.
    second.ws.send(JSON.stringify({ id: 1, service: 'test', method: 'echo', args: ['hi'] }));
    expect(JSON.parse(await answer)).toEqual({ id: 1, result: 'hi' });
    second.ws.close();
  });

  it('delivers events to the connected page', async () => {
    const h = await host();
    const { ws } = await connect(h);
    const got = new Promise<string>((resolve) => ws.once('message', (d: Buffer) => resolve(d.toString('utf8'))));
    await new Promise((r) => setTimeout(r, 10));
    // Goes to whichever page is connected at that moment; without one, emit does nothing and the
    // event is not kept.
    h.ctx.emit('cadeno/files/download', { taskId: 't1', signal: 'running' });
    expect(JSON.parse(await got)).toEqual({ stream: 'cadeno/files/download', event: { taskId: 't1', signal: 'running' } });
    ws.close();
  });

  it('answers malformed requests with an error and goes on', async () => {
    const h = await host();
    const { ws } = await connect(h);
    const answers: unknown[] = [];
    // Three messages are sent but two answers awaited: "not json" holds no id that an answer could
    // name, and the first answer expected is the one for id 5.
    const two = new Promise<void>((resolve) =>
      ws.on('message', (d: Buffer) => {
        answers.push(JSON.parse(d.toString('utf8')));
        if (answers.length === 2) resolve();
      }),
    );
    ws.send('not json');
    ws.send(JSON.stringify({ id: 5, service: 'sqlite' }));
    // Every plain object inherits __proto__, so a bare property lookup would find something. It
    // must be answered like any unknown method.
    ws.send(JSON.stringify({ id: 6, service: 'sqlite', method: '__proto__', args: [] }));
    await two;
    expect(answers).toEqual([
      { id: 5, error: { kind: 'ProtocolError', code: 'badRequest', message: '请求格式无效' } },
      { id: 6, error: { kind: 'ProtocolError', code: 'noHandler', message: '宿主没有这个服务方法：sqlite.__proto__' } },
    ]);
    ws.close();
  });
});

describe('routes', () => {

  it('run only with the session cookie', async () => {
    const h = await host([echoRoute]);
    const cookie = h.sessionCookie;
    const token = new URL(h.openAddress()).searchParams.get('token') ?? '';
    // A route owns its exact prefix and whatever follows the prefix and a slash. Neither request
    // sends an Origin, so a missing one is accepted here, unlike at the socket.
    expect((await get(h.port, '/media/stream', { cookie })).body).toBe('routed');
    expect((await get(h.port, '/media/stream/sub', { cookie })).body).toBe('routed');
    // A route answers 403 where the page would answer 401 with its notice.
    expect((await get(h.port, '/media/stream')).status).toBe(403);
    // Routes are matched before the token parameter is read, so a valid token in the query opens
    // nothing here.
    expect((await get(h.port, `/media/stream?token=${token}`)).status).toBe(403);
    expect((await get(h.port, '/media/stream', { cookie, origin: 'http://evil.example' })).status).toBe(403);
    expect((await get(h.port, '/media/stream', { cookie, host: `evil.example:${h.port}` })).status).toBe(403);
    // A longer path that merely begins with the prefix is not the route's (and the page's files need the cookie too).
    expect((await get(h.port, '/media/streamer', { cookie })).status).toBe(404);
  });

  it('that fail answer 500 and the host goes on', async () => {
    const h = await host([echoRoute]);
    const cookie = h.sessionCookie;
    // The query decodes to /home/u/private.m4a, which the route puts into its error message; the
    // checks on the log below look for that name.
    expect((await get(h.port, '/media/stream?fail=%2Fhome%2Fu%2Fprivate.m4a', { cookie })).status).toBe(500);
    expect((await get(h.port, '/media/stream', { cookie })).status).toBe(200);
    // The log says which route failed and how, but nothing of the request's query.
    const failed = h.logLines.filter((l) => l.includes('http.failed'));
    // The array must match in length too, so exactly one failure was logged; the successful
    // request after it added none.
    expect(failed.map((l) => JSON.parse(l) as Record<string, unknown>)).toMatchObject([{ path: '/media/stream', error: 'Error', code: 'ENOENT' }]);
    expect(failed.join('')).not.toContain('private');
  });
});

describe('the port', () => {
  it('falls back to a free one when the chosen one is taken', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, and the blocker keeps it open, so the host's first
    // attempt to listen surely meets a taken one.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as { port: number }).port;
    const dataDir = await mkdtemp(join(tmpdir(), 'cadeno-port-'));
    // The list serves for removal only, so data directories can go into it too.
    pageDirs.push(dataDir);
    const h = await startHost({ port: taken, dataDir, pageDir: '/nonexistent', testMode: false, log: silentLog, services: [], routes: [] });
    try {
      expect(h.port).not.toBe(taken);
      expect(h.url).toBe(`http://127.0.0.1:${h.port}/`);
      // The cookie is valid but the page folder does not exist: the host still starts and answers
      // 503 in place of a page.
      expect((await get(h.port, '/', { cookie: h.sessionCookie })).status).toBe(503);
    } finally {
      // This host was not started through host(), so the afterEach hook does not know it and it
      // must be closed here, even when a check fails.
      await h.close();
      blocker.close();
    }
  });
});

describe('the data directory', () => {
  it('is held by one host at a time: a second start refuses and says where the first listens', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'cadeno-lock-'));
    pageDirs.push(dataDir);
    // Port 0 rules out a clash over the port, so the second start can fail only over the shared
    // directory.
    const start = () => startHost({ port: 0, dataDir, pageDir: '/nonexistent', testMode: false, log: silentLog, services: [], routes: [] });
    const first = await start();
    // Both hosts run in this test process, so the holder's pid is our own. The address is known
    // because the first host writes it to the lock once it listens.
    await expect(start()).rejects.toThrow(`另一个 Cadeno 宿主（进程 ${process.pid}）正在使用这个数据目录，它的地址是 ${first.url}`);
    await first.close();
    const second = await start();
    await second.close();
  });

  it('is taken over from a host that died without letting it go', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'cadeno-lock-'));
    pageDirs.push(dataDir);
    // A pid that no process has: the lock a killed host left.
    await writeFile(join(dataDir, 'host.lock'), JSON.stringify({ pid: 2 ** 22 + 12345, url: 'http://127.0.0.1:1/' }));
    const h = await startHost({ port: 0, dataDir, pageDir: '/nonexistent', testMode: false, log: silentLog, services: [], routes: [] });
    // The old entry is replaced as a whole: our pid, and the address really listened on instead of
    // port 1.
    expect(JSON.parse(await readFile(join(dataDir, 'host.lock'), 'utf8'))).toEqual({ pid: process.pid, url: h.url });
    await h.close();
    await expect(readFile(join(dataDir, 'host.lock'))).rejects.toThrow();
  });
});

describe('a request with an address that does not parse', () => {
  it('is refused and the host goes on', async () => {
    const h = await host();
    // Sends the given text as it stands and resolves with all that came back once the connection
    // ends, so the host must close it or the test waits.
    const raw = (head: string): Promise<string> =>
      new Promise((resolve, reject) => {
        const s = connectTcp(h.port, '127.0.0.1', () => s.write(head));
        let text = '';
        // latin1 turns each byte into one character, so a multibyte character cut between two
        // chunks does no harm; only the ASCII status line is checked.
        s.on('data', (d: Buffer) => (text += d.toString('latin1')));
        s.on('end', () => resolve(text));
        s.on('close', () => resolve(text));
        s.on('error', reject);
      });
    // The bracket opens an IPv6 address that never closes, so URL.parse gives null. The upgrade
    // listener must handle that itself, as errors thrown there do not reach the catch around
    // ordinary requests.
    const upgrade = await raw(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
    expect(upgrade).toMatch(/^HTTP\/1\.1 400/);
    // Connection: close makes the server end the connection after its answer; a kept-alive one
    // would leave raw waiting.
    const plainGet = await raw(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nConnection: close\r\n\r\n`);
    expect(plainGet).toMatch(/^HTTP\/1\.1 400/);
    expect((await get(h.port, '/', { cookie: h.sessionCookie })).status).toBe(200);
  });
});
