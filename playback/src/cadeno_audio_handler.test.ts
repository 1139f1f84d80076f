/*
 * Exercises the playback handler end to end against fakes, with a manual clock, a scripted player
 * and a resolver whose answers the tests control. Each test calls setup() for its own handler,
 * drives it through the public commands or through player events, then compares the ordered call
 * lists, the console lines and the published snapshots. Gates park an async step half way so that
 * a second command can overlap it, and settle() lets background work run where the handler does
 * not wait for it. Time passes through clock.advance, while playFor moves the playing position; a
 * test that advances only the clock therefore looks like a stalled stream to the watchdog.
 */
import { describe, expect, it } from 'vitest';
import { LocalAudioFile } from '@cadeno/domain';
import type { PlaybackSnapshot, PlayMode, SongMid } from '@cadeno/domain';
import { CadenoAudioHandler } from './cadeno_audio_handler';
import { seededRandom } from './seeded_random';
import { FakeClock, settle } from './testing/fake_clock';
import { FakeEqualizer, FakeLoudness, FakePlayer } from './testing/fake_player';
import { FakePermission, FakeResolver, FakeSession, MemorySettings } from './testing/handler_fakes';
import { Gate, song } from './testing/resolver_fakes';

const A = song('a');
const B = song('b');
const C = song('c');

/**
 * Builds a handler with its own fakes, so no queue, timer or call list leaks between tests. The
 * maps, sets and the state object are returned because the handler's callbacks read them at call
 * time: a test can change them after construction and the next call sees the change.
 */
function setup() {
  const clock = new FakeClock();
  const player = new FakePlayer();
  const resolver = new FakeResolver();
  // Every song starts with a bound source, such as BVa:1 for a. A test that needs a failing
  // resolution deletes the binding.
  for (const s of [A, B, C]) resolver.bound.set(s.mid, `BV${s.mid}:1`);
  const files = new Map<SongMid, string>();
  const lines: string[] = [];
  const records: string[] = [];
  const favourites: string[] = [];
  const liked = new Set<SongMid>();
  // Read afresh on each recordListen call, so a test can play normally first and make only a later
  // record hang or fail.
  const state = { recordFailure: undefined as Error | undefined, recordGate: undefined as Gate<void> | undefined };
  const session = new FakeSession();
  const handler = new CadenoAudioHandler({
    resolver,
    localFiles: { fileFor: async (mid) => (files.has(mid) ? new LocalAudioFile(files.get(mid) as string) : undefined) },
    addToFavorites: { call: async (s) => void favourites.push(`add ${s.mid}`) },
    removeFromFavorites: { call: async (mid) => void favourites.push(`remove ${mid}`) },
    settings: new MemorySettings(),
    isLiked: async (mid) => liked.has(mid),
    recordListen: async (s, seconds) => {
      // The gate comes before the failure check, so with both set a record first hangs and then
      // rejects. A line reaches records only when neither gets in the way.
      if (state.recordGate !== undefined) await state.recordGate.promise;
      if (state.recordFailure !== undefined) throw state.recordFailure;
      records.push(`${s.mid} ${seconds}`);
    },
    player,
    equalizer: new FakeEqualizer(),
    loudness: new FakeLoudness(),
    session,
    notifications: new FakePermission(),
    clock,
    random: seededRandom(1),
    log: (line) => lines.push(line),
  });
  const snaps: PlaybackSnapshot[] = [];
  // The subject replays nothing, so snaps holds just what is published from this subscription on.
  handler.snapshots.subscribe((s) => snaps.push(s));
  // Flattens snapshots to text such as "loading a", "idle" without a song, or "unavailable a
  // (播放中断)" with an error. The from argument drops earlier entries.
  const statuses = (from = 0): string[] => snaps.slice(from).map((s) => `${s.status}${s.song === undefined ? '' : ` ${s.song.mid}`}${s.error === undefined ? '' : ` (${s.error})`}`);
  // Rebuilds the address the fake resolver gives for a source: BVa:1 with attempt 2 ends in
  // BVa/1.m4s?try=2. The attempt number rises each time the same source is resolved, which lets a
  // test tell a fresh address from the first one.
  const url = (key: string, attempt = 1): string => `https://cdn.example/${key.replace(':', '/')}.m4s?try=${attempt}`;
  return { clock, player, resolver, files, lines, records, favourites, liked, state, session, handler, snaps, statuses, url };
}

