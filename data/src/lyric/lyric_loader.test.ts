// What the loader's stream shows, over fakes of its sources. Documents are named by grade and the start of their
// first line: the fake correction moves a document by 500 ms, the fake refinement by 700 ms, so "word@10500" is
// the quick correction of a word document that started at 10000.
import { describe, expect, it, vi } from 'vitest';
import type { SingleStream } from '@cadeno/domain/common/single_stream';
import { Song } from '@cadeno/domain/entity/catalog';
import { CachedLyric, LyricDoc, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';
import type { LyricGrade } from '@cadeno/domain/entity/lyric';
import { LyricSourceRef } from '@cadeno/domain/entity/lyric';
import { BackupLyric } from '@cadeno/domain/gateway/backup_lyric_port';
import type { BackupLyricPort } from '@cadeno/domain/gateway/backup_lyric_port';
import type { LyricGateway } from '@cadeno/domain/gateway/lyric_gateway';
import type { LyricTextCache } from '@cadeno/domain/gateway/lyric_text_cache';
import { AudioFeatures } from '@cadeno/domain/playback/onset';
import type { LyricAssetRepository } from '@cadeno/domain/repository/lyric_asset_repository';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SourceKey } from '@cadeno/domain/value/identity';
import { openTestStores } from '../db/testing/test_stores';
import type { LimitTimers } from '../net/time_limit';
import { LyricLoaderImpl } from './lyric_loader';
import type { LyricTimingCorrection, SwitchAlignment } from './lyric_timing';

/**
 * A fixed clock. The harness hands it to the loader, the cache ages below are subtracted from it,
 * and the fake cache insists that documents are saved with exactly this time.
 */
const NOW = new Date(2024, 5, 1, 12, 0, 0).getTime();
const DAY = 86_400_000;
const SONG = new Song({ mid: SongMid.of('0039MnYb0qxYhV'), title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 });
const SONG_MS = 269_000;
/**
 * The source is 270_000 ms long and the song 269_000 ms. The fake correction checks both, so
 * passing them in the wrong order fails the test.
 */
const SOURCE = new LyricSourceRef({ sourceKey: 'BV1xx411c7mD:1', url: 'https://upos.example/a.m4s', headers: {}, durationMs: 270_000 });

/**
 * A promise the test settles by hand, to hold one step open while others go on. The no-op
 * functions are placeholders that the executor replaces synchronously, before the object is
 * returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve: (v: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise and I/O callback run. */
function settle(): Promise<void> {
  // `setImmediate` fires only after the queued microtasks have drained, so one call carries a
  // whole chain of already settled promises to its end.
  return new Promise((resolve) => setImmediate(resolve));
}

/** Eight gate-passing lines from `start`, 20 s apart; word documents time one real word per line. */
function doc(grade: LyricGrade, start = 10_000, options: { translated?: boolean } = {}): LyricDoc {
  // With the default start the lines begin at 10_000, 30_000 and so on up to 150_000, and the last
  // ends at 165_000, well inside the song even after a shift of 700 ms.
  const lines = Array.from({ length: 8 }, (_, i) => {
    const at = start + i * 20_000;
    const text = `故事的小黄花第${i}句`;
    return new LyricLine({
      start: at,
      end: at + 15_000,
      text,
      translation: options.translated === true ? `line ${i}` : '',
      words: grade === 'word' ? [new LyricWord({ start: at, end: at + 15_000, text, estimated: false })] : [],
    });
  });
  return new LyricDoc({ grade, lines, trusted: true });
}

/**
 * Lines and words shift together, and an open line end stays open. Grade, translation and trust
 * are kept, so a moved document differs from its original only in the number of its name.
 */
function moved(d: LyricDoc, ms: number): LyricDoc {
  const lines = d.lines.map(
    (l) =>
      new LyricLine({
        start: l.start + ms,
        end: l.end === undefined ? undefined : l.end + ms,
        text: l.text,
        translation: l.translation,
        words: l.words.map((w) => new LyricWord({ start: w.start + ms, end: w.end + ms, text: w.text, estimated: w.estimated })),
      }),
  );
  return new LyricDoc({ grade: d.grade, lines, trusted: d.trusted });
}

