// Downloads end to end: the downloader and the gateway over a real host socket, the host's transfer through its
// allowlisted client to the Referer-checking stream fake (real CDN names routed to it), the file in the granted
// folder, the record in downloaded_track; cancel and a killed host leave no partial file in the folder.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import type { DownloadEvent } from '@cadeno/domain/entity/library';
import { SafGrant } from '@cadeno/domain/entity/library';
import { PlayTarget, ResolvedTrack } from '@cadeno/domain/entity/source';
import { RecordDownload } from '@cadeno/domain/usecase/record_download';
import { openTestStores, testSong } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import { STREAM_REQUEST_HEADERS } from '@cadeno/data/net/request_headers';
import { NativeDownloader } from '@cadeno/data/platform/native_downloader';
import { NativeFileGateway } from '@cadeno/data/platform/native_file_gateway';
import { STREAM_PATH, startStreamFake } from '@cadeno/fakes';
import type { StreamFake } from '@cadeno/fakes';
import { folderGrants } from '@cadeno/host/services/files_grants';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import { HostSocket } from '@cadeno/platform/web/socket_client';
import type { WebSocketLike } from '@cadeno/platform/web/socket_client';

/**
 * Two real CDN names that the route file sends to two local servers: one delivers the whole file,
 * the other stops halfway. The tests choose between them by the host in the stream's URL.
 */
const FULL_CDN = 'upos-sz-mirrorcos.bilivideo.com';
const SLOW_CDN = 'upos-sz-mirrorkodo.bilivideo.com';
/**
 * The working directory of the child host: its script is given as a relative path, and `tsx` is
 * looked up from there.
 */
const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url));
const SLOW_BYTES = 2_000_000;

