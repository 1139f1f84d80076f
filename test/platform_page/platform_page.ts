// The page of the platform's browser tests: the page implementations of the ports over the host socket, driven by
// the test through `window.cadenoProbe`.
import { httpContractCases } from '@cadeno/platform/contract/http_contract';
import type { HttpContractEnv } from '@cadeno/platform/contract/http_contract';
import { md5Hex, sha1Hex, sha256Hex } from '@cadeno/platform/hashes';
import { WebHttp } from '@cadeno/platform/web/http_web';
import { WebMedia } from '@cadeno/platform/web/media_web';
import { WebSecureStorage } from '@cadeno/platform/web/secure_web';
import { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebWorkers } from '@cadeno/platform/web/workers_web';
import type { JobWorker, WorkerError } from '@cadeno/platform/workers_port';
import probeWorkerUrl from './probe_worker.ts?worker&url';

// The browser sends the session cookie with the socket's handshake.
const socket = new HostSocket({ url: `ws://${location.host}/socket` });
// http and secure share this one socket. Starting it does not wait for the connection; ready()
// does.
socket.start();
const http = new WebHttp(socket);
/**
 * Takes no socket, because it only makes an address for the audio element, which then loads it by
 * itself.
 */
const media = new WebMedia();
const secure = new WebSecureStorage(socket);
const workers = new WebWorkers();

type Env = Omit<HttpContractEnv, 'http'>;

/**
 * Resolves with the name of whichever event comes first and rejects after ms. The listeners for
 * the other names stay attached, but a promise settles only once, so they change nothing.
 */
function once(target: EventTarget, events: readonly string[], ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`none of ${events.join(', ')} within ${ms} ms`)), ms);
    for (const name of events) {
      target.addEventListener(name, () => {
        clearTimeout(timer);
        resolve(name);
      }, { once: true });
    }
  });
}

/** How a worker's end was told: after it had got ready or not, and the error's own word on it. */
function whenGone(w: JobWorker): Promise<{ ready: boolean; started: boolean }> {
  // Set by the worker's ready callback and read only when the worker is gone. Call this before
  // running a job, so that neither event is missed.
  let ready = false;
  w.onReady(() => (ready = true));
  return new Promise((resolve) => w.onGone((e: WorkerError) => resolve({ ready, started: e.started })));
}

const probe = {
  ready: () => socket.whenOpen(),

  async httpCase(name: string, env: Env): Promise<string | undefined> {
    const c = httpContractCases.find((x) => x.name === name);
    // An unknown name is reported as a failure, since returning undefined would count as a pass.
    if (c === undefined) return `no case ${name}`;
    try {
      // The page's own client is added to the copied addresses here.
      await c.run({ ...env, http });
      return undefined;
    } catch (e) {
      return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  },

  /** Plays an address, seeks to the middle and reports where it got. */
  async playAndSeek(src: string): Promise<{ duration: number; seekedTo: number; playedTo: number; error?: number }> {
    const audio = new Audio();
    audio.preload = 'auto';
    audio.src = src;
    // Setting src and adding these listeners happen in the same turn, so neither event can fire in
    // between. Duration is known only once the metadata is loaded.
    const first = await once(audio, ['loadedmetadata', 'error'], 15_000);
    // The fallback of -1 keeps error defined even without a code, because the test tells failure
    // from success by that field.
    if (first === 'error') return { duration: NaN, seekedTo: NaN, playedTo: NaN, error: audio.error?.code ?? -1 };
    await audio.play();
    const middle = audio.duration / 2;
    // Assigning the position only begins the seek. The position is read back after the seeked
    // event, as the browser may land slightly elsewhere.
    audio.currentTime = middle;
    await once(audio, ['seeked'], 15_000);
    const seekedTo = audio.currentTime;
    // Play on a little from the middle.
    while (audio.currentTime < seekedTo + 0.3) await once(audio, ['timeupdate'], 15_000);
    const playedTo = audio.currentTime;
    audio.pause();
    return { duration: audio.duration, seekedTo, playedTo };
  },

  streamUrl: (remote: string, headers: Record<string, string>) => media.streamUrl(remote, headers),

  async secret(key: string, value: string): Promise<(string | null)[]> {
    await secure.set(key, value);
    const read = await secure.get(key);
    // A second key is set and removed, so the first value stays stored while the test searches the
    // host's files for it.
    await secure.set(key + '.removed', value);
    await secure.remove(key + '.removed');
    return [read ?? null, (await secure.get(key + '.removed')) ?? null];
  },

  /** Two named workers of the bundled probe worker, as the app starts its engine workers. */
  async workers(): Promise<Record<string, unknown>> {
    const module = probeWorkerUrl;
    const w0 = workers.start({ name: 'engine-0', module });
    const w1 = workers.start({ name: 'engine-1', module });
    // Both workers run at once. The second returns its own global name, which shows that it got
    // the name it was started with.
    const [a, b] = await Promise.all([w0.run({ op: 'echo', value: 'a' }), w1.run({ op: 'name' })]);
    const text = '世 界';
    const hashes = { page: [md5Hex(text), sha1Hex(text), sha256Hex(text)], worker: await w0.run({ op: 'hash', value: text }) };
    // The two-argument then turns the rejection into text, and an unexpected success into
    // "resolved". The worker's RangeError arrives as a WorkerJobError with its message kept.
    const thrown = await w0.run({ op: 'throw', value: 7 }).then(() => 'resolved', (e: Error) => `${e.name}: ${e.message}`);
    // Shows that an error thrown in the handler fails only that job and leaves the worker serving.
    const after = await w0.run({ op: 'echo', value: 'after' });
    // The crash job's own promise never settles, so only the death of the worker can end this
    // wait.
    const crashed = await w1.run({ op: 'crash' }).then(() => 'resolved', (e: Error) => e.name);
    const later = await w1.run({ op: 'echo' }).then(() => 'resolved', (e: Error) => e.name);
    // This reuses a name while w0 is still running, so names need not be unique.
    const idle = workers.start({ name: 'engine-0', module });
    const idleGone = whenGone(idle);
    // The worker answers first and dies from a timer afterwards, so its end comes with no job out.
    const leaving = await idle.run({ op: 'leave' });
    const leftIdle = await idleGone;
    const broken = workers.start({ name: 'engine-x', module: '/no-such-worker.js' });
    // Registered before the job, so the report of a worker that could not load is caught with
    // ready still false.
    const brokenGone = whenGone(broken);
    const unstarted = await broken.run({ op: 'echo' }).then(() => 'resolved', (e: Error) => e.name);
    const neverStarted = await brokenGone;
    await Promise.all([w0.terminate(), w1.terminate(), broken.terminate()]);
    return { a, b, hashes, thrown, after, crashed, later, leaving, leftIdle, unstarted, neverStarted };
  },
};

// Kept last, because the test takes the presence of this property as the sign that the page is set
// up.
(window as unknown as { cadenoProbe: typeof probe }).cadenoProbe = probe;