/**
 * An empty document has no first line to read, so it gets a name of its own. A translated word
 * document starting at 10 s reads "word@10000+译".
 */
function name(d: LyricDoc): string {
  if (d.isEmpty) return 'none';
  return `${d.grade}@${d.lines[0]!.start}${d.hasTranslation ? '+译' : ''}`;
}

/** An LRC of eight lines from 12 s, 20 s apart. */
const BACKUP_LRC = Array.from({ length: 8 }, (_, i) => `[${String(Math.floor((12 + i * 20) / 60)).padStart(2, '0')}:${String((12 + i * 20) % 60).padStart(2, '0')}.00]刮风这天我试过握着你手第${i}句`).join('\n');

class FakeGateway implements LyricGateway {
  /**
   * Both tracks share this counter, so zero proves that neither was asked.
   */
  calls = 0;
  /**
   * Both tracks are empty by default, the state in which the backup source is expected to step in.
   */
  line: () => Promise<LyricDoc> = async () => LyricDoc.empty;
  word: () => Promise<LyricDoc> = async () => LyricDoc.empty;
  lineTrack(): Promise<LyricDoc> {
    this.calls++;
    return this.line();
  }
  wordTrack(): Promise<LyricDoc> {
    this.calls++;
    return this.word();
  }
}

class FakeCache implements LyricTextCache {
  cached: CachedLyric | undefined;
  failure: Error | undefined;
  /**
   * Names in the order of saving. Saving does not change `cached`, so a second load in the same
   * test finds the same cached document as the first.
   */
  readonly saved: string[] = [];
  async find(): Promise<CachedLyric | undefined> {
    if (this.failure !== undefined) throw this.failure;
    return this.cached;
  }
  async save(_mid: SongMid, d: LyricDoc, fetchedAt: number): Promise<void> {
    expect(fetchedAt).toBe(NOW);
    this.saved.push(name(d));
  }
}

class FakeBackup implements BackupLyricPort {
  calls = 0;
  answer: () => Promise<BackupLyric | undefined> = async () => undefined;
  fetch(): Promise<BackupLyric | undefined> {
    this.calls++;
    return this.answer();
  }
}

class FakeTiming implements LyricTimingCorrection {
  readonly calls: string[] = [];
  readonly refines: string[] = [];
  refineAnswer: (d: LyricDoc) => Promise<LyricDoc | undefined> = async (d) => moved(d, 700);
  /**
   * The shift is applied to the document as passed in. A correction run on an already corrected
   * document would therefore show up as 11000 or 11200 instead of 10500 or 10700.
   */
  async call(d: LyricDoc, _mid: SongMid, songMs: number, sourceMs: number, key: SourceKey): Promise<LyricDoc> {
    expect([songMs, sourceMs, key]).toEqual([SONG_MS, SOURCE.durationMs, SOURCE.sourceKey]);
    this.calls.push(name(d));
    return moved(d, 500);
  }
  /**
   * The call is recorded before its answer settles, so `refines` also counts refinements that are
   * still running.
   */
  refine(d: LyricDoc, _mid: SongMid, _songMs: number, _sourceMs: number, _key: SourceKey, url: string): Promise<LyricDoc | undefined> {
    expect(url).toBe(SOURCE.url);
    this.refines.push(name(d));
    return this.refineAnswer(d);
  }
}

