/*
 * Checks the player's view model from the outside: it feeds handler snapshots, positions, lyric
 * documents and resolver answers in, and reads the view model's fields, notifiers and load watches
 * back. `rig` wires one view model to scripted collaborators that share a fake clock, so a test
 * moves the 700 ms and 1500 ms waits by hand. Much of the ground covered is order: answers,
 * documents and pool reads that arrive after the song has changed must write nothing. Deferred
 * promises and lyric streams left open hold a step in flight while the test changes the song or
 * taps again. A source switch waits for its lyric reload, so a test that gets that far has to end
 * the reloaded stream before it awaits the switch.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '@cadeno/domain/entity/catalog';
import { LyricAsset, LyricDoc, LyricSourceRef } from '@cadeno/domain/entity/lyric';
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { PlayMode } from '@cadeno/domain/playback/player';
import { SongMid } from '@cadeno/domain/value/identity';
import { STREAM_REQUEST_HEADERS } from '@cadeno/data/net/request_headers';
import { FakeClock, settle } from '@cadeno/playback/testing/fake_clock';
import { FakeAudioHandler } from '../../app/testing/fake_audio_handler';
import type { FakeSnapshot } from '../../app/testing/fake_audio_handler';
import { NextTrackPrefetch } from './next_track_prefetch';
import { ALIGNMENT_FAILED_PREFIX, ALIGNMENT_NONE_MESSAGE, PlayerViewModel, SourceNotPlayingError, currentLineAt } from './player_view_model';
import { Deferred } from '../../app/testing/deferred';
import { RecordingProbe, ScriptedLyricLoader, ScriptedResolver, doc, song, track } from './testing/player_fakes';

/**
 * The third argument is the catalog duration in seconds. The view model multiplies it by 1000 when
 * the player's own duration does not count, so A gives 245000 ms.
 */
const A = song('A', '甲', 245);
const B = song('B', '乙', 180);
const C = song('C', '丙', 200);
const DAY_MS = 24 * 60 * 60 * 1000;

/** How the restart of a source switch ends. */
type Restart = 'plays' | 'rejects' | 'unavailable';

/**
 * Covers both ways in which `switchSource` restarts a song, `playSong` and `playQueue`. Each
 * override notes its call and then ends as `restart` says, so one field selects the outcome
 * whichever path the view model takes.
 */
class ScriptHandler extends FakeAudioHandler {
  restart: Restart = 'plays';

  /** Sets the queue without recording a call. */
  async load(songs: readonly Song[], index = 0): Promise<void> {
    // Going through `super` skips the override below, so neither its entry in `calls` nor the
    // `restart` outcome applies while a test sets up its queue.
    await super.playQueue(songs, { index });
  }

  override async playSong(s: Song): Promise<void> {
    // Noted before the restart runs, so an attempt that rejects still leaves its entry.
    this.calls.push(`playSong:${s.mid}`);
    await this.restartOn([s], 0);
  }

  override async playQueue(songs: readonly Song[], options: { readonly index?: number } = {}): Promise<void> {
    // The entry holds the start index and the queue length: restarting the second of three songs
    // gives `playQueue:1/3`.
    this.calls.push(`playQueue:${options.index ?? 0}/${songs.length}`);
    await this.restartOn(songs, options.index ?? 0);
  }

  private async restartOn(songs: readonly Song[], index: number): Promise<void> {
    // Throws before the queue is touched, so the view model learns of this failure from the
    // rejected promise.
    if (this.restart === 'rejects') throw new Error('主机连接断开');
    await super.playQueue(songs, { index });
    // Here the promise resolves normally and the failure shows only in the last snapshot. It is
    // republished after the queue has started because `switchSource` reads `lastSnapshot` once the
    // restart has completed.
    if (this.restart === 'unavailable') this.republish({ status: 'unavailable', error: '音源暂时不可用' });
  }
}

interface RigOptions {
  /** The handler's last snapshot before the view model exists. */
  readonly seed?: FakeSnapshot;
  /**
   * Receives the rig's handler and clock so that a real prefetch can run on the same fake time as
   * the view model.
   */
  readonly prefetch?: (rig: { handler: ScriptHandler; clock: FakeClock }) => { schedule(): void; dispose(): void };
}

/**
 * Builds one view model with its collaborators and returns them all, so a test can drive the
 * inputs and read the effects. Every call makes new objects; tests share no state through it.
 */
