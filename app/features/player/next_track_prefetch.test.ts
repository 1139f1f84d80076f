/*
 * Checks when the prefetch warms up the next song and when it holds back. Each test builds a rig
 * around the real queue, a fake clock and a scripted resolver, calls schedule, and moves the clock
 * past the 8 s delay. The outcome is read from the resolver's calls, the log lines, the last
 * warmed pair and counters of how often each condition was asked. Time passes only through the
 * clock, so the order of schedule, advance and queue changes is what each case tests.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '@cadeno/domain/entity/catalog';
import { PlaybackSnapshot } from '@cadeno/domain/playback/player';
import type { PlayMode } from '@cadeno/domain/playback/player';
import type { SongMid } from '@cadeno/domain/value/identity';
import { QueueController } from '@cadeno/playback/queue_controller';
import { FakeClock, settle } from '@cadeno/playback/testing/fake_clock';
import { NextTrackPrefetch } from './next_track_prefetch';
import type { PrefetchHandler } from './next_track_prefetch';
import { Deferred } from '../../app/testing/deferred';
import { ScriptedResolver, song, track } from './testing/player_fakes';

const A = song('A', '甲');
const B = song('B', '乙');
const C = song('C', '丙');

/** The handler's queue rules (the real queue), and its last snapshot playing the current song. */
class QueueHandler implements PrefetchHandler {
  /**
   * A constant random source keeps the queue's shuffling the same on every run.
   */
  readonly queue = new QueueController({ random: () => 0 });

  /**
   * Built from the queue at each read, so a test that moves the queue is seen by the next read,
   * even in the middle of a check. An empty queue has no snapshot.
   */
  get lastSnapshot(): PlaybackSnapshot | undefined {
    const q = this.queue;
    const current = q.currentSong;
    if (current === undefined) return undefined;
    return new PlaybackSnapshot({ status: 'playing', mode: q.mode, song: current, index: q.index, queueLength: q.length, liked: false });
  }

  peekNext(): Song | undefined {
    return this.queue.peekNext();
  }
}

interface RigOptions {
  readonly songs?: readonly Song[];
  readonly index?: number;
  readonly mode?: PlayMode;
  readonly wifi?: boolean;
  readonly foreground?: boolean;
  readonly local?: (mid: SongMid) => Promise<boolean | undefined>;
  readonly bound?: (mid: SongMid) => Promise<boolean | undefined>;
}

/**
 * The defaults let a warm-up through: on Wi-Fi, in the foreground, no local file, no binding, and
 * a next song in the queue. A test changes just the condition it is about.
 */
function rig(options: RigOptions = {}) {
  const clock = new FakeClock();
  const handler = new QueueHandler();
  handler.queue.setQueue(options.songs ?? [A, B, C], { index: options.index ?? 0 });
  handler.queue.mode = options.mode ?? 'sequential';
  const resolver = new ScriptedResolver();
  resolver.answer = async (s) => track(`BV${s.mid}:1`);
  // The foreground count doubles as the number of checks that ran, which shows a refused check
  // apart from one that never started.
  const asked = { foreground: 0, wifi: 0, local: 0, bound: 0 };
  const logs: string[] = [];
  const prefetch = new NextTrackPrefetch({
    handler,
    resolver,
    networkStatus: { isWifi: async () => (asked.wifi++, options.wifi ?? true) },
    // Counted before the answer is awaited, so a lookup that hangs or fails is counted too. A
    // missing option or an undefined answer becomes false.
    hasLocalFile: async (mid) => (asked.local++, (await options.local?.(mid)) ?? false),
    hasBinding: async (mid) => (asked.bound++, (await options.bound?.(mid)) ?? false),
    isForeground: () => (asked.foreground++, options.foreground ?? true),
    clock,
    log: (line) => logs.push(line),
  });
  // The suffix puts the rematch option into the compared text, so one expected string checks both
  // the song and the option it was resolved with.
  const warmed = (): string[] => resolver.calls.map((c) => `${c.mid}${c.options?.allowRematch === true ? '+rematch' : ''}`);
  return { clock, handler, resolver, asked, logs, prefetch, warmed };
}

