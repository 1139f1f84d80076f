/*
 * Checks how a song becomes a playable address: which concurrent lookups share work, how long an
 * address is reused, how a binding is found or made, and how alternates are tried. Each test
 * builds its own resolver over fakes and a hand-moved clock, so no state passes between tests.
 * Gates hold a lookup open at a known point while other calls are made. Results are judged by
 * object identity, which tells shared or cached values from new ones, and by the calls the fakes
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { ApplyAutoBinding, CandidateScore, DurationDelta, ManualLock, MatchOutcome, SongMid, SourceBinding, VideoPart } from '@cadeno/domain';
import type { QualityTier, ResolveOptions } from '@cadeno/domain';
import { CallLog, MemoryBindings, MemoryLocks } from '@cadeno/domain/usecase/in_memory_repositories.testkit';
import { ADDRESS_LIFE_MS, FakeMatcher, FakePool, FakeSource, Gate, candidate, song } from './testing/resolver_fakes';
import { settle } from './testing/fake_clock';
import { TrackResolverImpl } from './track_resolver_impl';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Has no "bili:" prefix, so lookups of it go through the bindings; a prefixed mid takes the
 * favourite-video path.
 */
const MID = '0039MnYb0qxYhV';

function binding(mid: string, sourceKey: string): SourceBinding {
  return new SourceBinding({
    songMid: SongMid.of(mid), sourceKey, sourceType: 'online', confidence: 'auto', bindType: 'autoBound',
    score: 0.9, scoreDetail: new Map(), durationDelta: new DurationDelta(0), updatedAt: 0,
  });
}

/**
 * The resolver, the fake source and the tests read one clock, which moves only through `advance`.
 * Address expiry and pool age can therefore be hit to the millisecond.
 */
function setup(options: { quality?: QualityTier | undefined } = {}) {
  let time = Date.UTC(2024, 2, 7);
  const now = (): number => time;
  const log = new CallLog();
  const bindings = new MemoryBindings(log);
  const locks = new MemoryLocks(log);
  const source = new FakeSource(now);
  const matcher = new FakeMatcher();
  const pool = new FakePool();
  const qualityReads: number[] = [];
  const resolver = new TrackResolverImpl({
    bindings, candidates: pool, source, matcher, applyAutoBinding: new ApplyAutoBinding(bindings, locks), now,
    qualityOf: async () => {
      qualityReads.push(time);
      // Tests for the key, not the value: `{ quality: undefined }` stands for a setting without a
      // tier, while leaving it out gives 'high'.
      return 'quality' in options ? options.quality : 'high';
    },
  });
  // A lookup of a catalog song reads the active binding once, so this counts the lookups that
  // really ran; a call that joined another adds nothing.
  const lookups = (): number => log.calls.filter((c) => c === 'bindings.active').length;
  return { resolver, bindings, locks, source, matcher, pool, log, lookups, qualityReads, now, advance: (ms: number) => (time += ms) };
}