/** A CDN that checks the Referer, sends the first half of a large body and then holds the connection open. */
async function startSlowCdn(): Promise<{ server: Server; origin: string; close(): Promise<void> }> {
  // The held connections never end by themselves, and `server.close` waits for open ones, so they
  // are tracked here and destroyed when the server is closed.
  const sockets = new Set<Socket>();
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    if (req.headers.referer !== STREAM_REQUEST_HEADERS.Referer) {
      res.writeHead(403).end();
      return;
    }
    // Announces 2,000,000 bytes but sends 1,000,000, so the receiver knows that the transfer is
    // unfinished and stays in it until somebody ends it.
    res.writeHead(200, { 'content-type': 'audio/mp4', 'content-length': String(SLOW_BYTES) });
    res.write(new Uint8Array(SLOW_BYTES / 2));
    held.push(res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    server,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * Checks up to 500 times with 10 ms between, so it gives up after about five seconds at the
 * earliest; `what` names the missing condition in the error.
 */
async function waitFor(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A missing folder counts as empty, so a check may run before the host has created its temporary
 * folder.
 */
async function filesIn(dir: string): Promise<string[]> {
  return readdir(dir).catch(() => []);
}

describe('downloads through the host', () => {
  let root: string;
  let folder: string;
  let stream: StreamFake;
  let slow: Awaited<ReturnType<typeof startSlowCdn>>;
  let routeFile: string;
  let host: TestHost;
  let socket: HostSocket;
  let gateway: NativeFileGateway;
  let treeUri: string;
  let stores: TestStores;
  let downloader: NativeDownloader;
  // Read by the stub resolver at each call, so a test can switch the CDN by assigning it; the
  // cancel test does so and sets it back.
  let streamUrl: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'cadeno-download-'));
    folder = join(root, 'home', 'Downloads');
    await mkdir(folder, { recursive: true });
    stream = await startStreamFake({ seconds: 3 });
    slow = await startSlowCdn();
    routeFile = join(root, 'route-hosts.json');
    // Written before the host starts, since the host is given the path of this file.
    await writeFile(routeFile, JSON.stringify({ [FULL_CDN]: stream.server.origin, [SLOW_CDN]: slow.origin }));
    host = await startTestHost({ routeHostsFile: routeFile, storageRoots: [join(root, 'home')] });
    // The folder has to be known on both sides: the host grants it and returns its URI, and that
    // URI is then saved in the app's store, where the downloader looks for it.
    treeUri = await folderGrants(host.ctx).grant(folder);
    socket = host.pageSocket();
    await socket.whenOpen();
    gateway = new NativeFileGateway(new WebMethodChannels(socket, socket));
    stores = await openTestStores();
    await stores.main.grants.save(new SafGrant({ uri: treeUri, subPath: '', displayPath: folder, purpose: 'download', persisted: true }));
    streamUrl = `https://${FULL_CDN}${STREAM_PATH}`;
    // The resolver is a stub with a fixed source; the gateway, the stores and the recording are
    // the real ones. It builds a new target at each call from the current `streamUrl`.
    downloader = new NativeDownloader({
      files: gateway,
      resolver: {
        resolve: async () =>
          new ResolvedTrack({ target: new PlayTarget({ url: streamUrl, quality: 'high', headers: STREAM_REQUEST_HEADERS, expiresAt: 0 }), sourceKey: 'BV1xx411c7mD@1' }),
      },
      downloads: stores.main.downloads,
      recordDownload: new RecordDownload(stores.main.songs, stores.main.downloads),
      settings: stores.main.settings,
      grants: stores.main.grants,
      now: () => stores.clock.now,
    });
  });

  // The downloader and the socket are closed before the host they depend on, and the two servers
  // after it.
  afterAll(async () => {
    downloader.dispose();
    socket.close();
    await host.stop();
    await stores.dispose();
    await stream.server.close();
    await slow.close();
    await rm(root, { recursive: true, force: true });
  });

  it('writes "<title> - <artist> [<mid>].m4a" into the granted folder, emits running then done, and records it', async () => {
    const events: DownloadEvent[] = [];
    // Subscribed before the start, so that the first events are not missed.
    const sub = gateway.downloadEvents.subscribe((e) => events.push(e));
    const song = testSong('0039MnYb0qxYhV', { title: '晴天: 现场?', artist: '周杰伦', durationSec: 3 });
    // `start` returns undefined when it accepts the song and a message when it does not, as the
    // second start below shows. It does not wait for the end of the transfer, hence the polling
    // that follows.
    expect(await downloader.start(song)).toBeUndefined();
    await waitFor(() => downloader.stateOf(song.mid)?.stage === 'done', 'done');
    sub.unsubscribe();

    // The colon and the question mark of the title have each become an underscore, while the
    // spaces and the Chinese characters stay.
    const name = '晴天_ 现场_ - 周杰伦 [0039MnYb0qxYhV].m4a';
    expect(await filesIn(folder)).toEqual([name]);
    expect(new Uint8Array(await readFile(join(folder, name)))).toEqual(stream.audio);
    // The expected list is built from the events themselves: with five events it is four times
    // `running` and then `done`. Any other signal, or a `done` that is not last, fails.
    expect(events.map((e) => e.signal)).toEqual([...events.slice(0, -1).map(() => 'running'), 'done']);
    // Needed beside the comparison above, which a single `done` would also satisfy; this proves
    // that at least one `running` came first.
    expect(events.length).toBeGreaterThan(1);
    const done = events.at(-1) as DownloadEvent;
    expect([done.uri, done.name, done.receivedBytes, done.totalBytes]).toEqual([pathToFileURL(join(folder, name)).href, name, stream.audio.length, stream.audio.length]);
    const [row] = await stores.main.downloads.all();
    expect([row?.mid, row?.filePath, row?.sizeBytes]).toEqual([song.mid, done.uri, stream.audio.length]);
    // The song is recorded by now, so a second start is turned down with a message and no new
    // transfer.
    expect(await downloader.start(song)).toBe('已下载');
    // The partial file lived in the host's temporary folder and is gone once the download is done.
    expect(await filesIn(join(host.dataDir, 'temporary'))).toEqual([]);
  });

  it('fails a transfer that the CDN refuses without the stream headers, leaving nothing behind', async () => {
    // `firstValueFrom` subscribes at once, so even a very quick failure is caught. Progress events
    // are left out, and the first other signal is taken as the end.
    const ended = firstValueFrom(gateway.downloadEvents.pipe(filter((e) => e.signal !== 'running')));
    // Goes to the gateway directly, because the downloader would add the stream headers. With
    // empty headers there is no Referer, and the fake answers 403.
    await gateway.startDownload(streamUrl, treeUri, '', 'refused.m4a', 'audio/mp4', {});
    const e = await ended;
    expect([e.signal, e.error]).toEqual(['failed', '下载失败：HTTP 403']);
    expect(await filesIn(folder)).not.toContain('refused.m4a');
  });

  // These calls are rejected themselves, unlike the refused transfer above, which starts and then
  // ends with an event. Each code names another reason: the host, the file name and the path below
  // the folder.
  it('refuses a host outside the allowlist and a name that leaves the folder', async () => {
    await expect(gateway.startDownload('https://example.com/a.m4a', treeUri, '', 'a.m4a', 'audio/mp4', {})).rejects.toMatchObject({ code: 'not_allowed' });
    await expect(gateway.startDownload(streamUrl, treeUri, '', '../a.m4a', 'audio/mp4', {})).rejects.toMatchObject({ code: 'bad_name' });
    await expect(gateway.startDownload(streamUrl, treeUri, '..', 'a.m4a', 'audio/mp4', {})).rejects.toMatchObject({ code: 'bad_path' });
  });

  it('cancel ends the task as canceled and leaves no partial file', async () => {
    const song = testSong('000slow', { title: 'slow', artist: 'a' });
    streamUrl = `https://${SLOW_CDN}${STREAM_PATH}`;
    try {
      expect(await downloader.start(song)).toBeUndefined();
      const temp = join(host.dataDir, 'temporary');
      // One file in the temporary folder means that the transfer is under way. The slow server
      // never sends the second half, so it cannot finish before the cancel.
      await waitFor(async () => (await filesIn(temp)).length === 1, 'the partial file');
      // Set up before the cancel, as the event may arrive before `cancel` returns.
      const canceled = firstValueFrom(gateway.downloadEvents.pipe(filter((e) => e.signal === 'canceled')));
      await downloader.cancel(song.mid);
      await canceled;
      await waitFor(() => downloader.stateOf(song.mid)?.stage === 'canceled', 'canceled');
      expect(await filesIn(temp)).toEqual([]);
      // Filtered by the song's id, because the folder still holds the file of the first test.
      expect((await filesIn(folder)).filter((n) => n.includes('000slow'))).toEqual([]);
    } finally {
      streamUrl = `https://${FULL_CDN}${STREAM_PATH}`;
    }
  });

  it('a host killed mid-download leaves no partial file in the granted folder, and its next start sweeps it', async () => {
    // The child host gets its own data folder, page folder and target folder, so it does not
    // disturb the host of the other tests, and the listings below show its files alone.
    const dataDir = join(root, 'child-data');
    const pageDir = join(root, 'child-page');
    const killFolder = join(root, 'home', 'Killed');
    await mkdir(pageDir, { recursive: true });
    await mkdir(killFolder, { recursive: true });
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(pageDir, 'index.html'), '<html><head></head><body></body></html>');
    // A grant as the host keeps it.
    await writeFile(join(dataDir, 'folder_grants.json'), JSON.stringify({ folders: [killFolder] }));
    const child = await startChildHost(dataDir, pageDir, routeFile);
    try {
      const childGateway = new NativeFileGateway(new WebMethodChannels(child.socket, child.socket));
      await childGateway.startDownload(`https://${SLOW_CDN}${STREAM_PATH}`, pathToFileURL(killFolder).href, '', 'killed.m4a', 'audio/mp4', STREAM_REQUEST_HEADERS);
      const temp = join(dataDir, 'temporary');
      await waitFor(async () => (await filesIn(temp)).length === 1, 'the partial file');
    } finally {
      // In `finally`, so that a failed wait does not leave the child running.
      await child.kill();
    }
    expect(await filesIn(killFolder)).toEqual([]);
    // SIGKILL leaves the process no chance to tidy up, so the partial file is still there. That
    // shows both that a transfer was cut and that its partial data lies outside the granted
    // folder.
    expect(await filesIn(join(dataDir, 'temporary'))).toHaveLength(1);
    // The second host is ended by SIGKILL too, so an empty folder afterwards is the work of its
    // start and not of an orderly shutdown.
    const again = await startChildHost(dataDir, pageDir, routeFile);
    await again.kill();
    expect(await filesIn(join(dataDir, 'temporary'))).toEqual([]);
  });
});

