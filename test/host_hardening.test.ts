// What a hostile local process tried against the host, over the real host and a real socket: no call ends, freezes
// or bloats it, SQL and file operations stay inside the data directory, and the host's headers and files are its own.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startEchoFake } from '@cadeno/fakes';
import type { EchoBody, FakeServer } from '@cadeno/fakes';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { startHost } from '@cadeno/host/host_server';
import { silentLog } from '@cadeno/host/host_log';
import { DirsError } from '@cadeno/platform/dirs_port';
import { HttpError } from '@cadeno/platform/http_port';
import { RESULT_TOO_LARGE, SqliteError } from '@cadeno/platform/sqlite_port';
import { WebDirs } from '@cadeno/platform/web/dirs_web';
import { WebHttp } from '@cadeno/platform/web/http_web';
import { WebPrefs } from '@cadeno/platform/web/prefs_web';
import type { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';

const hosts: TestHost[] = [];
const sockets: HostSocket[] = [];
const dirs: string[] = [];
// Runs after each test. Sockets close before their hosts stop, and folders go last, when no host
// uses them any more. splice(0) empties each list while handing over its content, so nothing is
// closed twice.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  for (const h of hosts.splice(0)) await h.stop();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'cadeno-hard-'));
  dirs.push(d);
  return d;
}

/**
 * Starts a host with a minimal page and waits until its socket is open, so a test can call
 * services at once. The options are spread last and may replace the page folder; tests mostly pass
 * limits here.
 */
async function open(options: Parameters<typeof startTestHost>[0] = {}): Promise<{ h: TestHost; socket: HostSocket }> {
  const pageDir = await tempDir();
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><html><head></head><body>page</body></html>');
  const h = await startTestHost({ pageDir, ...options });
  hosts.push(h);
  const socket = h.pageSocket();
  sockets.push(socket);
  await socket.whenOpen();
  return { h, socket };
}

async function rejection(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try block on purpose. Thrown inside, this error would be caught and
  // returned as if the call had been rejected.
  throw new Error('expected a rejection');
}

describe('an answer too large for one frame', () => {
  it('fails its call with a clear error, and the next call works', async () => {
    const { h, socket } = await open();
    const db = await new WebSqlite(socket).open('big.db');
    // One single value of 500,000,000 bytes, about 477 MiB, against a bound of 64 MiB.
    const big = await rejection(db.query('SELECT zeroblob(500000000) AS b'));
    expect([big instanceof SqliteError, (big as SqliteError).code, big.message]).toEqual([true, RESULT_TOO_LARGE, '查询结果超过 64 MiB，请分批查询']);
    // Many rows that add up past the bound stop there, too.
    const many = await rejection(db.query("WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x, printf('%0500d', x) AS pad FROM c"));
    expect((many as SqliteError).code).toBe(RESULT_TOO_LARGE);
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);

    const dirsPort = new WebDirs(socket);
    const file = join(await dirsPort.path('temporary'), 'huge.bin');
    await writeFile(file, '');
    // Extending the empty file sets its size without the test having to write 450 MiB of content.
    await truncate(file, 450 * 1024 * 1024);
    // One read at a time: a second read started early can fail before anything listens for it.
    for (const read of [() => dirsPort.readBytes(file), () => dirsPort.readText(file)]) {
      const e = await rejection(read());
      expect([e instanceof DirsError, (e as DirsError).code]).toEqual([true, 'tooLarge']);
    }
    expect(await dirsPort.exists(file)).toBe(true);
    // A request past the bound fails only itself, before it would make the host close the socket.
    const request = await rejection(socket.call('test', 'echo', [new Uint8Array(50 * 1024 * 1024)]));
    // The class is not imported here, so the error is recognised by its name. The echo and the
    // session check that follow show that the same socket survived.
    expect(request.name).toBe('FrameTooLargeError');
    expect(await socket.call('test', 'echo', ['still open'])).toBe('still open');
    expect(h.hasSession).toBe(true);
  });
});