describe('TrackResolverImpl sharing', () => {
  // The first call is held open in its binding read; the second is made while it runs.
  const cases: { name: string; first: ResolveOptions; second: ResolveOptions; joins: boolean }[] = [
    { name: 'two calls without rematch share one lookup', first: {}, second: {}, joins: true },
    { name: 'a call without rematch joins one that may rematch', first: { allowRematch: true }, second: {}, joins: true },
    { name: 'two calls that may rematch share one lookup', first: { allowRematch: true }, second: { allowRematch: true }, joins: true },
    { name: 'a call that may rematch does not join one that may not', first: {}, second: { allowRematch: true }, joins: false },
    { name: 'a forced refresh never joins', first: { allowRematch: true }, second: { forceRefresh: true, allowRematch: true }, joins: false },
    { name: 'a forced refresh is never joined', first: { forceRefresh: true }, second: {}, joins: false },
    { name: 'the tier does not split a lookup: the second gets the first one\'s tier', first: { quality: 'standard' }, second: { quality: 'highest' }, joins: true },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const t = setup();
      await t.bindings.replaceActive(binding(MID, 'BV1a:1'));
      const gate = new Gate<void>();
      // The one gate is taken by the first address fetch, after that lookup has read its binding.
      // A second lookup that runs on its own finds no gate and can finish first.
      t.source.holds.push(gate);
      const first = t.resolver.resolve(song(MID), c.first);
      // Lets the first lookup reach the gate before the second call starts, so the second cannot
      // take the gate instead.
      await settle();
      const second = t.resolver.resolve(song(MID), c.second);
      await settle();
      gate.resolve();
      const [a, b] = await Promise.all([first, second]);
      expect(t.lookups()).toBe(c.joins ? 1 : 2);
      // Joined calls get the same promise and so the same track object. Separate lookups each
      // build their own track, even for the same key.
      expect(a === b).toBe(c.joins);
    });
  }

  it('a rematch call takes the entry over; later calls join it, and the first lookup ending leaves it in place', async () => {
    const t = setup();
    const [a, b] = [new Gate<void>(), new Gate<void>()];
    // Gate `a` goes to the lookup shared by `first` and `second`, gate `b` to the rematch lookup,
    // in the order their fetches start.
    t.source.holds.push(a, b);
    await t.bindings.replaceActive(binding(MID, 'BV1a:1'));
    const first = t.resolver.resolve(song(MID));
    const second = t.resolver.resolve(song(MID));
    await settle();
    // The running lookup may not match, so this call cannot join it. It starts its own and
    // replaces the entry in the map.
    const third = t.resolver.resolve(song(MID), { allowRematch: true });
    await settle();
    a.resolve();
    // By now the first lookup's cleanup has run. It removes the entry only if it is still its own,
    // and here the entry belongs to `third`.
    expect(await second).toBe(await first);
    // Joins `third`, although it does not ask for a rematch. Had the cleanup deleted the entry by
    // key alone, this call would start a third lookup and the count of 2 below would fail.
    const fourth = t.resolver.resolve(song(MID));
    b.resolve();
    expect(await fourth).toBe(await third);
    expect(await third).not.toBe(await first);
    expect(t.lookups()).toBe(2);
  });

  it('all callers of a shared lookup get its error, and the next call starts afresh', async () => {
    const t = setup();
    // No binding is stored, so the single shared lookup rejects for both callers.
    const calls = [t.resolver.resolve(song(MID)), t.resolver.resolve(song(MID))];
    const texts = await Promise.all(calls.map((p) => p.then(() => 'ok', (e: Error) => e.message)));
    expect(texts).toEqual(['没有生效绑定，且不允许重新匹配', '没有生效绑定，且不允许重新匹配']);
    expect(t.lookups()).toBe(1);
    // The entry is cleared on failure as on success; if it stayed, the next call would get the old
    // error in spite of this binding.
    await t.bindings.replaceActive(binding(MID, 'BV1a:1'));
    await expect(t.resolver.resolve(song(MID))).resolves.toMatchObject({ sourceKey: 'BV1a:1' });
    expect(t.lookups()).toBe(2);
  });
});