function rig(options: RigOptions = {}) {
  const clock = new FakeClock();
  const handler = new ScriptHandler();
  // Must come before the view model is built: its constructor reads `lastSnapshot` once and treats
  // that song as already loaded.
  if (options.seed !== undefined) handler.setLastSilently(options.seed);
  const resolver = new ScriptedResolver();
  const loader = new ScriptedLyricLoader();
  const probe = new RecordingProbe();
  const prefetchLog = { scheduled: 0, disposed: 0 };
  const prefetch = options.prefetch?.({ handler, clock }) ?? {
    schedule: () => void prefetchLog.scheduled++,
    dispose: () => void prefetchLog.disposed++,
  };
  const favorites: string[] = [];
  // While no gate is set, `setFavorite` has nothing to wait for and completes by itself.
  let favoriteGate: Deferred<void> | undefined;
  const bound: string[] = [];
  const poolReads: { mid: string; since: number; answer: Deferred<MatchCandidate[]> }[] = [];
  const logs: string[] = [];
  const vm = new PlayerViewModel({
    handler,
    resolver,
    prefetch,
    lyricLoader: loader,
    setFavorite: async (s, liked) => {
      // Recorded before the wait, so a like that is held back or fails still shows that it was
      // asked for.
      favorites.push(`${s.mid}:${liked}`);
      await favoriteGate?.promise;
    },
    candidates: {
      freshPool: (mid, since) => {
        // Each read gets its own deferred answer, so a test can let a later event overtake an
        // earlier read.
        const answer = new Deferred<MatchCandidate[]>();
        poolReads.push({ mid, since, answer });
        return answer.promise;
      },
    },
    bindSource: async (s, c) => void bound.push(`${s.mid}=${c.sourceKey}`),
    clock,
    watch: probe.watch,
    log: (line) => logs.push(line),
  });
  let notified = 0;
  // Subscribed after construction, so the notifications caused by a seeded snapshot are not in the
  // count.
  vm.subscribe(() => notified++);
  return {
    clock, handler, resolver, loader, probe, prefetchLog, favorites, bound, poolReads, logs, vm,
    // A getter, because a plain property would copy the count once and stay at 0. Tests compare
    // the value before and after a step.
    get notified() {
      return notified;
    },
    // Sets the gate for the `setFavorite` calls that follow. A call already waiting keeps the
    // promise it took, so a second gate does not release or block it.
    holdFavorite(): Deferred<void> {
      favoriteGate = new Deferred<void>();
      return favoriteGate;
    },
  };
}

function candidate(mid: string, key: string): MatchCandidate {
  return new MatchCandidate({ songMid: SongMid.of(mid), sourceKey: key, title: key, uploader: 'up', durationSec: 200, viewCount: 1, coarseScore: 80, fetchedAt: 0 });
}

/**
 * `switchSource` looks only at whether an asset came back, not at its fields, so these values do
 * not influence any message.
 */
function asset(): LyricAsset {
  return new LyricAsset({ songMid: A.mid, sourceKey: 'BVnew:1', grade: 'line', offsetMs: 300, slope: 1, calibration: 'onset', negative: false, refSourceKey: 'BVold:1', anchors: [] });
}

describe('current line', () => {
  // The rows at 4999 and 5000 pin the boundary: a line is current from exactly its start. For 5000
  // the search first tests index 1, where 5000 > 5000 is false, so lo becomes 2; then 9000 > 5000
  // sets hi to 2, and lo - 1 gives 1.
  it.each([
    [0, -1],
    [1000, 0],
    [4999, 0],
    [5000, 1],
    [20000, 2],
  ])('at %i ms with lines at 1000, 5000 and 9000 ms it is %i', async (position, line) => {
    const r = rig({ seed: { status: 'playing', song: A } });
    // The seeded song began its lyric load in the constructor, so `last` is already that load and
    // its stream accepts a document.
    r.loader.last.stream.add(doc([1000, 5000, 9000]));
    r.handler.emitPosition(position);
    expect(r.vm.currentLine.value).toBe(line);
    expect(r.vm.position.value).toBe(position);
  });

  it('is -1 without lines, and its notifier fires only on a change', () => {
    // With no lines the search range is empty from the start, lo stays 0 and the result is 0 - 1.
    expect(currentLineAt(LyricDoc.empty.lines, 20000)).toBe(-1);
    const r = rig({ seed: { status: 'playing', song: A } });
    r.loader.last.stream.add(doc([1000, 5000, 9000]));
    let fired = 0;
    r.vm.currentLine.subscribe(() => fired++);
    const before = r.notified;
    // Six positions, two changes: 1000 moves the index from -1 to 0, the next three stay at 0,
    // 5000 moves it to 1 and 5001 stays there.
    for (const p of [1000, 1500, 2500, 4999, 5000, 5001]) r.handler.emitPosition(p);
    expect(fired).toBe(2);
    // Positions go only through their own notifiers.
    expect(r.notified).toBe(before);
  });
});