describe('CadenoAudioHandler loading', () => {
  it('plays a queue from the clamped index; an empty queue changes nothing', async () => {
    // With three songs the valid indices are 0 to 2, so 99 becomes 2, -3 becomes 0, and a missing
    // index starts at 0.
    const cases: { index: number | undefined; plays: string; at: number }[] = [
      { index: undefined, plays: 'a', at: 0 },
      { index: 99, plays: 'c', at: 2 },
      { index: -3, plays: 'a', at: 0 },
      { index: 1, plays: 'b', at: 1 },
    ];
    for (const c of cases) {
      const t = setup();
      await t.handler.playQueue([A, B, C], { index: c.index });
      expect(t.player.source).toBe(t.url(`BV${c.plays}:1`));
      expect(t.handler.lastSnapshot).toMatchObject({ status: 'playing', index: c.at, queueLength: 3, song: { mid: c.plays } });
    }
    // playQueue returns on an empty list before it supersedes loads or touches the queue, hence no
    // snapshot and no player call.
    const t = setup();
    await t.handler.playQueue([]);
    expect([t.snaps.length, t.player.calls.length, t.handler.queueSongs().length]).toEqual([0, 0, 0]);
  });

  it('loads a stream: loading, the source with its headers, play, playing; with the console line of its source', async () => {
    const t = setup();
    t.liked.add(A.mid);
    await t.handler.playSong(A);
    // The pause comes first because load() silences the previous source before it asks for the new
    // one. The +headers mark shows that the stream's headers reached setSource; a device file is
    // set without them.
    expect(t.player.calls).toEqual(['pause', `setSource ${t.url('BVa:1')} +headers`, 'play']);
    expect(t.resolver.calls).toEqual(['resolve a rematch']);
    // Player events between the handler's own steps publish derived statuses too, so this asks
    // only that both entries occur, not that they are adjacent or alone.
    expect(t.statuses().filter((s) => !s.startsWith('paused'))).toEqual(expect.arrayContaining(['loading a', 'playing a']));
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'playing', liked: true, duration: 200_000, mode: 'sequential' });
    // The line names the source key, host and scheme. The path and query are left out because they
    // carry the stream's key.
    expect(t.lines).toEqual(['[播放] 取流 BVa:1 · cdn.example · https']);
  });

  it('plays a device file without asking the resolver; a failing file is unavailable and never falls back to a stream', async () => {
    const t = setup();
    t.files.set(A.mid, '/music/a.flac');
    t.files.set(B.mid, '/music/b.flac');
    t.player.failing.add('/music/b.flac');
    await t.handler.playSong(A);
    expect(t.player.calls).toEqual(['pause', 'setSource /music/a.flac', 'play']);
    expect(t.handler.lastSnapshot?.status).toBe('playing');
    await t.handler.playSong(B);
    // loadLocal() ends in unavailable from its own catch and does not enter recover(), which is
    // why the resolver's call list below stays empty.
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'unavailable', error: '本机文件无法播放', song: { mid: 'b' } });
    expect(t.resolver.calls).toEqual([]);
    expect(t.lines).toEqual(['[播放] 本机 file', '[播放] 本机 file', '[播放] 本机文件失败：AudioSourceError: 无法载入 /music/b.flac']);
  });

  it('a pause or a stop during a load ends the load silently', async () => {
    for (const action of ['pause', 'stop'] as const) {
      const t = setup();
      const gate = new Gate<void>();
      // Parks the load inside resolve(), after its loading snapshot and before setSource.
      t.resolver.holds.set(A.mid, gate);
      const loading = t.handler.playSong(A);
      await settle();
      // Both commands raise the generation. When the gate opens, the load compares its own number
      // with the current one, finds them different and returns before it reaches the player.
      await t.handler[action]();
      const seen = t.snaps.length;
      gate.resolve();
      await loading;
      // The count is taken after the command and before the gate opens, so even one late snapshot
      // from the dead load would show.
      expect(t.snaps.length, action).toBe(seen);
      expect(t.player.calls.some((c) => c.startsWith('setSource'))).toBe(false);
      expect(t.player.playing).toBe(false);
      // stop() publishes idle itself. A pause adds no status of its own here, so the loading
      // snapshot remains the last one.
      expect(t.handler.lastSnapshot?.status).toBe(action === 'pause' ? 'loading' : 'idle');
    }
  });

  it('a newer load supersedes an older one, whose source interruption is no failure', async () => {
    const t = setup();
    const gate = new Gate<void>();
    // This gate sits in the player, not the resolver: song a is already resolved and waits inside
    // setSource when b starts.
    t.player.holds.set(t.url('BVa:1'), gate);
    const first = t.handler.playSong(A);
    await settle();
    await t.handler.playSong(B);
    // The gate is never opened, so this promise settles only because the later load's player calls
    // interrupt the held setSource.
    await first;
    // The catch in load() returns when the load is superseded or the error is a
    // PlayerInterruptedError. Without that check the old load would log a failure and start a
    // recovery that competes with b.
    expect(t.lines.filter((l) => l.includes('失败'))).toEqual([]);
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'playing', song: { mid: 'b' } });
    expect(t.resolver.calls).toEqual(['resolve a rematch', 'resolve b rematch']);
  });
});