describe('TrackResolverImpl address cache', () => {
  // The catalog check is strict with a margin of 120,000 ms: with 121,000 ms left the address is
  // reused, with exactly 120,000 it is not. Favourite videos have no margin, so 1 ms left is
  // enough and 0 is not.
  const cases: { name: string; mid: string; ageMs: number; fetchedAgain: boolean }[] = [
    { name: 'a catalog address with 121 s left is reused', mid: MID, ageMs: ADDRESS_LIFE_MS - 121_000, fetchedAgain: false },
    { name: 'a catalog address with 120 s left is fetched anew', mid: MID, ageMs: ADDRESS_LIFE_MS - 120_000, fetchedAgain: true },
    { name: 'a favourite video\'s address is reused to its last millisecond', mid: 'bili:BV1fav', ageMs: ADDRESS_LIFE_MS - 1, fetchedAgain: false },
    { name: 'a favourite video\'s address is fetched anew at its expiry', mid: 'bili:BV1fav', ageMs: ADDRESS_LIFE_MS, fetchedAgain: true },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const t = setup();
      await t.bindings.replaceActive(binding(MID, 'BV1a:1'));
      t.source.parts.set('BV1fav', [new VideoPart({ cid: 77, page: 1, title: 'p1', durationSec: 200 })]);
      const first = await t.resolver.resolve(song(c.mid));
      t.advance(c.ageMs);
      const again = await t.resolver.resolve(song(c.mid));
      // Compares the targets, since the track around them is built anew by each lookup even when
      // the address comes from the cache.
      expect(again.target === first.target).toBe(!c.fetchedAgain);
      expect(t.source.calls.filter((x) => x.startsWith('playUrl')).length).toBe(c.fetchedAgain ? 2 : 1);
    });
  }

  it('keeps one entry per tier, replaces an entry on a forced fetch, and keeps it when a fetch fails', async () => {
    const t = setup();
    await t.bindings.replaceActive(binding(MID, 'BV1a:1'));
    const standard = await t.resolver.resolve(song(MID), { quality: 'standard' });
    // The cache key includes the tier, so this fetch adds an entry beside the standard one, and
    // both are found again below.
    const high = await t.resolver.resolve(song(MID), { quality: 'high' });
    expect(high.target).not.toBe(standard.target);
    expect((await t.resolver.resolve(song(MID), { quality: 'standard' })).target).toBe(standard.target);
    expect((await t.resolver.resolve(song(MID), { quality: 'high' })).target).toBe(high.target);

    const forced = await t.resolver.resolve(song(MID), { quality: 'high', forceRefresh: true });
    expect(forced.target).not.toBe(high.target);
    // The forced fetch skipped reading the cache but still wrote to it, so an ordinary lookup now
    // gets the new address.
    expect((await t.resolver.resolve(song(MID), { quality: 'high' })).target).toBe(forced.target);

    t.source.failing.add('BV1a');
    // The fetch throws before the cache is written, so the last good address stays usable, as the
    // next line shows.
    await expect(t.resolver.resolve(song(MID), { quality: 'high', forceRefresh: true })).rejects.toThrow('no stream for BV1a');
    expect((await t.resolver.resolve(song(MID), { quality: 'high' })).target).toBe(forced.target);
  });

  it('asks for the setting\'s tier when none is given, and high when the setting gives none', async () => {
    const t = setup({ quality: undefined });
    await t.bindings.replaceActive(binding(MID, 'BV1a:1'));
    expect((await t.resolver.resolve(song(MID))).target.quality).toBe('high');
    expect(t.qualityReads.length).toBe(1);
    await t.resolver.resolve(song(MID), { quality: 'standard' });
    // Still 1: a tier given by the caller is used without reading the setting.
    expect(t.qualityReads.length).toBe(1);
  });
});