describe('snapshots', () => {
  it('a change of status or position of the same song starts no lyric load', () => {
    const r = rig();
    r.handler.publish({ status: 'loading', song: A });
    // `republish` changes the named fields and keeps the rest of the last snapshot, so the song is
    // still A. The view model compares songs by `mid`, which is what keeps the load from starting
    // again.
    r.handler.republish({ status: 'playing', duration: 245_000 });
    r.handler.emitPosition(3000);
    r.handler.republish({ status: 'paused' });
    expect(r.loader.loads.map((l) => l.song.mid)).toEqual(['A']);
    // A lower bound: each of the three snapshots notifies once, and the start of the lyric load
    // adds its own notification.
    expect(r.notified).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['playing at once: no watch', ['playing'], undefined],
    ['loading, then playing: stopped', ['loading', 'playing'], 'stopped'],
    ['loading, then unavailable: abandoned', ['loading', 'unavailable'], 'abandoned'],
    ['loading, then another song: abandoned', ['loading', 'next song'], 'abandoned'],
  ] as const)('the "play.audio" watch, %s', (_name, steps, end) => {
    const r = rig();
    // The watch opens on a change of song whose status is not yet `playing`, which is why the
    // first status decides whether there is a watch at all.
    r.handler.publish({ status: steps[0], song: A });
    for (const step of steps.slice(1)) {
      if (step === 'next song') r.handler.publish({ status: 'playing', song: B });
      else r.handler.republish({ status: step });
    }
    const watches = r.probe.named('play.audio');
    if (end === undefined) {
      expect(watches).toEqual([]);
    } else {
      expect(watches[0]).toEqual({ name: 'play.audio', title: '甲', end, detail: undefined });
      // In the "next song" row B arrives already playing, so A's watch is abandoned and B opens
      // none of its own.
      expect(watches.length).toBe(1);
    }
  });

  it('the seeded snapshot starts the lyric load without an audio watch', () => {
    const r = rig({ seed: { status: 'loading', song: A } });
    expect(r.vm.snapshot?.song?.mid).toBe('A');
    // The duration handed to the loader is the catalog's, 245 s times 1000, even before the player
    // has reported one.
    expect(r.loader.loads.map((l) => [l.song.mid, l.durationMs])).toEqual([['A', 245_000]]);
    expect(r.probe.named('play.audio')).toEqual([]);
    // Seeding suppresses the audio watch alone; the lyric load and its watches start as for any
    // other song.
    expect(r.probe.named('play.lyric').length).toBe(1);
    // The next snapshot of the same song is no new song.
    r.handler.publish({ status: 'playing', song: A });
    expect(r.probe.named('play.audio')).toEqual([]);
    expect(r.loader.loads.length).toBe(1);
  });

  it('schedules the prefetch only when song, mode, index or length change while playing', () => {
    const r = rig();
    // Each row is a change on top of the row before, with the running total of `schedule` calls.
    // The view model keeps a key of song, mode, index and queue length and compares it only while
    // playing. Pausing and resuming, or a new duration, therefore adds nothing. The switch to
    // shuffle while paused is not counted by itself: it falls together with song B into the single
    // call of the last row, from 4 to 5.
    const steps: [FakeSnapshot, number][] = [
      [{ status: 'loading', song: A, index: 0, queueLength: 3 }, 0],
      [{ status: 'playing' }, 1],
      [{ status: 'paused' }, 1],
      [{ status: 'playing' }, 1],
      [{ status: 'playing', duration: 240_000 }, 1],
      [{ mode: 'loopAll' }, 2],
      [{ index: 1 }, 3],
      [{ queueLength: 4 }, 4],
      [{ status: 'paused', mode: 'shuffle' }, 4],
      [{ status: 'loading', song: B, index: 2 }, 4],
      [{ status: 'playing' }, 5],
    ];
    for (const [change, scheduled] of steps) {
      r.handler.republish(change);
      expect(r.prefetchLog.scheduled).toBe(scheduled);
    }
  });
});