describe('CadenoAudioHandler recovery', () => {
  // Which addresses fail to load, what the pool holds → the console lines, the statuses after the first loading, what alternate was asked.
  const cases: { name: string; failing: string[]; bound?: boolean; pool: string[]; lines: string[]; statuses: string[]; alternate: string | undefined; plays?: string }[] = [
    {
      name: 'a fresh address of the same source plays',
      failing: ['BVa/1.m4s?try=1'], pool: [],
      lines: ['[播放] 首播失败：AudioSourceError: 无法载入 https://cdn.example/BVa/1.m4s?try=1'],
      statuses: ['loading a (首播失败，重取地址)', 'playing a'], alternate: undefined, plays: 'BVa/1.m4s?try=2',
    },
    {
      name: 'then a stored candidate other than the failed source plays',
      failing: ['BVa/1.m4s?try=1', 'BVa/1.m4s?try=2'], pool: ['BVa:1', 'BValt:2'],
      lines: ['[播放] 首播失败：AudioSourceError: 无法载入 https://cdn.example/BVa/1.m4s?try=1', '[播放] 回退 refresh 失败：AudioSourceError: 无法载入 https://cdn.example/BVa/1.m4s?try=2'],
      statuses: ['loading a (首播失败，重取地址)', 'playing a'], alternate: 'alternate a [BVa:1]', plays: 'BValt/2.m4s?try=1',
    },
    {
      name: 'when both attempts are spent the source is unavailable',
      failing: ['BVa/1.m4s?try=1', 'BVa/1.m4s?try=2', 'BValt/2.m4s?try=1'], pool: ['BValt:2'],
      lines: [
        '[播放] 首播失败：AudioSourceError: 无法载入 https://cdn.example/BVa/1.m4s?try=1',
        '[播放] 回退 refresh 失败：AudioSourceError: 无法载入 https://cdn.example/BVa/1.m4s?try=2',
        '[播放] 回退 alternate 失败：AudioSourceError: 无法载入 https://cdn.example/BValt/2.m4s?try=1',
      ],
      statuses: ['loading a (首播失败，重取地址)', 'unavailable a (音源暂时不可用)'], alternate: 'alternate a [BVa:1]',
    },
    {
      name: 'the failed source is not handed back even when it is the only candidate',
      failing: ['BVa/1.m4s?try=1', 'BVa/1.m4s?try=2'], pool: ['BVa:1'],
      lines: ['[播放] 首播失败：AudioSourceError: 无法载入 https://cdn.example/BVa/1.m4s?try=1', '[播放] 回退 refresh 失败：AudioSourceError: 无法载入 https://cdn.example/BVa/1.m4s?try=2'],
      statuses: ['loading a (首播失败，重取地址)', 'unavailable a (音源暂时不可用)'], alternate: 'alternate a [BVa:1]',
    },
    {
      name: 'a resolution that fails goes through the same recovery',
      failing: [], bound: false, pool: ['BValt:2'],
      lines: ['[播放] 首播失败：匹配没有给出可用候选', '[播放] 回退 refresh 失败：匹配没有给出可用候选'],
      statuses: ['loading a (首播失败，重取地址)', 'playing a'], alternate: 'alternate a []', plays: 'BValt/2.m4s?try=1',
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const t = setup();
      // Without a binding both the first resolve and the forced one throw before any key is added
      // to the tried set, so alternate is asked with an empty exclusion list.
      if (c.bound === false) t.resolver.bound.delete(A.mid);
      // Failures are keyed by full address, not by source: failing try=1 alone leaves try=2 of the
      // same source playable.
      for (const f of c.failing) t.player.failing.add(`https://cdn.example/${f}`);
      t.resolver.pools.set(A.mid, c.pool);
      await t.handler.playSong(A);
      // The stream line of the first resolve is dropped, as it appears only when that resolve
      // succeeds; what remains is one line per failed attempt, in order.
      expect(t.lines.filter((l) => !l.startsWith('[播放] 取流'))).toEqual(c.lines);
      // Recovery starts with this snapshot, so slicing from it skips the plain loading of the
      // first attempt.
      const from = t.statuses().indexOf('loading a (首播失败，重取地址)');
      // The handler's own steps; the player's events in between re-derive loading and paused.
      const steps = t.statuses(from).filter((x, i, all) => (x.includes('(') || /^(playing|unavailable)/.test(x)) && x !== all[i - 1]);
      // Only entries with an error text, or playing and unavailable, are kept, and a repeat of its
      // direct neighbour is dropped. For example, "playing a" published twice in a row, once by a
      // player event and once by the handler, counts as one step.
      expect(steps).toEqual(c.statuses);
      // The tried set holds keys, not addresses. The first play and the refresh both use BVa:1, so
      // two failures still exclude a single key. When the refresh plays, recover() returns early
      // and alternate is not asked, hence undefined.
      expect(t.resolver.calls.find((x) => x.startsWith('alternate'))).toBe(c.alternate);
      if (c.plays !== undefined) expect(t.player.source).toBe(`https://cdn.example/${c.plays}`);
      // The refresh runs before the alternate, so a forced resolve is expected in every case that
      // ends up playing, including those where it failed.
      if (c.plays !== undefined) expect(t.resolver.calls).toContain('resolve a force rematch');
    });
  }

  it('play after unavailable reloads the song from the start', async () => {
    const t = setup();
    // With no binding and no stored candidates, the first play and both recovery attempts come to
    // nothing.
    t.resolver.bound.delete(A.mid);
    await t.handler.playSong(A);
    expect(t.handler.lastSnapshot?.status).toBe('unavailable');
    t.resolver.bound.set(A.mid, 'BVa:1');
    // play() checks the last status as well as the player's source: after unavailable it calls
    // load() instead of resuming. It passes no start position, so no seek may appear.
    await t.handler.play();
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'playing', song: { mid: 'a' } });
    expect(t.player.calls.filter((x) => x.startsWith('seek'))).toEqual([]);
  });

  it('an error of a playing stream is unavailable with "播放中断"', async () => {
    const t = setup();
    await t.handler.playSong(A);
    t.player.breakStream();
    // The error callback publishes synchronously, so nothing is awaited. It passes no song; emit()
    // fills in the queue's current one.
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'unavailable', error: '播放中断', song: { mid: 'a' } });
  });
});