describe('TrackResolverImpl binding', () => {
  it('fails without binding and without rematch, matching and storing nothing', async () => {
    const t = setup();
    await expect(t.resolver.resolve(song(MID))).rejects.toThrow('没有生效绑定，且不允许重新匹配');
    // The refusal comes before the matcher is asked, so a caller that forbids rematching causes no
    // search.
    expect(t.matcher.matched).toEqual([]);
    expect(t.bindings.history).toEqual([]);
  });

  it('fails when the match gives neither a binding nor a ranked candidate, storing nothing', async () => {
    const t = setup();
    await expect(t.resolver.resolve(song(MID), { allowRematch: true })).rejects.toMatchObject({ name: 'StateError', message: '匹配没有给出可用候选' });
    // The matcher's default outcome has no binding and an empty ranking. The match was tried, and
    // the error is thrown before anything is stored.
    expect(t.matcher.matched).toEqual([MID]);
    expect(t.bindings.history).toEqual([]);
  });

  it('binds the best-ranked candidate for review and plays it; a locked song plays it unstored', async () => {
    for (const locked of [false, true]) {
      const t = setup();
      // The lock names another key than the match finds. It blocks the storing, not the playing,
      // so both rounds must play the same candidate.
      if (locked) await t.locks.lock(new ManualLock({ songMid: SongMid.of(MID), sourceKey: 'BV1own:1', boundAt: 0, entry: 'player-source-panel' }));
      const detail = new Map([['s1', 0.7], ['penalty', 0]]);
      t.matcher.outcome = new MatchOutcome({
        ranked: [
          new CandidateScore({ candidate: candidate(MID, 'BV1best:2', { durationSec: 195 }), score: 0.61, detail }),
          new CandidateScore({ candidate: candidate(MID, 'BV1next:1'), score: 0.5, detail: new Map() }),
        ],
      });
      const track = await t.resolver.resolve(song(MID, 200), { allowRematch: true });
      expect(track.sourceKey).toBe('BV1best:2');
      // Page 2 comes from the source key. The cid is missing because it is looked up in the
      // candidate pool, which is empty here; being ranked does not put a candidate there.
      expect(t.source.calls).toEqual(['playUrl BV1best p2 cid=- high']);
      if (locked) {
        expect(t.bindings.history).toEqual([]);
      } else {
        expect(t.bindings.history).toHaveLength(1);
        // The difference is candidate minus song, 195 - 200 = -5, so a shorter video gives a
        // negative number. Confidence is 'review' because the matcher itself gave no binding.
        expect(t.bindings.history[0]).toMatchObject({
          songMid: MID, sourceKey: 'BV1best:2', sourceType: 'online', confidence: 'review', bindType: 'autoBound',
          score: 0.61, scoreDetail: detail, durationDelta: { seconds: -5 }, updatedAt: t.now(),
        });
      }
    }
  });

  it('stores the automatic binding of the outcome and plays it; the next lookup finds it without matching', async () => {
    const t = setup();
    t.matcher.outcome = new MatchOutcome({ binding: binding(MID, 'BV1auto:1'), ranked: [] });
    expect((await t.resolver.resolve(song(MID), { allowRematch: true })).sourceKey).toBe('BV1auto:1');
    expect(t.bindings.history.map((b) => b.sourceKey)).toEqual(['BV1auto:1']);
    // Uses up the whole life of the address, so the second lookup has to fetch again, yet it still
    // finds the stored binding and does not match a second time.
    t.advance(ADDRESS_LIFE_MS);
    expect((await t.resolver.resolve(song(MID), { allowRematch: true })).sourceKey).toBe('BV1auto:1');
    expect(t.matcher.matched).toEqual([MID]);
  });

  it('reads the part from the source key (a key without ":" is page 1) and its cid from the fresh pool', async () => {
    const t = setup();
    // Both entries have the bound key. The first is passed over because a cid must be above 0; the
    // second, 29 days old, is within the 30-day limit and supplies 4242.
    t.pool.pools.set(SongMid.of(MID), [
      candidate(MID, 'BV1a:3', { partCid: 0, fetchedAt: t.now() }),
      candidate(MID, 'BV1a:3', { partCid: 4242, fetchedAt: t.now() - 29 * DAY }),
    ]);
    await t.bindings.replaceActive(binding(MID, 'BV1a:3'));
    await t.resolver.resolve(song(MID));
    await t.bindings.replaceActive(binding(MID, 'BV1plain'));
    await t.resolver.resolve(song(MID));
    // A failing pool read costs only the cid: the address is still fetched, with "-" logged for
    // it. The page "x" is not a number and falls back to 1.
    t.pool.fail = new Error('database closed');
    await t.bindings.replaceActive(binding(MID, 'BV1b:x'));
    await t.resolver.resolve(song(MID));
    expect(t.source.calls).toEqual(['playUrl BV1a p3 cid=4242 high', 'playUrl BV1plain p1 cid=- high', 'playUrl BV1b p1 cid=- high']);
    expect(t.pool.reads[0]).toBe(t.now() - 30 * DAY);
  });

  it('lets the errors of its collaborators reach the caller unchanged', async () => {
    const t = setup();
    const boom = new Error('match failed');
    t.matcher.hold = new Gate<void>();
    t.matcher.hold.reject(boom);
    // `toBe` demands the very same error object, so wrapping it or replacing it with a StateError
    // would fail here.
    await expect(t.resolver.resolve(song(MID), { allowRematch: true })).rejects.toBe(boom);
  });
});