describe('lyrics', () => {
  it("A's documents that arrive after B's load began write nothing, and A's stream is cancelled", () => {
    const r = rig({ seed: { status: 'playing', song: A } });
    const a = r.loader.last;
    r.handler.publish({ status: 'loading', song: B });
    const b = r.loader.last;
    // B's load does not cancel A's stream at once. A's stream is cancelled when it next delivers,
    // because its generation number is then out of date, so this document is what triggers the
    // cancellation checked below.
    a.stream.add(doc([0, 1000]));
    expect(r.vm.lyric).toBe(LyricDoc.empty);
    expect(r.vm.lyricLoading).toBe(true);
    expect(a.stream.isCancelled).toBe(true);
    // The two entries are A's line watch and word watch. There is no audio watch for A, because A
    // was seeded.
    expect(r.probe.watches.filter((w) => w.title === '甲').map((w) => w.end)).toEqual(['abandoned', 'abandoned']);
    const bDoc = doc([0, 2000]);
    b.stream.add(bDoc);
    expect(r.vm.lyric).toBe(bDoc);
  });

  it('a stream that ends without a document clears lyricLoading', async () => {
    const r = rig({ seed: { status: 'playing', song: A } });
    expect(r.vm.lyricLoading).toBe(true);
    const before = r.notified;
    r.loader.last.stream.close();
    await settle();
    expect(r.vm.lyricLoading).toBe(false);
    // Exactly one notification, for the cleared flag. The resolution that fails in the background
    // changes no field and does not notify.
    expect(r.notified).toBe(before + 1);
    expect(r.probe.named('play.lyric')[0]?.end).toBe('abandoned');
  });

  it('a new song shows the empty document at once, not the lines of the song before', () => {
    const r = rig({ seed: { status: 'playing', song: A } });
    r.loader.last.stream.add(doc([0, 1000, 2000]));
    r.handler.emitPosition(1500);
    expect(r.vm.currentLine.value).toBe(1);
    r.handler.publish({ status: 'loading', song: B });
    expect(r.vm.lyric).toBe(LyricDoc.empty);
    expect(r.vm.currentLine.value).toBe(-1);
    expect(r.vm.lyricLoading).toBe(true);
    // A snapshot without a song opens no stream that could clear `lyricLoading` later, so the view
    // model clears it directly.
    r.handler.publish({});
    expect(r.vm.lyric).toBe(LyricDoc.empty);
    expect(r.vm.lyricLoading).toBe(false);
  });

  it('stops "play.lyric" at the first document with text and "play.lyricWord" at the first word-timed one', () => {
    const r = rig({ seed: { status: 'playing', song: A } });
    const s = r.loader.last.stream;
    s.add(doc([0], 'line', '  ').lines.length === 1 ? new LyricDoc({ grade: 'line', lines: [], trusted: true }) : LyricDoc.empty);
    // An empty document ends `lyricLoading` but leaves the watch running, as the wait is for text
    // to show.
    expect(r.probe.named('play.lyric')[0]?.end).toBe('running');
    s.add(doc([0, 1000]));
    s.add(doc([0, 1000, 2000], 'word'));
    // The word-timed document stops this watch a second time with its own grade; the detail of the
    // first stop is the one that stays.
    expect(r.probe.named('play.lyric')[0]).toMatchObject({ end: 'stopped', detail: 'grade=line' });
    expect(r.probe.named('play.lyricWord')[0]).toMatchObject({ end: 'stopped', detail: 'lines=3' });
  });
});

