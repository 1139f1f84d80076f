/*
 * Drives the worker pool with fake workers, so each test decides when a worker is ready, answers
 * or dies. A job goes from run into a worker's posted list as an id and job pair, and the fake's
 * reply carries that id back to settle the promise. Jobs alternate between engine-0 and engine-1,
 * so many tests submit a filler job just to bring the turn round to the worker they study. The
 * last group covers the shared pool, whose state lives on the class.
 */
import { StateError } from '@cadeno/domain/common/errors';
import { describe, expect, it } from 'vitest';
import { fineScore } from '../score/fine_scoring';
import { MATCH_SCENARIOS } from '../pipeline/match_scenarios';
import type { EngineJob } from './engine_job';
import { handleEngineJob } from './engine_job';
import { IsolatePool } from './engine_pool';
import type { EngineWorkerHandle, EngineWorkerStarter } from './engine_worker_port';

// A worker under the test's hand: it records what the pool sends and answers only when told to.
class FakeWorker implements EngineWorkerHandle {
  readonly posted: unknown[] = [];
  terminated = false;
  private readonly messageListeners: ((m: unknown) => void)[] = [];
  private readonly errorListeners: ((e: unknown) => void)[] = [];

  constructor(readonly name: string) {}

  post(message: unknown): void {
    this.posted.push(message);
  }
  onMessage(listener: (m: unknown) => void): void {
    this.messageListeners.push(listener);
  }
  onError(listener: (e: unknown) => void): void {
    this.errorListeners.push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }

  /**
   * Until this message arrives the pool holds its jobs back, so a test that skips it sees nothing
   * posted.
   */
  ready(): void {
    this.emit(['ready']);
  }
  /**
   * Listeners run synchronously, so whatever the pool posts in response is visible on the next
   * line.
   */
  emit(message: unknown): void {
    for (const listener of this.messageListeners) listener(message);
  }
  die(error: unknown): void {
    for (const listener of this.errorListeners) listener(error);
  }
  /** The id of the n-th job sent, and its job. */
  sent(n: number): [number, unknown] {
    return this.posted[n] as [number, unknown];
  }
  /**
   * Takes the id from the n-th posted message, counting from 0, so that job must already have been
   * sent; otherwise there is no pair to read.
   */
  answer(n: number, result: unknown): void {
    this.emit([this.sent(n)[0], 'ok', result]);
  }
}

class FakeStarter implements EngineWorkerStarter {
  readonly started: FakeWorker[] = [];
  failures: unknown[] = [];

  start(name: string): EngineWorkerHandle {
    // Each start uses up one entry. An undefined entry lets that start succeed, as does an empty
    // list.
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    const worker = new FakeWorker(name);
    this.started.push(worker);
    return worker;
  }
  last(name: string): FakeWorker {
    // The newest worker of that name, so after a restart this is the replacement. The name must
    // have been started at least once.
    return this.started.filter((w) => w.name === name).at(-1)!;
  }
}

/**
 * The song holds only a number to tell jobs apart; the cast is enough because these jobs are
 * compared and never scored.
 */
const job = (n: number): EngineJob => ({ kind: 'fineScore', song: { n } as never, candidates: [] });
/**
 * A zero timeout lets pending promise callbacks run before the test goes on.
 */