/** Timers that fire only when the test says so. */
class ManualTimers implements LimitTimers {
  private readonly pending = new Map<number, { readonly ms: number; readonly callback: () => void }>();
  private next = 0;
  /**
   * The delay is kept with the callback, so that a test can expire one limit and leave others
   * pending.
   */
  setTimeout(callback: () => void, ms: number): unknown {
    this.pending.set(++this.next, { ms, callback });
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  get count(): number {
    return this.pending.size;
  }
  /** Fires the timers set to this delay, or all. */
  fire(ms?: number): void {
    // The loop walks a copy: a timer set by one of the callbacks is not fired in the same round.
    for (const [handle, timer] of [...this.pending]) {
      if (ms !== undefined && timer.ms !== ms) continue;
      this.pending.delete(handle);
      timer.callback();
    }
  }
}

function harness() {
  const gateway = new FakeGateway();
  const cache = new FakeCache();
  const backup = new FakeBackup();
  const timing = new FakeTiming();
  const timers = new ManualTimers();
  const notes: string[] = [];
  // With the correction and the switch alignment replaced, the loader has no call to make on the
  // assets or the decoder itself. This function turns such a call into an error.
  const unused = (): never => {
    throw new Error('not used here');
  };
  const loader = new LyricLoaderImpl({
    gateway,
    assets: { find: unused, findEnvelopeAnchor: unused, save: unused } as LyricAssetRepository,
    textCache: cache,
    decoder: { envelope: unused, features: unused },
    backup,
    log: (t) => notes.push(t),
    now: () => NOW,
    timers,
    correction: () => timing,
    switchAlignment: () => ({ call: unused, alignWithEnvelope: unused }) as SwitchAlignment,
  });
  return { gateway, cache, backup, timing, timers, notes, loader };
}

/** Everything the stream shows, and whether it completed. */
function watch(stream: SingleStream<LyricDoc>): { shown: string[]; done: Promise<void>; completed: () => boolean } {
  const shown: string[] = [];
  let completed = false;
  const done = new Promise<void>((resolve, reject) => {
    // Subscribing happens at once, so `shown` starts to fill before the test awaits anything. A
    // stream error rejects `done` and so fails the test that awaits it.
    stream.subscribe({
      next: (d) => shown.push(name(d)),
      complete: () => {
        completed = true;
        resolve();
      },
      error: reject,
    });
  });
  return { shown, done, completed: () => completed };
}

describe('LyricLoaderImpl', () => {
  it('shows a fresh cached word document and its corrections without asking the catalog', async () => {
    const h = harness();
    // Three days old still counts as fresh; the test with a document of eight days shows the other
    // side of the limit.
    h.cache.cached = new CachedLyric({ doc: doc('word'), fetchedAt: NOW - 3 * DAY });
    const w = watch(h.loader.load(SONG, SONG_MS, Promise.resolve(SOURCE)));
    await w.done;
    // The original goes up first, then the quick correction at 10_000 + 500, then the refinement
    // at 10_000 + 700. Both corrections start from the original times.
    expect(w.shown).toEqual(['word@10000', 'word@10500', 'word@10700']);
    expect(h.gateway.calls).toBe(0);
    // The cached document is not written back.
    expect(h.cache.saved).toEqual([]);
    expect(h.notes).toEqual([`后台校正开始：${SOURCE.sourceKey}`]);
  });

  it('replaces a cached line document by the word document of the pipeline, and caches the word one', async () => {
    const h = harness();
    // Although only a minute old, a line document does not keep the loader from asking the
    // catalog, because a word document would be better.
    h.cache.cached = new CachedLyric({ doc: doc('line'), fetchedAt: NOW - 60_000 });
    // Holding the source back keeps all corrections waiting, so that both uncorrected documents
    // are on screen before the first one can run.
    const source = deferred<LyricSourceRef | undefined>();
    h.gateway.word = async () => doc('word');
    const w = watch(h.loader.load(SONG, SONG_MS, source.promise));
    await settle();
    expect(w.shown).toEqual(['line@10000', 'word@10000']);
    source.resolve(SOURCE);
    await w.done;
    // The line document's quick and refined corrections come after the word document: they are not shown. The
    // line document's task took the refinement of this song and source, so the word document gets none.
    expect(w.shown).toEqual(['line@10000', 'word@10000', 'word@10500']);
    expect(h.timing.calls).toEqual(['line@10000', 'word@10000']);
    expect(h.timing.refines).toEqual(['line@10000']);
    // Just the catalog's document is written, with its original times: neither the cached line
    // document nor a corrected version is saved.
    expect(h.cache.saved).toEqual(['word@10000']);
  });

  it('never shows a document of the same grade unless it is a correction or adds a translation', async () => {
    // A cached translated word document older than 7 days, and a word document without translation.
    const h = harness();
    // The three documents start at 10, 20 and 30 s, so the number in a name tells where it came
    // from: the cache, the word track or the line track.
    h.cache.cached = new CachedLyric({ doc: doc('word', 10_000, { translated: true }), fetchedAt: NOW - 8 * DAY });
    h.gateway.word = async () => doc('word', 20_000);
    h.gateway.line = async () => doc('line', 30_000);
    const w = watch(h.loader.load(SONG, SONG_MS, Promise.resolve(SOURCE)));
    await w.done;
    // The pipeline's word document itself is not shown (same grade, no translation), its corrections are.
    expect(w.shown).toEqual(['word@10000+译', 'word@10500+译', 'word@10700+译', 'word@20500', 'word@20700']);
    // Rank 20 is below the 21 the cached document holds; the line document is never shown nor cached.
    expect(h.cache.saved).toEqual([]);
    // The line document is still given its quick correction although nothing of it reaches the
    // screen.
    expect(h.timing.calls).toEqual(['word@10000+译', 'line@30000', 'word@20000']);
  });

  // [what the backup source answers, what is shown, what is cached, the note]
  const backupCases: readonly [string, () => Promise<BackupLyric | undefined>, string[], string[], string][] = [
    ['a gated line track', async () => new BackupLyric({ lrc: BACKUP_LRC }), ['line@12000'], ['line@12000'], '主档整行轨为空，备用源补位：8 行'],
    ['nothing', async () => undefined, ['none'], [], ''],
    ['too few lines', async () => new BackupLyric({ lrc: '[00:01.00]一\n[00:02.00]二' }), ['none'], [], '备用源正文被门禁拒绝：行数不足：2 < 6'],
    ['a failure', async () => { throw new Error('网易云超时'); }, ['none'], [], '备用源取词失败：Error: 网易云超时'],
  ];

  // No source is given, so nothing is corrected and the times are those of the text: the first
  // stamp [00:12.00] becomes "line@12000". Without a usable backup the stream still shows one
  // empty document, "none", before it completes.
  it.each(backupCases)('answers an empty pipeline with the backup source giving %s', async (_what, answer, shown, saved, note) => {
    const h = harness();
    h.backup.answer = answer;
    const w = watch(h.loader.load(SONG, SONG_MS, undefined));
    await w.done;
    expect(w.shown).toEqual(shown);
    expect(h.cache.saved).toEqual(saved);
    // Other notes are left out by their prefix, so this checks only what was said about the main
    // and the backup lyrics.
    expect(h.notes.filter((n) => n.startsWith('主档') || n.startsWith('备用'))).toEqual(note === '' ? [] : [note]);
  });

  it('silences and closes a load that a newer one superseded, and refines one song and source once at a time', async () => {
    const h = harness();
    // Two steps of the first load are held open, its word track and its refinement, so that it is
    // still at work when the second load begins.
    const firstWord = deferred<LyricDoc>();
    const refinement = deferred<LyricDoc | undefined>();
    h.gateway.word = () => firstWord.promise;
    h.timing.refineAnswer = () => refinement.promise;
    h.cache.cached = new CachedLyric({ doc: doc('line'), fetchedAt: NOW });
    const first = watch(h.loader.load(SONG, SONG_MS, Promise.resolve(SOURCE)));
    await settle();
    // The cached line document and its quick correction are up. Nothing more can come until one of
    // the two held promises settles.
    expect(first.shown).toEqual(['line@10000', 'line@10500']);

    // Only the second load sees this answer; the first already waits on `firstWord`.
    h.gateway.word = async () => doc('word');
    const second = watch(h.loader.load(SONG, SONG_MS, Promise.resolve(SOURCE)));
    // The late document starts at 40 s, so it would be recognisable as "word@40000" or
    // "word@40500" if the superseded load still showed or cached it.
    firstWord.resolve(doc('word', 40_000));
    await settle();
    // The first load shows nothing more and closes at its next look at the pipeline.
    expect(first.completed()).toBe(true);
    expect(first.shown).toEqual(['line@10000', 'line@10500']);
    expect(second.shown).toEqual(['line@10000', 'line@10500', 'word@10000', 'word@10500']);
    // The first load's refinement of this song and source still runs: the second load starts none.
    expect(h.timing.refines).toEqual(['line@10000']);
    expect(h.cache.saved).toEqual(['word@10000']);

    // The outcome would be named "line@10700". It must appear in neither stream: the first is
    // closed and the second already shows a word document.
    refinement.resolve(doc('line', 10_700));
    await second.done;
    expect(second.shown).toEqual(['line@10000', 'line@10500', 'word@10000', 'word@10500']);
    // Once it ended, the next load refines again.
    h.timing.refineAnswer = async (d) => moved(d, 700);
    const third = watch(h.loader.load(SONG, SONG_MS, Promise.resolve(SOURCE)));
    await third.done;
    // The first entry belongs to the first load, the other two to the third. That load begins with
    // the line document again because the fake cache still holds it.
    expect(h.timing.refines).toEqual(['line@10000', 'line@10000', 'word@10000']);
  });

  it('shows uncorrected documents with a note when the source resolution fails', async () => {
    const h = harness();
    h.gateway.word = async () => doc('word');
    // The promise is already rejected when the loader gets it. The lyrics must not depend on it:
    // they appear with their original times and no correction is tried.
    const w = watch(h.loader.load(SONG, SONG_MS, Promise.reject(new Error('没有可播放的音源'))));
    await w.done;
    expect(w.shown).toEqual(['word@10000']);
    expect(h.timing.calls).toEqual([]);
    expect(h.notes).toContain('音源解析失败，歌词先按原文上屏：Error: 没有可播放的音源');
  });

  it('stops waiting for a refinement after its limit, while the refinement runs on', async () => {
    const h = harness();
    const refinement = deferred<LyricDoc | undefined>();
    h.timing.refineAnswer = () => refinement.promise;
    h.gateway.word = async () => doc('word');
    const w = watch(h.loader.load(SONG, SONG_MS, Promise.resolve(SOURCE)));
    await settle();
    // The one timer pending is the loader's limit on the refinement, which never answers by itself
    // here.
    expect(h.timers.count).toBe(1);
    h.timers.fire();
    // The stream completes although the refinement is still unsettled; only the waiting ended.
    await w.done;
    expect(w.shown).toEqual(['word@10000', 'word@10500']);
    expect(h.notes).toContain('后台精修超时（>30s），丢弃本次结果');
    // The refinement still holds its key until it ends.
    const again = watch(h.loader.load(SONG, SONG_MS, Promise.resolve(SOURCE)));
    await settle();
    expect(h.timing.refines).toEqual(['word@10000']);
    // An undefined answer means the refinement found nothing to change, but it still ends it.
    refinement.resolve(undefined);
    await settle();
    // Expires whatever limit the second load may still have pending; with none pending the call
    // does nothing.
    h.timers.fire();
    await again.done;
  });

  it('drops a refinement past the 30 s limit of the real correction, which still saves its asset', async () => {
    const stores = await openTestStores(NOW);
    try {
      const features = deferred<AudioFeatures | undefined>();
      const timers = new ManualTimers();
      const gateway = new FakeGateway();
      gateway.word = async () => doc('word');
      const notes: string[] = [];
      const unused = (): never => {
        throw new Error('not used here');
      };
      // No `correction` or `switchAlignment` is passed, so the loader builds its own over the real
      // stores. Only the decoder, the gateway, the backup and the timers are scripted.
      const loader = new LyricLoaderImpl({
        gateway,
        assets: stores.match.lyrics,
        textCache: stores.match.lyricText,
        decoder: { envelope: unused, features: () => features.promise },
        backup: new FakeBackup(),
        log: (t) => notes.push(t),
        now: () => NOW,
        timers,
      });
      const w = watch(loader.load(SONG, SONG_MS, Promise.resolve(SOURCE)));
      // The stores do real I/O, so a fixed number of turns would not do. The note shows that the
      // correction has reached its request for the features, and before that the timers must not
      // fire.
      await vi.waitFor(() => expect(notes).toContain('精修：取音频特征（窗口 40s）'));
      // Past the loader's own wait, before the correction's 20 s limit on the features.
      timers.fire(30_000);
      await w.done;
      expect(notes).toContain('后台精修超时（>30s），丢弃本次结果');
      // The duration prior of the quick correction was shown and stored.
      expect(w.shown).toHaveLength(2);
      // At this point the stored asset comes from the quick correction alone, which gives the
      // state the late refinement is compared with.
      expect((await stores.match.lyrics.find(SONG.mid, SOURCE.sourceKey))?.calibration).toBe('prior');

      // 800 frames of 50 ms make the 40 s of the window named in the note. Twenty loud frames
      // alternate with twenty quiet ones, so the level changes every second.
      const rms = Array.from({ length: 800 }, (_, i) => (i % 40 < 20 ? 0.3 : 0.01));
      features.resolve(new AudioFeatures({ rms, onset: rms.map(() => 0) }));
      // The stream is already closed, so nothing announces the end of the late refinement; the
      // test polls the store until the asset carries the 800 values.
      await vi.waitFor(async () => {
        const asset = await stores.match.lyrics.find(SONG.mid, SOURCE.sourceKey);
        expect(asset?.headEnvelope).toHaveLength(800);
      });
      // Still two documents: the late result reached the store but not the screen.
      expect(w.shown).toHaveLength(2);
      expect((await stores.match.lyricText.find(SONG.mid))?.doc.grade).toBe('word');
    } finally {
      // Runs after a failed expectation too, so the opened stores do not outlive the test.
      await stores.dispose();
    }
  });

  it('keeps the documents shown before the listener came', async () => {
    const h = harness();
    h.cache.cached = new CachedLyric({ doc: doc('line'), fetchedAt: NOW });
    h.gateway.word = async () => doc('word');
    const stream = h.loader.load(SONG, SONG_MS, Promise.resolve(SOURCE));
    // The load works without a listener. These turns let it progress, perhaps to its end, before
    // anyone subscribes.
    await settle();
    await settle();
    const w = watch(stream);
    await w.done;
    expect(w.completed()).toBe(true);
    // The source is known from the start here, so the line document's quick correction arrives
    // before the word document and is shown, unlike in the test that holds the source back.
    expect(w.shown).toEqual(['line@10000', 'line@10500', 'word@10000', 'word@10500', 'word@10700']);
  });

  it('adds a backup translation where the lyrics need one', async () => {
    const h = harness();
    const foreign = new LyricDoc({
      grade: 'word',
      lines: doc('word').lines.map((l, i) => new LyricLine({ start: l.start, end: l.end, text: `Rain falls on me ${i}`, translation: '', words: l.words })),
      trusted: true,
    });
    h.gateway.word = async () => foreign;
    const translation = foreign.lines.map((l, i) => `[00:${String(l.start / 1000).padStart(2, '0')}.00]雨落在我身上${i}`).join('\n');
    // The backup offers lyrics of its own as well. They start at 12 s, and no "line@12000" may
    // appear, since only the translation is wanted here.
    h.backup.answer = async () => new BackupLyric({ lrc: BACKUP_LRC, translation });
    const w = watch(h.loader.load(SONG, SONG_MS, Promise.resolve(SOURCE)));
    await w.done;
    // The refinement ran on the document without translation: the translated one's quick correction is shown.
    expect(w.shown).toEqual(['word@10000', 'word@10500', 'word@10500+译', 'word@10500+译']);
    // The document is saved twice, first as it came and then with the translation added, both with
    // uncorrected times.
    expect(h.cache.saved).toEqual(['word@10000', 'word@10000+译']);
  });

  it('goes to the network when the cache cannot be read', async () => {
    const h = harness();
    h.cache.failure = new Error('database is locked');
    h.gateway.line = async () => doc('line');
    const w = watch(h.loader.load(SONG, SONG_MS, undefined));
    await w.done;
    expect(w.shown).toEqual(['line@10000']);
    // The failure is the first note, which shows that the cache is tried before anything else is
    // reported; the catalog's line document is then shown as usual.
    expect(h.notes[0]).toBe('歌词缓存读取失败，直接走网络：Error: database is locked');
  });
});