describe('resolution for lyric timing', () => {
  it('fails, waits 700 ms and then 1500 ms, and succeeds on the third try', async () => {
    const r = rig();
    // `n` counts the tries for the song from 1, so tries 1 and 2 fail and the third succeeds.
    r.resolver.answer = async (_s, n) => {
      if (n < 3) throw new Error('没有生效绑定');
      return track('BVa:1');
    };
    r.handler.publish({ status: 'loading', song: A });
    // The duration is read when a try succeeds, not when the load begins. This value therefore
    // reaches the source, cut from 245678.9 to 245678.
    r.handler.republish({ status: 'playing', duration: 245_678.9 });
    await settle();
    expect(r.resolver.callsFor('A')).toBe(1);
    // Stopping 1 ms short and then advancing by 1 proves the exact length of the wait; the same
    // pair below does so for 1500 ms.
    await r.clock.advance(699);
    expect(r.resolver.callsFor('A')).toBe(1);
    await r.clock.advance(1);
    expect(r.resolver.callsFor('A')).toBe(2);
    await r.clock.advance(1499);
    expect(r.resolver.callsFor('A')).toBe(2);
    await r.clock.advance(1);
    expect(r.resolver.callsFor('A')).toBe(3);
    const ref = await r.loader.last.source;
    expect(ref).toEqual(new LyricSourceRef({ sourceKey: 'BVa:1', url: 'https://cdn.test/BVa:1.m4s', headers: STREAM_REQUEST_HEADERS, durationMs: 245_678 }));
    expect(r.vm.activeSourceKey).toBe('BVa:1');
    expect(r.resolver.calls[0]?.options).toBeUndefined();
    // Failures that are followed by another try stay silent; the console line belongs to the last
    // failure.
    expect(r.logs).toEqual([]);
  });

  // The player's duration counts only when it is above 0 and the snapshot has got past `loading`.
  // The 99000 of the loading row is ignored, and the catalog gives 245 * 1000.
  it.each([
    ['a playing snapshot', { status: 'playing', duration: 246_500 }, 246_500],
    ['a loading snapshot, which still carries the song before', { status: 'loading', duration: 99_000 }, 245_000],
    ['no duration', { status: 'playing', duration: 0 }, 245_000],
  ] as const)('takes the duration of %s', async (_name, snapshot, durationMs) => {
    const r = rig();
    r.resolver.answer = async () => track('BVa:1');
    r.handler.publish({ ...snapshot, song: A });
    expect((await r.loader.last.source)?.durationMs).toBe(durationMs);
  });

  it('a change of song during a wait ends the tries without a console line', async () => {
    const r = rig({ seed: { status: 'playing', song: A } });
    const a = r.loader.last;
    await settle();
    r.handler.publish({ status: 'loading', song: B });
    // B's own tries keep failing meanwhile, but its third is 2200 ms away.
    await r.clock.advance(2000);
    // A's wait runs out after B has taken over. The load then sees that it is outdated and returns
    // nothing instead of asking the resolver a second time.
    expect(await a.source).toBeUndefined();
    expect(r.resolver.callsFor('A')).toBe(1);
    expect(r.logs).toEqual([]);
  });

  it('a "local:" song fails three times and prints the console line; its lyrics go on without a source', async () => {
    const local = song('local:3f2a', '本机歌', 200);
    const r = rig({ seed: { status: 'playing', song: local } });
    // 2200 ms is the sum of both waits, 700 + 1500, so one advance reaches the third and last try.
    await r.clock.advance(2200);
    expect(r.resolver.callsFor('local:3f2a')).toBe(3);
    // Running out of tries resolves to undefined rather than rejecting, so the loader can carry on
    // without an audio source.
    expect(await r.loader.last.source).toBeUndefined();
    expect(r.logs).toEqual(['[歌词] 取流失败，退时长先验：没有生效绑定，且不允许重新匹配']);
  });

  it("a late answer for an older song leaves the current song's source key alone", async () => {
    const r = rig();
    const late = new Deferred<ReturnType<typeof track>>();
    r.resolver.answer = async (s) => (s.mid === 'A' ? late.promise : track('BVb:1'));
    r.handler.publish({ status: 'loading', song: A });
    r.handler.publish({ status: 'loading', song: B });
    await settle();
    expect(r.vm.activeSourceKey).toBe('BVb:1');
    // A's resolution succeeds here, but its load has been replaced by B's, so the key is dropped
    // before it is stored.
    late.resolve(track('BVa:1'));
    await settle();
    expect(r.vm.activeSourceKey).toBe('BVb:1');
  });
});