const turn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('IsolatePool', () => {
  it('starts engine-0 and engine-1 at once and deals jobs in strict turn, one at a time per worker', async () => {
    const starter = new FakeStarter();
    const pool = new IsolatePool(starter);
    expect(starter.started.map((w) => w.name)).toEqual(['engine-0', 'engine-1']);
    const [w0, w1] = starter.started as [FakeWorker, FakeWorker];

    const results = [pool.run(job(1)), pool.run(job(2)), pool.run(job(3))];
    // Three jobs went to engine-0, engine-1 and engine-0, so the next turn is worker 1.
    expect(pool.next).toBe(1);
    await turn();
    // Nothing goes out before a worker says it listens.
    expect(w0.posted).toEqual([]);
    w0.ready();
    w1.ready();
    expect(w0.posted.map((m) => (m as [number, EngineJob])[1])).toEqual([job(1)]);
    expect(w1.posted.map((m) => (m as [number, EngineJob])[1])).toEqual([job(2)]);

    // The third job waits for the first to answer.
    w1.answer(0, 'two');
    await turn();
    // Engine-1 is idle by now, yet job 3 stays with engine-0, the worker its turn gave it.
    expect(w0.posted).toHaveLength(1);
    w0.answer(0, 'one');
    expect(w0.posted.map((m) => (m as [number, EngineJob])[1])).toEqual([job(1), job(3)]);
    w0.answer(1, 'three');
    expect(await Promise.all(results)).toEqual(['one', 'two', 'three']);
  });

  it('fails a job that threw with the worker text and goes on with the next', async () => {
    const starter = new FakeStarter();
    const pool = new IsolatePool(starter);
    const w1 = starter.last('engine-1');
    w1.ready();
    starter.last('engine-0').ready();
    // Takes engine-0's turn so that the next job lands on engine-1. It is never answered, and the
    // empty catch keeps a rejection from being reported as unhandled.
    pool.run(job(0)).catch(() => undefined);
    const failing = pool.run(job(1));
    await turn();
    w1.emit([w1.sent(0)[0], 'err', 'boom']);
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('worker 任务异常：boom');

    pool.run(job(2)).catch(() => undefined);
    const next = pool.run(job(3));
    await turn();
    // Index 1, because the failed job was the first message this worker received.
    w1.answer(1, 'after');
    expect(await next).toBe('after');
  });

  it.each([
    ['not a list', 'hello'],
    ['an empty list', []],
    ['a list of another job', [999, 'ok', 1]],
    ['neither ok nor err', [1, 'maybe', 1]],
  ])('fails a job answered with %s as an unknown message', async (_why, reply) => {
    const starter = new FakeStarter();
    const pool = new IsolatePool(starter);
    const w0 = starter.last('engine-0');
    w0.ready();
    const first = pool.run(job(1));
    await turn();
    // A leading 1 is replaced by the real job id, so [1, 'maybe', 1] is wrong only in its second
    // element; 999 stays as the id of another job.
    const fixed = Array.isArray(reply) && reply[0] === 1 ? [w0.sent(0)[0], ...reply.slice(1)] : reply;
    w0.emit(fixed);
    await expect(first).rejects.toThrow('worker 回了不认识的消息');
    pool.run(job(2)).catch(() => undefined);
    const second = pool.run(job(3));
    await turn();
    // The same worker answers again: a bad reply costs its job but not the worker.
    w0.answer(1, 'fine');
    expect(await second).toBe('fine');
  });

  it('fails the jobs of a worker that cannot be started, and tries again on its next turn', async () => {
    const starter = new FakeStarter();
    // engine-0 fails when the pool is made and again when its first job tries it anew; engine-1 starts.
    starter.failures = [new Error('no worker script'), undefined, new Error('no worker script')];
    const pool = new IsolatePool(starter);
    // The first failure hit engine-0 and the undefined entry let engine-1 start. The third entry
    // waits for engine-0's retry.
    expect(starter.started.map((w) => w.name)).toEqual(['engine-1']);
    await expect(pool.run(job(1))).rejects.toThrow('worker 未能启动：engine-0：Error: no worker script');

    pool.run(job(2)).catch(() => undefined);
    // Back on engine-0 with the failures used up, so this attempt starts. No turn is awaited
    // below, so run must start the worker, and ready must post the job, synchronously.
    const again = pool.run(job(3));
    const w0 = starter.last('engine-0');
    w0.ready();
    w0.answer(0, 'started');
    expect(await again).toBe('started');
  });

  it('fails the job out and the jobs waiting when a worker dies, then starts a new one for the next match', async () => {
    const starter = new FakeStarter();
    const pool = new IsolatePool(starter);
    const old = starter.last('engine-1');
    old.ready();
    starter.last('engine-0').ready();
    // Jobs 0 and 2 go to engine-0, jobs 1 and 3 to engine-1. When engine-1 dies, job 1 is out and
    // job 3 is still queued behind it.
    pool.run(job(0)).catch(() => undefined);
    const out = pool.run(job(1));
    pool.run(job(2)).catch(() => undefined);
    const waiting = pool.run(job(3));
    await turn();
    expect(old.posted).toHaveLength(1);
    old.die(new Error('thread ended (exit code 1)'));
    await expect(out).rejects.toThrow('worker 意外退出：engine-1：Error: thread ended (exit code 1)');
    await expect(waiting).rejects.toThrow('worker 意外退出：engine-1');
    // The pool also terminates a worker that reported its own end.
    expect(old.terminated).toBe(true);

    pool.run(job(4)).catch(() => undefined);
    // Job 4 took engine-0's turn, so job 5 is the one that makes engine-1 start anew.
    const next = pool.run(job(5));
    const fresh = starter.last('engine-1');
    expect(fresh).not.toBe(old);
    // A late word of the dead worker settles nothing.
    old.emit([old.sent(0)[0], 'ok', 'ghost']);
    fresh.ready();
    fresh.answer(0, 'recovered');
    expect(await next).toBe('recovered');
  });

  it('says the worker never started when it dies before it listens', async () => {
    const starter = new FakeStarter();
    const pool = new IsolatePool(starter);
    const pending = pool.run(job(1));
    starter.last('engine-0').die(new Error('cannot load module'));
    // Without a ready message first, the same death is reported as a failed start, not as an
    // unexpected exit.
    await expect(pending).rejects.toThrow('worker 未能启动：engine-0：Error: cannot load module');
  });

  it('runs a job submitted right after the pool was made once the worker has started', async () => {
    const starter = new FakeStarter();
    const pool = new IsolatePool(starter);
    const scenario = MATCH_SCENARIOS[0]!;
    const scored = pool.fineScore(scenario.song, scenario.candidates);
    const w0 = starter.last('engine-0');
    w0.ready();
    // The fake worker runs the real handler on a copy made through JSON: plain data both ways.
    const [id, sent] = w0.sent(0);
    w0.emit([id, 'ok', JSON.parse(JSON.stringify(handleEngineJob(JSON.parse(JSON.stringify(sent)))))]);
    // The reply lost its classes in the copy, so this equality needs the pool to rebuild the
    // scored candidates.
    expect(await scored).toEqual(fineScore(scenario.song, scenario.candidates));
  });

  it('fails every job of a closed pool', async () => {
    const starter = new FakeStarter();
    const pool = new IsolatePool(starter);
    const pending = pool.run(job(1));
    pool.close();
    await expect(pending).rejects.toThrow('worker 已关闭：engine-0');
    // The turn still advances in a closed pool, so the second refusal names engine-1.
    await expect(pool.run(job(2))).rejects.toThrow('worker 已关闭：engine-1');
    expect(starter.started.every((w) => w.terminated)).toBe(true);
  });
});

