/*
 * Drives the pipeline with a gateway whose promises the test settles by hand, so each order of
 * arrival, failure and overlap of loads can be played out. A typical test starts a load, resolves
 * or rejects the line and word tracks, waits for the pending promise callbacks to run, and then
 * compares the streamed grades, the notes written to the log and whether the stream has closed.
 * The real gate runs here, so the documents must have enough lines and fit the duration to get
 * through.
 */
import { LyricDoc } from '@cadeno/domain/entity/lyric';
import type { LyricGateway } from '@cadeno/domain/gateway/lyric_gateway';
import { SongMid } from '@cadeno/domain/value/identity';
import { describe, expect, it, vi } from 'vitest';
import { LyricPipeline } from './lyric_pipeline';
import { docAt, docOf, wordDoc } from './testing/lyric_docs';

interface Deferred {
  readonly promise: Promise<LyricDoc>;
  resolve(doc: LyricDoc): void;
  reject(e: unknown): void;
}

function deferred(): Deferred {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the type checker so.
  let resolve!: (doc: LyricDoc) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<LyricDoc>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A gateway whose every answer the test gives when it wants. */
class DeferredGateway implements LyricGateway {
  /**
   * Requests are kept in call order, one list per track, so index 1 belongs to the second load.
   */
  readonly lines: Deferred[] = [];
  readonly words: Deferred[] = [];
  readonly asked: string[] = [];

  lineTrack(mid: SongMid): Promise<LyricDoc> {
    this.asked.push(`line ${mid}`);
    const d = deferred();
    this.lines.push(d);
    return d.promise;
  }

  wordTrack(mid: SongMid, artist: string, title: string): Promise<LyricDoc> {
    this.asked.push(`word ${mid} ${artist} ${title}`);
    const d = deferred();
    this.words.push(d);
    return d.promise;
  }
}

const MID = SongMid.of('004fsqZi0CRkMk');
/**
 * Six lines are the least the gate accepts; a test below sees five refused with "5 < 6".
 */
const lineDoc = docAt([10000, 14000, 18000, 22000, 26000, 30000]);
/**
 * A timer fires only after the queued promise callbacks have run, so the pipeline's await, catch
 * and finally steps are done by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function run(pipeline: LyricPipeline) {
  const got: string[] = [];
  let closed = false;
  pipeline.load(MID, '万能青年旅店', 240000, '秦皇岛').subscribe({
    // The empty document is told apart by identity, because otherwise only the grade is recorded.
    next: (doc) => got.push(doc === LyricDoc.empty ? 'empty' : doc.grade),
    error: (e: unknown) => got.push(`error ${String(e)}`),
    complete: () => {
      closed = true;
    },
  });
  return { got, isClosed: () => closed };
}

function setUp() {
  const gateway = new DeferredGateway();
  const notes: string[] = [];
  const pipeline = new LyricPipeline(gateway, (t) => notes.push(t));
  return { gateway, notes, pipeline };
}

/**
 * Fails with a clear message when the pipeline never made the request a test wants to answer.
 */
const at = <T>(list: readonly T[], i: number): T => {
  const v = list[i];
  if (v === undefined) throw new Error(`nothing at ${i}`);
  return v;
};

describe('LyricPipeline.load', () => {
  it('asks for both tracks before either answers', () => {
    const { gateway, pipeline } = setUp();
    run(pipeline);
    // Nothing is awaited before this check: each track runs synchronously up to its first await,
    // so both calls happen inside load itself.
    expect(gateway.asked).toEqual(['line 004fsqZi0CRkMk', 'word 004fsqZi0CRkMk 万能青年旅店 秦皇岛']);
  });

  it('streams the line document first, then the word document', async () => {
    const { gateway, pipeline, notes } = setUp();
    const s = run(pipeline);
    at(gateway.lines, 0).resolve(lineDoc);
    await settle();
    expect([s.got, s.isClosed()]).toEqual([['line'], false]);
    at(gateway.words, 0).resolve(wordDoc());
    await settle();
    expect([s.got, s.isClosed(), notes]).toEqual([['line', 'word'], true, []]);
  });

  it('drops a line document that passes after the word document', async () => {
    const { gateway, pipeline } = setUp();
    const s = run(pipeline);
    at(gateway.words, 0).resolve(wordDoc());
    await settle();
    at(gateway.lines, 0).resolve(lineDoc);
    await settle();
    // The late line document ranks below the word document and is not emitted, yet its track still
    // counts as finished and lets the stream close.
    expect([s.got, s.isClosed()]).toEqual([['word'], true]);
  });

  it('gives the empty document when both tracks fail, after noting each', async () => {
    const { gateway, pipeline, notes } = setUp();
    const s = run(pipeline);
    at(gateway.lines, 0).reject(new Error('连接超时'));
    at(gateway.words, 0).reject('索引不可用');
    await settle();
    // The word track is rejected with a plain string to show that a reason which is not an Error
    // is noted as it stands.
    expect(notes).toEqual(['整行轨失败：Error: 连接超时', '逐字轨失败：索引不可用']);
    expect([s.got, s.isClosed()]).toEqual([['empty'], true]);
  });

  it('takes an empty track for no answer at all: one note for the failing one, then the empty document', async () => {
    const { gateway, pipeline, notes } = setUp();
    const s = run(pipeline);
    at(gateway.lines, 0).resolve(LyricDoc.empty);
    at(gateway.words, 0).reject(new Error('x'));
    await settle();
    expect([notes, s.got, s.isClosed()]).toEqual([['逐字轨失败：Error: x'], ['empty'], true]);
  });

  it('notes gate rejections with the grade, and streams what passed', async () => {
    const { gateway, pipeline, notes } = setUp();
    const s = run(pipeline);
    at(gateway.lines, 0).resolve(docAt([1000, 2000, 3000, 4000, 5000]));
    // Graded as word, but every word is estimated. The word track is gated with requireWords, so
    // the grade alone does not get it through.
    const spread = docOf(
      [0, 4000, 8000, 12000, 16000, 20000].map((start) => ({ start, end: start + 3000, words: [[start, start + 500, '词']] as const, estimated: true })),
      'word',
    );
    at(gateway.words, 0).resolve(spread);
    await settle();
    expect(notes).toEqual(['门禁拒绝 line：行数不足：5 < 6', '门禁拒绝 word：L1 候选没有词轴']);
    expect(s.got).toEqual(['empty']);
  });

  it('gates against the given duration', async () => {
    const { gateway, pipeline, notes } = setUp();
    const s = run(pipeline);
    // The last line starts at 250000 and ends at 253000, beyond the 240000 that run passes as the
    // duration.
    at(gateway.lines, 0).resolve(docAt([10000, 14000, 18000, 22000, 26000, 250000]));
    at(gateway.words, 0).resolve(LyricDoc.empty);
    await settle();
    expect(notes).toEqual(['门禁拒绝 line：末行越出音源尾部：253000 vs 音源 240000']);
    expect(s.got).toEqual(['empty']);
  });

  it('keeps documents that arrive before the listener subscribes', async () => {
    const { gateway, pipeline } = setUp();
    const stream = pipeline.load(MID, 'a', 0, 't');
    at(gateway.lines, 0).resolve(lineDoc);
    at(gateway.words, 0).resolve(wordDoc());
    await settle();
    const got: string[] = [];
    stream.subscribe((doc) => got.push(doc.grade));
    // Both documents are delivered during the subscribe call, in their original order, so no
    // further wait is needed.
    expect(got).toEqual(['line', 'word']);
  });

  it('silences an older load: it gets nothing more and closes without the empty document', async () => {
    const { gateway, pipeline } = setUp();
    const first = run(pipeline);
    const second = run(pipeline);
    expect(pipeline.generation).toBe(2);
    // These answers belong to the first load, already outdated by the second. Its documents are
    // ignored, but both tracks still finish, which closes the stream without the empty document.
    at(gateway.lines, 0).resolve(lineDoc);
    at(gateway.words, 0).reject(new Error('x'));
    at(gateway.lines, 1).resolve(LyricDoc.empty);
    at(gateway.words, 1).resolve(wordDoc());
    await settle();
    expect([first.got, first.isClosed()]).toEqual([[], true]);
    expect([second.got, second.isClosed()]).toEqual([['word'], true]);
  });

  it('survives a gateway that throws instead of failing its promise, and a log that throws', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const gateway: LyricGateway = {
      // The call is made inside the try block of the track, so a synchronous throw is handled like
      // a rejected promise.
      lineTrack: () => {
        throw new Error('同步失败');
      },
      wordTrack: () => Promise.resolve(LyricDoc.empty),
    };
    // The failed line track is noted through this log. Its own error is caught and sent to
    // console.error, so the track still finishes and the empty document arrives.
    const pipeline = new LyricPipeline(gateway, () => {
      throw new Error('log down');
    });
    const got: LyricDoc[] = [];
    let closed = false;
    pipeline.load(MID, 'a', 0, 't').subscribe({ next: (d) => got.push(d), complete: () => (closed = true) });
    await settle();
    expect([got, closed]).toEqual([[LyricDoc.empty], true]);
    expect(quiet).toHaveBeenCalledWith('lyric pipeline note failed', expect.any(Error));
    quiet.mockRestore();
  });
});