describe('CadenoAudioHandler queue steps', () => {
  it('next on the last song of a sequential queue stops: empty queue, stopped player, idle', async () => {
    const t = setup();
    await t.handler.playQueue([A, B], { index: 1 });
    // At index 1 of 2 the queue answers with a stop step, and applyStep() hands over to stop(),
    // which empties the queue. That is why the index falls to -1 instead of staying on b.
    await t.handler.next();
    expect(t.player.calls.at(-1)).toBe('stop');
    expect(t.handler.queueSongs()).toEqual([]);
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'idle', index: -1, queueLength: 0, song: undefined });
    expect(t.session.state?.processingState).toBe('idle');
  });

  it('the end of a song follows the mode, once per completion', async () => {
    const cases: { mode: PlayMode; at: number; after: string; source: string }[] = [
      { mode: 'sequential', at: 0, after: 'playing b', source: 'BVb:1' },
      { mode: 'sequential', at: 2, after: 'idle', source: '-' },
      { mode: 'loopAll', at: 2, after: 'playing a', source: 'BVa:1' },
      { mode: 'repeatOne', at: 1, after: 'playing b', source: 'BVb:1' },
    ];
    for (const c of cases) {
      const t = setup();
      await t.handler.setMode(c.mode);
      await t.handler.playQueue([A, B, C], { index: c.at });
      const loads = t.resolver.calls.length;
      // Completion advances on the change into completed. The handler remembers the last
      // processing state, so the restated events that follow only publish.
      t.player.complete();
      // Further state changes while completed must not advance again.
      t.player.restate();
      t.player.restate();
      // The advance is started from an event callback and not awaited there, so its load needs
      // time to finish.
      await settle();
      expect(t.statuses().slice(-1), c.mode).toEqual([c.after]);
      // Splitting the address on slashes puts the source's first part at position 3, for example
      // BVb. A stopped player has no source and yields the dash.
      expect(t.player.source?.split('/')[3] ?? '-').toBe(c.source === '-' ? '-' : c.source.split(':')[0]);
      // The handler publishes completed before it applies the step, so the snapshot still names
      // the song that ended and not its successor.
      expect(t.statuses()).toContain(`completed ${['a', 'b', 'c'][c.at]}`);
      // One advance: repeatOne restarts without a new load; the others load at most once.
      expect(t.resolver.calls.length - loads).toBe(c.mode === 'repeatOne' || c.after === 'idle' ? 0 : 1);
    }
  });

  it('repeatOne restarts the song from 0 in the same source and starts a new listen session', async () => {
    const t = setup();
    await t.handler.setMode('repeatOne');
    await t.handler.playSong(A);
    t.player.playFor(45_000);
    t.player.complete();
    await settle();
    // A restart step reuses the loaded source: seek and play, with no setSource between them.
    expect(t.player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    // The finished session is recorded before begin() opens the next one, so the 45 seconds are
    // not carried into the repeat.
    expect(t.records).toEqual(['a 45']);
    expect(t.handler.lastSnapshot?.status).toBe('playing');
  });

  it('records the listen of a step in the background and a failing record does not stop the step', async () => {
    const t = setup();
    await t.handler.playQueue([A, B]);
    t.player.playFor(40_000);
    // The record of a now hangs. next() must still resolve with b playing, because the step does
    // not wait for the write.
    t.state.recordGate = new Gate<void>();
    await t.handler.next();
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'playing', song: { mid: 'b' } });
    t.state.recordGate.resolve();
    await settle();
    expect(t.records).toEqual(['a 40']);

    t.state.recordFailure = new Error('disk full');
    // Clears the gate so that the next record rejects without being held.
    t.state.recordGate = undefined;
    t.player.playFor(31_000);
    await t.handler.previous();
    await settle();
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'playing', song: { mid: 'a' } });
    expect(t.lines).toContain('[播放] 收听记录失败：Error: disk full');
  });

  it('a failing record of the song heard before a new queue or song is logged and the new one plays', async () => {
    for (const start of ['playQueue', 'playSong'] as const) {
      const t = setup();
      await t.handler.playQueue([A]);
      t.player.playFor(40_000);
      t.state.recordFailure = new Error('disk full');
      await (start === 'playQueue' ? t.handler.playQueue([B, C]) : t.handler.playSong(B));
      // The rejection is logged in a background catch, so it may arrive after the command itself
      // has resolved.
      await settle();
      expect(t.handler.lastSnapshot, start).toMatchObject({ status: 'playing', song: { mid: 'b' } });
      expect(t.lines, start).toContain('[播放] 收听记录失败：Error: disk full');
    }
  });

  it('removing or moving entries leaves the playing source alone', async () => {
    const t = setup();
    await t.handler.playQueue([A, B, C]);
    const calls = t.player.calls.length;
    await t.handler.removeFromQueue(0);
    // Removing entry 0 of a, b, c leaves b, c with index 0, so the snapshot names b while the
    // player goes on with a's source.
    expect(t.handler.lastSnapshot).toMatchObject({ song: { mid: 'b' }, index: 0, queueLength: 2, status: 'playing' });
    await t.handler.reorderQueue(1, 0);
    // Moving entry 1 to 0 gives c, b. The index follows the current song b to position 1.
    expect(t.handler.lastSnapshot).toMatchObject({ song: { mid: 'b' }, index: 1 });
    expect(t.player.calls.length).toBe(calls);
    expect(t.player.source).toBe(t.url('BVa:1'));
    await t.handler.playNext(A);
    await t.handler.enqueue(B);
    // From c, b with b current, playNext puts a right after the current entry and enqueue appends
    // b at the end. Duplicates are allowed.
    expect(t.handler.queueSongs().map((s) => s.mid)).toEqual(['c', 'b', 'a', 'b']);
    expect(t.handler.peekNext()?.mid).toBe('a');
  });

  it('playNext and enqueue on an empty queue play the song', async () => {
    for (const op of ['playNext', 'enqueue'] as const) {
      const t = setup();
      // With an empty queue both commands delegate to playSong(), so there is no entry left
      // waiting without playback.
      await t.handler[op](A);
      expect(t.handler.lastSnapshot).toMatchObject({ status: 'playing', song: { mid: 'a' }, queueLength: 1 });
    }
  });
});