describe('the quality of the stream played', () => {
  it('is the tier the last resolution of the song gave, follows a switch, and is cleared with the key', async () => {
    const r = rig();
    r.resolver.answer = async () => track('BVa:1', 'standard');
    expect(r.vm.activeQuality).toBeUndefined();
    r.handler.publish({ status: 'playing', song: A });
    await settle();
    expect([r.vm.activeSourceKey, r.vm.activeQuality]).toEqual(['BVa:1', 'standard']);

    // The same key at another tier (a login between two resolutions) still tells the view.
    r.resolver.answer = async () => track('BVa:1', 'highest');
    // The key stays equal across this switch, so the notification depends on the tier being
    // compared as well.
    const before = r.notified;
    const switching = r.vm.switchSource(candidate('A', 'BVa:1'));
    await settle();
    // The switch ends only when its lyric reload does. The `settle` before this lets the switch
    // get as far as the reload, so that `last` is the new stream and not the first one.
    r.loader.last.stream.close();
    await switching;
    expect([r.vm.activeSourceKey, r.vm.activeQuality]).toEqual(['BVa:1', 'highest']);
    expect(r.notified).toBeGreaterThan(before);

    const late = new Deferred<ReturnType<typeof track>>();
    r.resolver.answer = async (s) => (s.mid === 'B' ? late.promise : track('BVc:1', 'standard'));
    r.handler.publish({ status: 'loading', song: B });
    // Both fields are cleared by the snapshot itself, before B's resolution has answered.
    expect([r.vm.activeSourceKey, r.vm.activeQuality]).toEqual([undefined, undefined]);
    r.handler.publish({ status: 'loading', song: C });
    await settle();
    late.resolve(track('BVb:1', 'highest'));
    await settle();
    // B's answer came after C took over: it names neither C's key nor C's tier.
    expect([r.vm.activeSourceKey, r.vm.activeQuality]).toEqual(['BVc:1', 'standard']);
  });
});
describe('candidate pool', () => {
  it('reads the pool of the last 30 days; a failure keeps it and sets poolError', async () => {
    const r = rig({ seed: { status: 'playing', song: A } });
    const first = r.vm.loadPool();
    // The expected start is worked out from days here rather than from the view model's constant,
    // so a change of that constant fails the test.
    expect(r.poolReads[0]).toMatchObject({ mid: 'A', since: r.clock.now() - 30 * DAY_MS });
    const pool = [candidate('A', 'BV1:1'), candidate('A', 'BV2:1')];
    r.poolReads[0]!.answer.resolve(pool);
    await first;
    expect(r.vm.pool).toBe(pool);
    expect(r.vm.poolError).toBeUndefined();

    const before = r.notified;
    const second = r.vm.loadPool();
    r.poolReads[1]!.answer.reject(new Error('数据库已关闭'));
    // `loadPool` turns a failure into `poolError` and resolves, so a caller that does not await it
    // leaves no unhandled rejection.
    await expect(second).resolves.toBeUndefined();
    expect(r.vm.pool).toBe(pool);
    expect(r.vm.poolError).toBe('Error: 数据库已关闭');
    expect(r.notified).toBe(before + 1);
  });

  it("a change of song clears pool, error and source key; a late read of the old song's pool writes nothing", async () => {
    const r = rig({ seed: { status: 'playing', song: A } });
    r.resolver.answer = async () => track('BVa:1');
    // The first try was made in the constructor, before the answer above was set, and failed. The
    // key arrives with the second try, 700 ms later.
    await r.clock.advance(700);
    const failed = r.vm.loadPool();
    r.poolReads[0]!.answer.reject(new Error('忙'));
    await failed;
    const late = r.vm.loadPool();
    expect(r.vm.activeSourceKey).toBe('BVa:1');
    expect(r.vm.poolError).toBe('Error: 忙');

    r.handler.publish({ status: 'loading', song: B });
    expect([r.vm.pool, r.vm.poolError, r.vm.activeSourceKey]).toEqual([[], undefined, undefined]);
    // The read was begun for A, and the change to B raised the song counter, so the result is
    // discarded although it succeeded.
    r.poolReads[1]!.answer.resolve([candidate('A', 'BV1:1')]);
    await late;
    expect(r.vm.pool).toEqual([]);
  });

  it('reads nothing without a song', async () => {
    const r = rig();
    await r.vm.loadPool();
    expect(r.poolReads).toEqual([]);
  });
});