describe('next-track prefetch', () => {
  it.each([
    ['repeatOne', [A, B], 0, []],
    ['shuffle', [A, B, C], 0, []],
    ['sequential at the end of the queue', [A, B], 1, []],
    ['sequential', [A, B, C], 0, ['B+rematch']],
    ['loopAll at the end of the queue', [A, B, C], 2, ['A+rematch']],
  ] as const)('%s warms %j', async (name, songs, index, warmed) => {
    // The first word of the case's name is used as the play mode, so renaming a case can change
    // what it tests.
    const r = rig({ songs, index, mode: name.split(' ')[0] as PlayMode });
    r.prefetch.schedule();
    await r.clock.advance(8000);
    expect(r.warmed()).toEqual(warmed);
    if (warmed.length > 0) {
      // The index wraps for loopAll: from 2 in a queue of three, (2 + 1) % 3 = 0, so A comes next.
      const next = songs[(index + 1) % songs.length]!;
      expect(r.logs).toEqual([`[预热] 下一首 ${next.title} · ${next.mid}`]);
      expect(r.prefetch.lastPair).toBe(`${songs[index]!.mid}|${next.mid}`);
    }
  });

  it('two key changes 5 s apart give one check, 8 s after the second', async () => {
    const r = rig();
    r.prefetch.schedule();
    await r.clock.advance(5000);
    // Restarts the delay: the check moves from 8 s to 13 s. It has not run at 12,999 ms and runs 1
    // ms later.
    r.prefetch.schedule();
    await r.clock.advance(7999);
    expect(r.asked.foreground).toBe(0);
    await r.clock.advance(1);
    expect([r.asked.foreground, r.warmed()]).toEqual([1, ['B+rematch']]);
    // A long wait without a new schedule shows that the check does not repeat by itself.
    await r.clock.advance(60_000);
    expect(r.asked.foreground).toBe(1);
  });

  it('after a warm-up, a check 20 s later is refused by the 30 s gap and one 35 s later runs', async () => {
    const r = rig();
    r.prefetch.schedule();
    await r.clock.advance(8000);
    // Moves on to the pair B and C, so the refusal that follows comes from the gap and not from
    // the pair being the same.
    r.handler.queue.setQueue([A, B, C], { index: 1 });
    await r.clock.advance(12_000);
    // The warm-up ran at 8 s. This check falls at 28 s, only 20 s later, and is refused; the next
    // is scheduled at 35 s and falls at 43 s, 35 s after the warm-up.
    r.prefetch.schedule();
    await r.clock.advance(8000);
    expect(r.warmed()).toEqual(['B+rematch']);
    await r.clock.advance(7000);
    r.prefetch.schedule();
    await r.clock.advance(8000);
    expect(r.warmed()).toEqual(['B+rematch', 'C+rematch']);
    expect(r.prefetch.lastPair).toBe('B|C');
  });

  it('does not warm the same pair twice in a row', async () => {
    const r = rig();
    r.prefetch.schedule();
    await r.clock.advance(8000);
    // Takes the second check well past the 30 s gap, so only the unchanged pair can stop it.
    await r.clock.advance(60_000);
    r.prefetch.schedule();
    await r.clock.advance(8000);
    expect(r.warmed()).toEqual(['B+rematch']);
  });

  it.each([
    ['plays from a local file', { local: async () => true }],
    ['is already bound', { bound: async () => true }],
  ])('a next song that %s warms nothing and leaves the last pair, so a later check asks again', async (_name, answers) => {
    const r = rig(answers);
    for (let i = 0; i < 2; i++) {
      r.prefetch.schedule();
      await r.clock.advance(8000);
    }
    expect(r.warmed()).toEqual([]);
    expect(r.prefetch.lastPair).toBeUndefined();
    // The checks fall at 8 s and 16 s and both get as far as the file lookup, so a skipped song
    // does not start the 30 s gap either.
    expect(r.asked.local).toBe(2);
  });

  it.each([
    ['off Wi-Fi', { wifi: false }],
    ['with a hidden page', { foreground: false }],
  ])('%s nothing runs and nothing is retried', async (_name, state) => {
    const r = rig(state);
    r.prefetch.schedule();
    await r.clock.advance(120_000);
    expect(r.warmed()).toEqual([]);
    expect(r.asked.foreground).toBe(1);
    // No timer is left waiting, so a new attempt needs another schedule call.
    expect(r.clock.pending).toBe(0);
  });

  it('disposal during the delay cancels the timer, and a later schedule is ignored', async () => {
    const r = rig();
    r.prefetch.schedule();
    await r.clock.advance(4000);
    r.prefetch.dispose();
    expect(r.clock.pending).toBe(0);
    r.prefetch.schedule();
    await r.clock.advance(60_000);
    expect([r.asked.foreground, r.warmed()]).toEqual([0, []]);
  });

  it.each([
    ['the queue moves', (r: ReturnType<typeof rig>) => r.handler.queue.setQueue([A, B, C], { index: 1 })],
    ['the player closes', (r: ReturnType<typeof rig>) => r.prefetch.dispose()],
  ])('when %s during the awaits, nothing runs', async (_name, meanwhile) => {
    // Holds the run open at the binding lookup while the queue or the player changes.
    const binding = new Deferred<boolean>();
    const r = rig({ bound: () => binding.promise });
    r.prefetch.schedule();
    await r.clock.advance(8000);
    meanwhile(r);
    // False is the answer that would normally lead to a warm-up, so what stops it is a look at the
    // state after the await.
    binding.resolve(false);
    await settle();
    expect(r.warmed()).toEqual([]);
    expect(r.prefetch.lastPair).toBeUndefined();
  });

  it('a failing warm-up prints its line; a failing lookup ends the run without a word', async () => {
    // Only the lookup for C fails. The first check, for B, gets through to the resolver and fails
    // there instead.
    const r = rig({ local: async (mid) => (mid === 'C' ? Promise.reject(new Error('桥断了')) : false) });
    r.resolver.answer = async () => Promise.reject(new Error('搜索被限流'));
    r.prefetch.schedule();
    await r.clock.advance(8000);
    expect(r.logs).toEqual(['[预热] 下一首 乙 · B', '[预热] 失败：Error: 搜索被限流']);

    r.handler.queue.setQueue([A, B, C], { index: 1 });
    // Clears the 30 s gap, so the second check reaches the failing lookup rather than being
    // refused earlier.
    await r.clock.advance(40_000);
    r.prefetch.schedule();
    await r.clock.advance(8000);
    expect(r.logs.length).toBe(2);
    // The failed attempt for B is still listed because the resolver records calls, not results; C
    // never reached it.
    expect(r.warmed()).toEqual(['B+rematch']);
  });

  it('keeps one warm-up at a time', async () => {
    const r = rig();
    const slow = new Deferred<ReturnType<typeof track>>();
    r.resolver.answer = () => slow.promise;
    r.prefetch.schedule();
    await r.clock.advance(8000);
    r.handler.queue.setQueue([A, B, C], { index: 1 });
    // The second check falls 48 s after the first warm-up began and concerns a new pair, so
    // neither the gap nor the pair refuses it, only the warm-up still running.
    await r.clock.advance(40_000);
    r.prefetch.schedule();
    await r.clock.advance(8000);
    expect(r.warmed()).toEqual(['B+rematch']);
    slow.resolve(track('BVB:1'));
    await settle();
    // This check comes 8 s after the slow warm-up ended and still runs, so the 30 s gap is not
    // counted from the end of a warm-up.
    r.prefetch.schedule();
    await r.clock.advance(8000);
    expect(r.warmed()).toEqual(['B+rematch', 'C+rematch']);
  });
});