describe('CadenoAudioHandler transport', () => {
  it('ignores a toggle sooner than 400 ms after the last accepted one', async () => {
    const cases: { gap: number; playing: boolean }[] = [
      { gap: 399, playing: false },
      { gap: 400, playing: true },
    ];
    for (const c of cases) {
      const t = setup();
      await t.handler.playSong(A);
      // The first accepted toggle pauses and sets the reference time. A gap of 399 ms is below the
      // guard of 400 and is ignored; exactly 400 passes and resumes.
      await t.handler.toggle();
      expect(t.player.playing).toBe(false);
      await t.clock.advance(c.gap);
      // The media button goes through toggle() as well, so both share one guard.
      await t.handler.click('media');
      expect(t.player.playing, `${c.gap} ms`).toBe(c.playing);
    }
  });

  it('play resumes the loaded song, from the start after completion, and does nothing while playing or without a song', async () => {
    const t = setup();
    // No song is current yet, so play() returns before it touches the player.
    await t.handler.play();
    expect(t.player.calls).toEqual([]);
    await t.handler.playSong(A);
    await t.handler.pause();
    await t.handler.play();
    expect(t.player.calls.slice(-1)).toEqual(['play']);
    await t.handler.play();
    expect(t.player.calls.slice(-1)).toEqual(['play']);
    // A single resolve across the pause and the later plays shows that resuming keeps the loaded
    // source instead of fetching a new address.
    expect(t.resolver.calls).toEqual(['resolve a rematch']);
  });

  it('seek moves the player and the listen position without counting the jump', async () => {
    const t = setup();
    await t.handler.playSong(A);
    t.player.playFor(10_000);
    await t.handler.seek(150_000);
    t.player.playFor(21_000);
    await t.handler.stop();
    // 10 seconds before the jump and 21 after it make 31. seek() moves the accountant's last
    // position to 150,000, so the 140 seconds jumped over do not count as heard.
    expect(t.records).toEqual(['a 31']);
    expect(t.player.calls).toContain('seek 150000');
  });

  it('forwards positions after the listen accountant sampled them', async () => {
    const t = setup();
    const seen: number[] = [];
    t.handler.positions.subscribe((p) => seen.push(p));
    await t.handler.playSong(A);
    t.player.playFor(1000);
    // The fake player reports every 250 ms of playback, so one second gives four positions, passed
    // on unchanged and in order.
    expect(seen).toEqual([250, 500, 750, 1000]);
  });

  it('the sleep timer carries its time left, pauses when it fires without superseding a load, and can be cleared', async () => {
    const t = setup();
    await t.handler.playSong(A);
    await t.handler.setSleepTimer(60_000);
    expect(t.handler.lastSnapshot?.sleepRemaining).toBe(60_000);
    await t.clock.advance(20_000);
    // The time left is worked out when a snapshot is built, as end minus now: 60,000 - 20,000 =
    // 40,000. Changing the mode publishes one.
    await t.handler.setMode('loopAll');
    expect(t.handler.lastSnapshot?.sleepRemaining).toBe(40_000);

    const gate = new Gate<void>();
    t.resolver.holds.set(B.mid, gate);
    const loading = t.handler.playSong(B);
    // Brings the total to 60,000, so the timer fires while b waits in the resolver. It pauses the
    // player directly; the handler's own pause() would raise the generation and end this load.
    await t.clock.advance(40_000);
    gate.resolve();
    await loading;
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'playing', song: { mid: 'b' }, sleepRemaining: undefined });

    await t.handler.setSleepTimer(1000);
    // Clearing cancels the pending timeout as well as the shown time, so passing the 1,000 ms mark
    // below pauses nothing.
    await t.handler.setSleepTimer(undefined);
    await t.clock.advance(5000);
    expect(t.player.playing).toBe(true);
    expect(t.handler.lastSnapshot?.sleepRemaining).toBeUndefined();
  });

  it('the sleep timer pauses playback, and the next snapshot has no time left', async () => {
    const t = setup();
    await t.handler.playSong(A);
    await t.handler.setSleepTimer(30_000);
    await t.clock.advance(30_000);
    expect(t.player.playing).toBe(false);
    // The timer callback clears its end time before it pauses, so the snapshot from the pause
    // event already carries no time left.
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'paused', sleepRemaining: undefined });
  });

  it('stop stops the player even when the listen record fails or hangs, and still reports the failure', async () => {
    const t = setup();
    await t.handler.playSong(A);
    t.player.playFor(35_000);
    t.state.recordGate = new Gate<void>();
    t.state.recordFailure = new Error('database is locked');
    await t.handler.setSleepTimer(10_000);
    // Not awaited, because stop() completes only once the record settles, and the gate still holds
    // it.
    const stopping = t.handler.stop();
    await settle();
    // The player stops and idle is published while the write hangs: stop() starts the record first
    // but awaits it last.
    expect(t.player.calls.at(-1)).toBe('stop');
    expect(t.handler.lastSnapshot).toMatchObject({ status: 'idle', queueLength: 0, sleepRemaining: undefined });
    t.state.recordGate.resolve();
    // The failure is kept aside during the stop and thrown afterwards, so the caller hears of it
    // without the player depending on it.
    await expect(stopping).rejects.toThrow('database is locked');
    // Runs past the 10,000 ms sleep timer. Had stop() not cancelled it, a pause would now follow
    // the stop in the call list.
    await t.clock.advance(20_000);
    expect(t.player.calls.at(-1)).toBe('stop');
  });

  it('like flips the favourite of the current song; other actions and an empty queue do nothing', async () => {
    const t = setup();
    // Nothing is queued, so there is no current song whose favourite could change.
    await t.handler.customAction('like');
    expect(t.favourites).toEqual([]);
    await t.handler.playSong(A);
    await t.handler.customAction('dislike');
    await t.handler.customAction('like');
    expect(t.handler.lastSnapshot?.liked).toBe(true);
    await t.handler.customAction('like');
    expect(t.favourites).toEqual(['add a', 'remove a']);
    expect(t.handler.lastSnapshot?.liked).toBe(false);
    // setLiked() only updates the published flag, for a caller that has already changed the
    // favourites; the list stays at two entries.
    await t.handler.setLiked(true);
    expect(t.handler.lastSnapshot?.liked).toBe(true);
    expect(t.favourites).toHaveLength(2);
  });
});