describe('switching the source', () => {
  it('with no song says "没有在播的歌" and calls nothing', async () => {
    const r = rig();
    await expect(r.vm.switchSource(candidate('A', 'BVnew:1'))).resolves.toBe('没有在播的歌');
    // The check for a song comes before the binding, so nothing is stored either.
    expect([r.bound, r.handler.calls, r.loader.alignCalls]).toEqual([[], [], []]);
  });

  // The view model looks the song up by `mid` in the handler's queue. In [C] it finds nothing and
  // restarts the single song; in [B, A, C] it finds index 1 and restarts the whole queue there,
  // which keeps the other songs.
  it.each([
    ['outside the queue restarts through playSong', [C], 'playSong:A'],
    ['in the queue restarts through playQueue at its index', [B, A, C], 'playQueue:1/3'],
  ])('a song %s', async (_name, queue, call) => {
    const r = rig();
    r.resolver.answer = async () => track('BVnew:1');
    r.loader.align = async () => asset();
    await r.handler.load(queue, 0);
    r.handler.publish({ status: 'playing', song: A, index: 1, queueLength: queue.length });
    // Drops whatever the set-up recorded, so the comparison below sees the restart alone.
    r.handler.calls.length = 0;
    const switching = r.vm.switchSource(candidate('A', 'BVnew:1'));
    await settle();
    r.loader.last.stream.close();
    await expect(switching).resolves.toBeUndefined();
    expect(r.bound).toEqual(['A=BVnew:1']);
    expect(r.handler.calls).toEqual([call]);
  });

  // Once the song plays from the new source, a poor alignment is no failure of the switch: all
  // three rows resolve, and the difference lies only in the message.
  it.each([
    ['an alignment', async () => asset(), undefined],
    ['no alignment', async () => undefined, ALIGNMENT_NONE_MESSAGE],
    ['a failed alignment', async () => Promise.reject(new Error('头部下载超时')), `${ALIGNMENT_FAILED_PREFIX}Error: 头部下载超时`],
  ])('%s gives its message and reloads the lyrics, keeping the shown document until the first new one', async (_name, align, message) => {
    const r = rig({ seed: { status: 'playing', song: A } });
    const shown = doc([0, 1000], 'line');
    r.loader.last.stream.add(shown);
    r.resolver.answer = async () => track('BVnew:1');
    r.loader.align = align;
    const switching = r.vm.switchSource(candidate('A', 'BVnew:1'));
    await settle();
    // In order: the song, the grade of the document on screen, the request headers, and the key
    // and address that the resolver gave after the restart.
    expect(r.loader.alignCalls).toEqual([['A', 'line', STREAM_REQUEST_HEADERS, 'BVnew:1', 'https://cdn.test/BVnew:1.m4s']]);
    expect(r.loader.loads.length).toBe(2);
    expect(r.vm.lyricLoading).toBe(true);
    // The restart publishes the same song, so it does not clear the document, and the reload is
    // told to keep it.
    expect(r.vm.lyric).toBe(shown);
    const fresh = doc([200, 1200], 'word');
    r.loader.last.stream.add(fresh);
    r.loader.last.stream.close();
    await expect(switching).resolves.toBe(message);
    expect(r.vm.lyric).toBe(fresh);
  });

  it('does not reload the lyrics of a song that stopped playing during the switch', async () => {
    const r = rig({ seed: { status: 'playing', song: A } });
    r.resolver.answer = async () => track('BVnew:1');
    const alignment = new Deferred<LyricAsset | undefined>();
    r.loader.align = () => alignment.promise;
    const switching = r.vm.switchSource(candidate('A', 'BVnew:1'));
    await settle();
    // B starts while the alignment of A is still pending, so the switch finds another song when it
    // resumes.
    r.handler.publish({ status: 'playing', song: B });
    alignment.resolve(undefined);
    await switching;
    // A third load, for A, would make B's load outdated, and the document added below would then
    // be dropped.
    expect(r.loader.loads.map((l) => l.song.mid)).toEqual(['A', 'B']);
    const bDoc = doc([0]);
    r.loader.last.stream.add(bDoc);
    expect(r.vm.lyric).toBe(bDoc);
  });

  // The three rows fail at successive stages: the restart call, the snapshot after it, and the
  // resolution after that. The snapshot's error text is used as it is, while thrown errors carry
  // their name in front.
  it.each([
    ['the restart rejects', 'rejects', undefined, '已绑定，但新音源没能播放：Error: 主机连接断开'],
    ['the song ends unavailable', 'unavailable', undefined, '已绑定，但新音源没能播放：音源暂时不可用'],
    ['the new source does not resolve', 'plays', '该源没有可用音频流', '已绑定，但新音源没能播放：SourceUnavailable: 该源没有可用音频流'],
  ] as const)('fails as bound but not playing when %s', async (_name, restart, resolveError, text) => {
    const r = rig({ seed: { status: 'playing', song: A } });
    r.handler.restart = restart;
    r.resolver.answer = async () => {
      if (resolveError === undefined) return track('BVnew:1');
      throw Object.assign(new Error(resolveError), { name: 'SourceUnavailable' });
    };
    // Turns the rejection into a value, so that both its type and its message can be checked from
    // one call.
    const failure = await r.vm.switchSource(candidate('A', 'BVnew:1')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SourceNotPlayingError);
    expect((failure as Error).message).toBe(text);
    // The binding is not undone when playback fails, which is what the message tells the user.
    expect(r.bound).toEqual(['A=BVnew:1']);
    expect(r.loader.alignCalls).toEqual([]);
  });

  it('a failure to bind reaches the caller before any restart', async () => {
    const r = rig({ seed: { status: 'playing', song: A } });
    // Built by hand because the rig's `bindSource` succeeds. It shares the rig's handler, so an
    // empty `calls` shows that no restart was attempted.
    const vm = new PlayerViewModel({
      handler: r.handler, resolver: r.resolver, prefetch: { schedule: () => undefined, dispose: () => undefined },
      lyricLoader: r.loader, setFavorite: async () => undefined, candidates: { freshPool: async () => [] },
      bindSource: async () => Promise.reject(new Error('写入失败')), clock: r.clock, watch: r.probe.watch,
    });
    await expect(vm.switchSource(candidate('A', 'BVnew:1'))).rejects.toThrow('写入失败');
    expect(r.handler.calls).toEqual([]);
    vm.dispose();
  });
});