describe('SQL that reaches other files', () => {
  it('is refused and creates no file', async () => {
    const { h, socket } = await open();
    const db = await new WebSqlite(socket).open('main.db');
    // A path beside the data directory, not in it. The port in the name keeps hosts that run at
    // the same time from looking at each other's files.
    const away = join(h.dataDir, '..', `cadeno-away-${h.port}`);
    for (const sql of [`ATTACH DATABASE '${away}-a.db' AS x`, `VACUUM INTO '${away}-v.db'`, 'PRAGMA writable_schema = ON', 'PRAGMA synchronous = OFF']) {
      const e = await rejection(db.execute(sql));
      expect([e instanceof SqliteError, (e as SqliteError).code], sql).toEqual([true, 'SQLITE_AUTH']);
    }
    // An error alone would not prove this, since a statement could create its file and fail
    // afterwards.
    expect([existsSync(`${away}-a.db`), existsSync(`${away}-v.db`)]).toEqual([false, false]);
  });
});

describe('a query that never ends', () => {
  it('stops at the time limit while the page and the other services answer, and loses no committed write', async () => {
    const { h, socket } = await open({ limits: { callTimeoutMs: 2000 } });
    const sqlite = new WebSqlite(socket);
    const db = await sqlite.open('main.db');
    await db.batch([{ sql: 'CREATE TABLE t (x INTEGER)' }, { sql: 'INSERT INTO t VALUES (1)' }]);
    // A second database on the same host, used below to show that a runaway query holds up its own
    // database and not the others.
    const other = await sqlite.open('match.db');
    const prefs = new WebPrefs(socket);

    // Wrapped at once and awaited much later. The wrapper listens for the failure from the start,
    // so it cannot surface as an unhandled rejection while the test is busy with the other calls.
    const runaway = rejection(db.query('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c'));
    // Calls of the same database made after it wait for it and keep their order.
    const after = [db.execute('INSERT INTO t VALUES (2)'), db.query('SELECT x FROM t ORDER BY x')];
    // Gives the query time to be really running, so that the calls measured next fall into its two
    // seconds.
    await new Promise((r) => setTimeout(r, 300));
    const timed = async (f: () => Promise<unknown>): Promise<number> => {
      const t0 = performance.now();
      await f();
      return performance.now() - t0;
    };
    const page = await timed(async () => expect((await fetch(`${h.origin}/`, { headers: { cookie: h.sessionCookie } })).status).toBe(200));
    const pref = await timed(() => prefs.set('k', 'v'));
    const otherDb = await timed(() => other.query('SELECT 1'));
    // About 1.7 seconds of the time limit are left when the measuring starts. A call that had to
    // wait for the query would be far above 100 ms, so the bound tells the two cases apart even on
    // a slow machine.
    expect(Math.max(page, pref, otherDb)).toBeLessThan(100);

    const e = await runaway;
    expect([e instanceof SqliteError, (e as SqliteError).code, e.message]).toEqual([true, 'SQLITE_INTERRUPT', '数据库调用超过 2 秒，已停止']);
    // The insert was queued behind the stopped query and still ran. It gets rowid 2 because the
    // table held one row, and the select queued after it sees both.
    expect((await after[0]) as unknown).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(await after[1]).toEqual([{ x: 1 }, { x: 2 }]);
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  }, 20_000);

  it('that writes is stopped and leaves the committed rows and nothing of itself', async () => {
    const { socket } = await open({ limits: { callTimeoutMs: 1000 } });
    const db = await new WebSqlite(socket).open('main.db');
    await db.execute('CREATE TABLE t (x INTEGER)');
    await db.execute('INSERT INTO t VALUES (1)');
    // An insert without end, fed by a recursion that starts at 2. Any row it left behind would
    // show up in the next select, which must find the 1 alone.
    const e = await rejection(db.execute('INSERT INTO t WITH RECURSIVE c(x) AS (SELECT 2 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c'));
    expect((e as SqliteError).code).toBe('SQLITE_INTERRUPT');
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 1 }]);
    await db.execute('INSERT INTO t VALUES (3)');
    // The two rows are the 1 from before and the 3 from after the stopped insert, so the database
    // is still writable.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  }, 20_000);
});