describe('IsolatePool.shared', () => {
  it('is made on first use with the platform starter, an installed one going first, and a closed one is replaced', () => {
    // Must come before any starter is provided: the starters are kept on the class, so an earlier
    // test that set one would make this read succeed.
    expect(() => IsolatePool.shared).toThrow(StateError);
    const platform = new FakeStarter();
    IsolatePool.providePlatformStarter(platform);
    const pool = IsolatePool.shared;
    expect(IsolatePool.shared).toBe(pool);
    expect(platform.started.map((w) => w.name)).toEqual(['engine-0', 'engine-1']);

    const installed = new FakeStarter();
    IsolatePool.install(installed);
    // The pool in use stays until it is closed.
    expect(IsolatePool.shared).toBe(pool);
    pool.close();
    const next = IsolatePool.shared;
    expect(next).not.toBe(pool);
    expect(installed.started).toHaveLength(2);
    // Closing a pool that is not the shared one leaves the shared one alone.
    new IsolatePool(new FakeStarter()).close();
    expect(IsolatePool.shared).toBe(next);

    // Clearing the installed starter brings the platform one back into use. Reading shared after
    // the close makes one more pool, so the platform's count goes from 2 to 4, and closing that
    // pool leaves no fake worker running.
    IsolatePool.install(undefined);
    next.close();
    IsolatePool.shared.close();
    expect(platform.started).toHaveLength(4);
  });
});