describe('TrackResolverImpl favourite videos', () => {
  it('plays part 1 of the video by its first part\'s cid, with no binding or match', async () => {
    const t = setup();
    t.source.parts.set('BV1fav', [new VideoPart({ cid: 901, page: 1, title: 'a', durationSec: 1 }), new VideoPart({ cid: 902, page: 2, title: 'b', durationSec: 1 })]);
    // Rematching is allowed here to show that it makes no difference to a favourite video.
    const track = await t.resolver.resolve(song('bili:BV1fav'), { allowRematch: true });
    expect(track.sourceKey).toBe('BV1fav:1');
    expect(t.source.calls).toEqual(['detail BV1fav', 'playUrl BV1fav p1 cid=901 high']);
    // Not even the active binding was read; the detail call alone supplies the cid.
    expect(t.log.calls).toEqual([]);
    expect(t.matcher.matched).toEqual([]);
  });

  it('fails for a video without parts', async () => {
    const t = setup();
    // The fake has no parts for this id and answers with an empty list, so the error is the
    // resolver's own.
    await expect(t.resolver.resolve(song('bili:BV1empty'))).rejects.toThrow('收藏视频没有可用的分P');
  });
});

describe('TrackResolverImpl.alternate', () => {
  it('answers absent for an empty pool', async () => {
    const t = setup();
    expect(await t.resolver.alternate(song(MID), new Set())).toBeUndefined();
  });

  it('tries the pool in its order, skips the excluded keys and the failing ones, and leaves the binding alone', async () => {
    const t = setup();
    await t.bindings.replaceActive(binding(MID, 'BV1one:1'));
    t.pool.pools.set(SongMid.of(MID), [candidate(MID, 'BV1one:1'), candidate(MID, 'BV1two:1'), candidate(MID, 'BV1three:1'), candidate(MID, 'BV1four:1')]);
    t.source.failing.add('BV1two');
    const track = await t.resolver.alternate(song(MID), new Set(['BV1one:1']));
    expect(track?.sourceKey).toBe('BV1three:1');
    // BV1one is excluded and never fetched, BV1two is fetched and fails, BV1three succeeds and
    // ends the search, so BV1four is not asked for.
    expect(t.source.calls).toEqual(['playUrl BV1two p1 cid=- high', 'playUrl BV1three p1 cid=- high']);
    expect(t.bindings.history.map((b) => b.sourceKey)).toEqual(['BV1one:1']);

    // The bound key is tried like any other; a forced fetch even when an address is cached.
    t.source.calls.length = 0;
    expect((await t.resolver.alternate(song(MID), new Set()))?.sourceKey).toBe('BV1one:1');
    // BV1three was fetch 1, since the failed BV1two took no number, and the line above made fetch
    // 2. Getting n=3 shows that the address cached by fetch 2 was not reused.
    expect((await t.resolver.alternate(song(MID), new Set()))?.target.url).toContain('n=3');
  });

  it('answers absent when every candidate fails, and lets a failing pool read reach the caller', async () => {
    const t = setup();
    t.pool.pools.set(SongMid.of(MID), [candidate(MID, 'BV1two:1')]);
    t.source.failing.add('BV1two');
    // Errors of single candidates are swallowed so that the next can be tried; running out of
    // candidates gives undefined, not the last error.
    expect(await t.resolver.alternate(song(MID), new Set())).toBeUndefined();
    t.pool.fail = new Error('database closed');
    // The pool is read outside the per-candidate catch, so this error does reach the caller,
    // unlike a failed cid lookup during resolve.
    await expect(t.resolver.alternate(song(MID), new Set())).rejects.toThrow('database closed');
  });
});