/** The real host as a child process in test mode, with a page socket on its session cookie. */
async function startChildHost(dataDir: string, pageDir: string, routeFile: string): Promise<{ socket: HostSocket; kill(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/src/main.ts', '--port', '0', '--data-dir', dataDir, '--page-dir', pageDir, '--test-mode', '--route-hosts', routeFile], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so that the exit cannot be missed; `kill` waits on it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Nobody reads the error output, and a full pipe would block the child, so it is drained.
  child.stderr?.resume();
  const address = await new Promise<string>((resolve, reject) => {
    // The address may arrive split over several chunks, so the output is gathered and searched as
    // a whole. It also goes into the error if the child exits before printing an address.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /(http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
      if (m?.[1] !== undefined) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`host did not start (${code}): ${out}`)));
  });
  const origin = new URL(address).origin;
  // The redirect is not followed, because the session cookie is set on this first answer and would
  // not be visible on the page it leads to.
  const login = await fetch(address, { redirect: 'manual' });
  // Keeps the part before the first semicolon, the name and value, and drops attributes such as
  // the path, which do not belong in a request header.
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0] ?? '').find((c) => c.startsWith('cadeno_session'));
  if (cookie === undefined) throw new Error('no session cookie');
  // Outside a browser nothing adds the origin and the cookie to the handshake, so both are set by
  // hand. The only retry delay is an hour, so the socket does not try to reconnect after the kill.
  const socket = new HostSocket({
    url: `${origin.replace('http:', 'ws:')}/socket`,
    createSocket: (u) => new WebSocket(u, { origin, headers: { cookie } }) as unknown as WebSocketLike,
    retryDelaysMs: [3_600_000],
  });
  socket.start();
  await socket.whenOpen();
  return {
    socket,
    // Waits for the process to be gone before it returns, so the folders no longer change when the
    // test lists them.
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
      socket.close();
    },
  };
}