describe('like and mode', () => {
  it('a second like tap while the first is in flight gives nothing', async () => {
    const r = rig({ seed: { status: 'playing', song: A, liked: false } });
    const gate = r.holdFavorite();
    const first = r.vm.toggleLike();
    // The busy flag is set before the first wait inside `toggleLike`, so a second tap in the same
    // tick already sees it.
    await expect(r.vm.toggleLike()).resolves.toBeUndefined();
    gate.resolve();
    await expect(first).resolves.toBe(true);
    expect(r.favorites).toEqual(['A:true']);
    expect(r.handler.calls).toEqual(['setLiked:true']);
  });

  it('a change of song during setFavorite skips setLiked', async () => {
    const r = rig({ seed: { status: 'playing', song: A, liked: true } });
    const gate = r.holdFavorite();
    const tap = r.vm.toggleLike();
    r.handler.publish({ status: 'playing', song: B });
    gate.resolve();
    // The tap still answers with A's new state, which was stored; only the handler's flag, now
    // B's, is left alone.
    await expect(tap).resolves.toBe(false);
    expect(r.favorites).toEqual(['A:false']);
    expect(r.handler.calls).toEqual([]);
  });

  it('a failed like reaches the caller and frees the next tap', async () => {
    const r = rig({ seed: { status: 'playing', song: A } });
    const gate = r.holdFavorite();
    const tap = r.vm.toggleLike();
    gate.reject(new Error('写入失败'));
    await expect(tap).rejects.toThrow('写入失败');
    // Replaces the rejected gate by one that is already open; otherwise the next tap would wait on
    // the old promise and fail again.
    r.holdFavorite().resolve();
    await expect(r.vm.toggleLike()).resolves.toBe(true);
  });

  // The next mode is the following entry of a four-entry list, modulo 4: shuffle at 3 gives (3 +
  // 1) % 4 = 0, sequential. An absent mode counts as sequential, so the last row gives loopAll.
  it.each([
    ['sequential', 'loopAll'],
    ['loopAll', 'repeatOne'],
    ['repeatOne', 'shuffle'],
    ['shuffle', 'sequential'],
    [undefined, 'loopAll'],
  ] as const)('the mode after %s is %s', async (mode: PlayMode | undefined, next: PlayMode) => {
    const r = rig(mode === undefined ? {} : { seed: { status: 'playing', song: A, mode } });
    await expect(r.vm.cycleMode()).resolves.toBe(next);
    expect(r.handler.calls).toEqual([`setMode:${next}`]);
  });

  it('forwards the transport keys', async () => {
    const r = rig({ seed: { status: 'paused', song: A } });
    await r.vm.next();
    await r.vm.previous();
    await r.vm.seek(42_000);
    await r.vm.toggle();
    expect(r.handler.calls).toEqual(['next', 'previous', 'seek:42000', 'toggle']);
  });
});

describe('disposal', () => {
  it('writes no notifier and calls no listener afterwards, cancels the lyric stream and the prefetch timer', async () => {
    const r = rig({
      // A real prefetch on the rig's clock, so that its timer shows up in `clock.pending` next to
      // the retry wait.
      prefetch: ({ handler, clock }) => new NextTrackPrefetch({
        handler, resolver: new ScriptedResolver(), networkStatus: { isWifi: async () => true },
        hasBinding: async () => false, hasLocalFile: async () => false, isForeground: () => true, clock,
      }),
    });
    r.handler.publish({ status: 'playing', song: A, queueLength: 2 });
    const stream = r.loader.last.stream;
    // The prefetch delay and the first resolution retry.
    await settle();
    expect(r.clock.pending).toBe(2);
    let heard = 0;
    r.vm.position.subscribe(() => heard++);
    r.vm.currentLine.subscribe(() => heard++);
    // Taken before `dispose`, so the comparison at the end also proves that disposing does not
    // notify by itself.
    const notified = r.notified;

    r.vm.dispose();
    expect(stream.isCancelled).toBe(true);
    expect(r.handler.open).toEqual({ snapshots: 0, positions: 0 });
    // Runs far past the longest wait, so any timer that survived disposal gets its chance to act.
    await r.clock.advance(10_000);
    expect(r.clock.pending).toBe(0);
    // The view model does not cancel its retry wait. The timer fires, the load finds the model
    // disposed and stops before a second try.
    expect(r.resolver.callsFor('A')).toBe(1);
    r.handler.emitPosition(5000);
    r.handler.publish({ status: 'playing', song: B });
    stream.add(doc([0]));
    // The last snapshot is kept rather than cleared, so A is still readable after disposal while
    // the later B is ignored.
    expect([r.notified, heard, r.vm.position.value, r.vm.lyric, r.vm.snapshot?.song?.mid]).toEqual([notified, 0, 0, LyricDoc.empty, 'A']);
    // Cancelling the lyric stream abandons its line and word watches, so no measurement is left
    // open when the player closes.
    expect(r.probe.watches.every((w) => w.end !== 'running')).toBe(true);
  });
});