describe('CadenoAudioHandler stall watchdog', () => {
  it('reloads a stalled stream at its position, keeping the song\'s listen time', async () => {
    const t = setup();
    await t.handler.playSong(A);
    t.player.playFor(20_000);
    // The position stops moving: one tick sets the reference, the fifth stuck tick revives.
    await t.clock.advance(12_000);
    // The revive resolves the stream again, hence try=2, and seeks between setSource and play so
    // that playback does not start audibly from 0.
    expect(t.player.calls.slice(-3)).toEqual([`setSource ${t.url('BVa:1', 2)} +headers`, 'seek 20000', 'play']);
    t.player.playFor(15_000);
    await t.handler.stop();
    // 20 seconds before the stall and 15 after it form one record of 35. The reload does not
    // finish the listen session, so the song is not split in two.
    expect(t.records).toEqual(['a 35']);
  });

  it('gives up after three revives, until the user acts', async () => {
    const t = setup();
    await t.handler.playSong(A);
    await t.clock.advance(60_000);
    // One resolve for the first load and three for the revives; the rest of the minute adds none.
    expect(t.resolver.calls).toHaveLength(4);
    // The pause and the play that follows each reset the watchdog. The play resumes the same
    // source without a resolve, so the fifth call comes from a new revive.
    await t.handler.pause();
    await t.handler.play();
    await t.clock.advance(12_000);
    expect(t.resolver.calls).toHaveLength(5);
  });

  it('a revive with an empty queue reloads nothing and later stalls are still watched', async () => {
    const t = setup();
    await t.handler.playSong(A);
    // The queue is now empty while the player still holds and plays a's source, so the watchdog
    // sees a stall with no song to reload.
    await t.handler.removeFromQueue(0);
    await t.clock.advance(12_000);
    expect(t.resolver.calls).toHaveLength(1);
    // This works as a second stall only if the empty revive cleared its reviving flag; left set,
    // it would make each later tick return at once.
    await t.handler.enqueue(B);
    expect(t.handler.lastSnapshot?.song?.mid).toBe('b');
    await t.clock.advance(12_000);
    expect(t.resolver.calls.at(-1)).toBe('resolve b rematch');
    expect(t.player.calls.at(-1)).toBe('play');
  });
});

describe('CadenoAudioHandler media session', () => {
  it('publishes the item and the state of each snapshot', async () => {
    const t = setup();
    await t.handler.playSong(A);
    expect(t.session.item).toEqual({ id: 'a', title: '歌 a', album: '专辑', artist: '歌手', duration: 200_000, artworkUrl: 'https://y.example/a.jpg', playable: true });
    // The compact indices point at all three controls: previous, the play or pause button, and
    // next.
    expect(t.session.state).toMatchObject({ processingState: 'ready', playing: true, speed: 1, systemActions: ['seek'], compactIndices: [0, 1, 2] });
    expect(t.session.state?.controls.map((c) => c.label)).toEqual(['Previous', '暂停', 'Next']);
    await t.handler.pause();
    // The middle control names the action it offers, not the state: 暂停 while playing, 播放 once
    // paused.
    expect(t.session.state?.controls.map((c) => c.label)).toEqual(['Previous', '播放', 'Next']);
  });
});