describe('HTTP requests to a name that does not resolve', () => {
  it('leave the host’s memory and handles where they were', async () => {
    // V8 offers gc only to contexts created after the flag is set. The running context does not
    // get it, which is why the function is fetched from a new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const { socket } = await open();
    const http = new WebHttp(socket);
    const request = { method: 'GET', url: 'https://api.bilibili.com/x/unresolvable', responseType: 'text', connectTimeoutMs: 2000, receiveTimeoutMs: 2000 } as const;
    // Sends requests in groups of 200 at a time, so n should be a multiple of 200: 1000 makes 5
    // groups and 20,000 makes 100. Each request must fail as a connection error; another kind
    // would mean that a different path was measured.
    const round = async (n: number): Promise<void> => {
      for (let i = 0; i < n; i += 200) {
        const errors = await Promise.all(Array.from({ length: 200 }, () => rejection(http.request(request))));
        for (const e of errors) expect([e instanceof HttpError, (e as HttpError).kind]).toEqual([true, 'connectionError']);
      }
    };
    // An undocumented Node function, hence the cast. It counts the open handles of this process,
    // such as sockets and servers.
    const handles = (): number => (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles().length;
    // A warm-up before the first measurement. What is loaded or allocated once on first use then
    // belongs to the baseline and does not look like growth.
    await round(1000);
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const handlesBefore = handles();
    await round(20_000);
    gc();
    // Fewer than 50 new handles after 20,000 requests rules out one left behind per request, or
    // even per group.
    expect(handles() - handlesBefore).toBeLessThan(50);
    // Spread over 20,000 requests, 50 MiB is about 2.6 KB each, so even a small object graph kept
    // for each failed request would exceed it.
    expect((process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024).toBeLessThan(50);
  }, 120_000);
});

describe('a page that does not read its socket', () => {
  it('is throttled at the bound of unsent answers, and gets every answer once it reads again', async () => {
    const bound = 2 * 1024 * 1024;
    const { h } = await open({ limits: { maxUnsentBytes: bound } });
    // A plain WebSocket is used because it can be paused. It has to send the page's origin and
    // session cookie itself.
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/socket`, { origin: h.origin, headers: { cookie: h.sessionCookie } });
    await new Promise((resolve) => ws.once('open', resolve));
    const payload = 'x'.repeat(256 * 1024);
    let answered = 0;
    ws.on('message', () => answered++);
    // Paused before the first call is sent, so that no answer can be read in between.
    ws.pause();
    const calls = 200;
    // 200 calls with 256 KiB each make 50 MiB of answers, 25 times the bound.
    for (let id = 1; id <= calls; id++) ws.send(JSON.stringify({ id, service: 'test', method: 'echo', args: [payload] }));
    let most = 0;
    // Samples the unsent bytes 30 times over one and a half seconds and keeps the highest value,
    // since a single look could miss the peak.
    for (let i = 0; i < 30; i++) {
      await new Promise((r) => setTimeout(r, 50));
      most = Math.max(most, h.unsentBytes);
    }
    expect(h.logLines.some((l) => l.includes('"session.paused"'))).toBe(true);
    // Being paused is the expected outcome for this client. The other event must not appear in the
    // same time.
    expect(h.logLines.some((l) => l.includes('"session.unread"'))).toBe(false);
    // Past the bound the host stopped reading calls: what it holds stays near the bound, far below all the answers.
    expect(most).toBeGreaterThan(bound);
    // The ceiling is 2 * 2 MiB + 256 KiB = 4.25 MiB. It leaves room for calls already taken in
    // when the bound was crossed, yet is less than a tenth of the 50 MiB a host without throttling
    // would pile up.
    expect(most).toBeLessThan(2 * bound + payload.length);
    expect(answered).toBe(0);
    ws.resume();
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        // Waits for the exact number. If answers got lost, this would never be true and the test
        // would end at its 30-second limit.
        if (answered === calls) {
          clearInterval(check);
          resolve();
        }
      }, 20);
    });
    expect(h.logLines.some((l) => l.includes('"session.resumed"'))).toBe(true);
    ws.close();
  }, 30_000);
});

describe('the page’s request headers', () => {
  let echo: FakeServer;
  beforeAll(async () => {
    echo = await startEchoFake();
  });
  afterAll(() => echo.close());

  it('never set Host, Connection, Content-Length, Transfer-Encoding or another hop-by-hop header', async () => {
    const { socket } = await open();
    const res = await new WebHttp(socket).request({
      method: 'POST', url: `${echo.origin}/echo`, body: 'hello', responseType: 'text', connectTimeoutMs: 2000, receiveTimeoutMs: 2000,
      headers: { Host: 'evil.com', Connection: 'keep-alive, x-drop', 'Content-Length': '1', 'Transfer-Encoding': 'chunked', 'Keep-Alive': '1', TE: 'trailers', Upgrade: 'h2c', 'Proxy-Authorization': 'x', Referer: 'https://www.bilibili.com/' },
    });
    const seen = JSON.parse(res.body as string) as EchoBody;
    // The length is 5, the size of 'hello', and not the 1 the page asked for. The referer does get
    // through, which shows that the host drops particular headers and not all of them.
    expect([seen.headers.host, seen.headers.referer, seen.headers['content-length'], seen.body]).toEqual([echo.hostPort, 'https://www.bilibili.com/', '5', 'hello']);
    for (const name of ['transfer-encoding', 'keep-alive', 'te', 'upgrade', 'proxy-authorization']) expect(seen.headers[name], name).toBeUndefined();
  });
});

describe('paths that race their checks', () => {
  let swapper: ChildProcess | undefined;
  // The swapper loops forever and would outlive a failed test, so it is killed here as well as at
  // the end of the test.
  afterEach(() => {
    swapper?.kill('SIGKILL');
    swapper = undefined;
  });

  it('never read or write outside while a folder is swapped for a link that points out', async () => {
    const { socket } = await open();
    const dirsPort = new WebDirs(socket);
    const temporary = await dirsPort.path('temporary');
    const outside = await tempDir();
    // The two files share a name but differ in content, so the text that a read returns tells
    // which side of the swap it came from.
    await writeFile(join(outside, 'f.txt'), 'OUTSIDE');
    await mkdir(join(temporary, 'real'));
    await writeFile(join(temporary, 'real', 'f.txt'), 'inside');
    await symlink(outside, join(temporary, 'link'));
    // Another process swaps "sw" between the real folder and the link, as fast as it can.
    // A write that finds "sw" missing makes it as a folder of its own; the swapper then clears that one away.
    const script = `const fs = require('node:fs'); const d = ${JSON.stringify(temporary)};
      const into = (from) => { for (;;) { try { fs.renameSync(d + from, d + '/sw'); return; } catch { try { fs.rmSync(d + '/sw', { recursive: true, force: true }); } catch {} } } };
      into('/real');
      for (;;) { fs.renameSync(d + '/sw', d + '/real'); into('/link'); fs.renameSync(d + '/sw', d + '/link'); into('/real'); }`;
    // From here on "sw" is in turn the real folder, missing, the link and missing again, at
    // moments the host cannot foresee. It runs as a separate process so that the swaps go on while
    // this one is working.
    swapper = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
    let readInside = 0;
    for (let i = 0; i < 1500; i++) {
      // Either call may fail, because "sw" can be missing or be the link at that moment.
      // allSettled accepts that, and only what succeeded is judged.
      const [read, written] = await Promise.allSettled([dirsPort.readText(join(temporary, 'sw', 'f.txt')), dirsPort.writeText(join(temporary, 'sw', `w${i}.txt`), 'written')]);
      if (read.status === 'fulfilled') {
        expect(read.value).toBe('inside');
        readInside++;
      }
      // The outcome of a write says nothing about where it landed. That is checked by listing the
      // outside folder at the end, where a stray write would show as a w file.
      void written;
    }
    swapper.kill('SIGKILL');
    // Without this the test would also pass if every read had been refused and no race had ever
    // taken place.
    expect(readInside).toBeGreaterThan(0);
    expect((await readdir(outside)).sort()).toEqual(['f.txt']);
    expect(await readFile(join(outside, 'f.txt'), 'utf8')).toBe('OUTSIDE');
  }, 60_000);

  it('refuse a FIFO, which blocks no other call', async () => {
    const { socket } = await open();
    const dirsPort = new WebDirs(socket);
    const fifo = join(await dirsPort.path('temporary'), 'pipe');
    // Node has no function that makes a FIFO, so the system command does it.
    await promisify(execFile)('mkfifo', [fifo]);
    // Opening a FIFO for reading normally blocks until somebody opens it for writing, which nobody
    // does here. Node runs file calls on four threads by default, so eight blocked reads would
    // leave none for the prefs calls that follow.
    const reads = await Promise.all(Array.from({ length: 8 }, (_, i) => rejection(i % 2 === 0 ? dirsPort.readText(fifo) : dirsPort.readBytes(fifo))));
    for (const e of reads) expect([e instanceof DirsError, (e as DirsError).code]).toEqual([true, 'refused']);
    await new WebPrefs(socket).set('still', 'answers');
    expect(await new WebPrefs(socket).get('still')).toBe('answers');
    expect(await dirsPort.exists(fifo)).toBe(true);
  });
});

describe('the smaller faults', () => {
  it('temporary files a killed host left are removed at the next start, and nothing else', async () => {
    const dataDir = await tempDir();
    // These lie at three depths of the data directory, and all have twelve hexadecimal digits
    // between the file name and .tmp.
    const left = [join(dataDir, 'prefs.json.0123456789ab.tmp'), join(dataDir, 'secure', 'store.json.abcdef012345.tmp'), join(dataDir, 'documents', 'backups', 'b.json.00112233aabb.tmp')];
    // The second name ends in .tmp too but lacks the digits, so the ending alone must not be
    // enough for a file to be removed.
    const kept = [join(dataDir, 'documents', 'backups', 'b.json'), join(dataDir, 'documents', 'notes.tmp')];
    for (const f of [...left, ...kept]) {
      await mkdir(join(f, '..'), { recursive: true });
      await writeFile(f, 'x');
    }
    // startHost is called directly because the data directory has to be filled before the host
    // starts. No services are needed, as the removal belongs to the start itself.
    const host = await startHost({ port: 0, dataDir, pageDir: dataDir, testMode: true, log: silentLog, services: [], routes: [] });
    await host.close();
    expect(left.map((f) => existsSync(f))).toEqual([false, false, false]);
    expect(kept.map((f) => existsSync(f))).toEqual([true, true]);
  });

  it('a prefs file that became a folder fails prefs only until it is gone; a value that is not text is refused', async () => {
    const { h, socket } = await open();
    const prefs = new WebPrefs(socket);
    // A folder in the place of the file makes reading fail whatever rights the user has. After its
    // removal the same client works again, so the failure is not remembered.
    await mkdir(join(h.dataDir, 'prefs.json'));
    await rejection(prefs.get('k'));
    await rm(join(h.dataDir, 'prefs.json'), { recursive: true });
    await prefs.set('k', 'v');
    expect(await prefs.get('k')).toBe('v');

    const { h: other, socket: otherSocket } = await open();
    // Written while the host is running but before prefs is first used. The number comes back as
    // the text '5', while the object has no such form and is refused with its key in the message.
    await writeFile(join(other.dataDir, 'prefs.json'), '{"n": 5, "o": {"deep": true}}');
    const otherPrefs = new WebPrefs(otherSocket);
    expect(await otherPrefs.get('n')).toBe('5');
    expect((await rejection(otherPrefs.get('o'))).message).toBe('首选项“o”的值不是文本、数字、布尔值或 null，无法读取');
  });

  it('a damaged secret store is moved aside and logged, not overwritten', async () => {
    const { h, socket } = await open();
    await mkdir(join(h.dataDir, 'secure'), { recursive: true });
    // JSON cut off in the middle of an entry, as an interrupted write could leave it.
    await writeFile(join(h.dataDir, 'secure', 'store.json'), '{"version":1,"entries":[["a",{"iv"');
    expect(await socket.call('secure', 'get', ['a'])).toBeUndefined();
    // A write after the failed read is the critical moment: it needs a store file again, and the
    // damaged one must by then lie under its other name.
    await socket.call('secure', 'set', ['b', 'two']);
    const aside = (await readdir(join(h.dataDir, 'secure'))).filter((n) => n.startsWith('store.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(h.logLines.some((l) => l.includes('"secure.brokenFile"'))).toBe(true);
  });

  it('a frame with an id that does not decode is answered with an error', async () => {
    const { h } = await open();
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/socket`, { origin: h.origin, headers: { cookie: h.sessionCookie } });
    await new Promise((resolve) => ws.once('open', resolve));
    const answers: unknown[] = [];
    // The listener is attached before anything is sent, so no answer can be missed. It resolves at
    // the second message, one for each frame.
    const two = new Promise<void>((resolve) =>
      ws.on('message', (d: Buffer) => {
        answers.push(JSON.parse(d.toString('utf8')));
        if (answers.length === 2) resolve();
      }),
    );
    ws.send('{"id":7,"service":"test","method":"echo","args":[{"$b":"%%% not base64"}]}');
    // The nesting is 100,000 arrays deep, enough to exhaust the stack of a decoder that calls
    // itself for each level. The expected answer is an ordinary error that still carries the id 8.
    ws.send(`{"id":8,"service":"test","method":"echo","args":[${'['.repeat(100_000)}{"$b":"AA=="}${']'.repeat(100_000)}]}`);
    await two;
    expect(answers).toEqual([
      { id: 7, error: { kind: 'ProtocolError', code: 'badRequest', message: '请求无法解码' } },
      { id: 8, error: { kind: 'ProtocolError', code: 'badRequest', message: '请求无法解码' } },
    ]);
    ws.close();
  });
});
