/*
 * Checks how a daily mix is put together from lane candidates and a pool of further songs, and how
 * a seed varies it. The jitter is compared with a separate BigInt calculation, since every ranking
 * depends on it. The other cases call assemble and look at its two lists: the main one ranked by
 * score, the second rotated by the seed. Exclusions, duplicate songs, the limit per artist and the
 * list lengths are covered one by one.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@cadeno/domain/common/errors';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { MixCandidate } from '@cadeno/domain/value/daily_mix';
import type { MixLane } from '@cadeno/domain/value/daily_mix';
import { DailyMixBuilder } from './daily_mix_builder';

/** The jitter as written, in 64-bit arithmetic: the product modulo 2^64, then its low 31 bits. */
function referenceJitter(seed: number, mid: string): number {
  // BigInt keeps a negative seed in two's complement for the XOR, without the cut to 32 bits that
  // number operators make.
  let h = BigInt.asIntN(64, BigInt(seed)) ^ 0x811c9dc5n;
  for (let i = 0; i < mid.length; i++) {
    // Works on UTF-16 units, so a character outside the basic plane counts as two steps. The mask
    // makes the value non-negative after the first unit.
    h = BigInt.asUintN(64, (h ^ BigInt(mid.charCodeAt(i))) * 16777619n) & 0x7fffffffn;
  }
  // An empty mid skips the loop and can leave a negative value, whose remainder is negative too.
  // Adding 1000 before the second remainder repairs that: -7 becomes 993, and the result 0.993.
  return Number(((h % 1000n) + 1000n) % 1000n) / 1000;
}

/**
 * The default artist differs per mid, so the limit per artist doesn't interfere unless a case
 * names an artist.
 */
const song = (mid: string, artist = `歌手${mid}`) => new Song({ mid: SongMid.of(mid), title: mid, artist, album: '', durationSec: 200 });
const cand = (s: Song, lane: MixLane, affinity = 0) => new MixCandidate({ song: s, lane, affinity });
const mids = (songs: readonly Song[]) => songs.map((s) => s.mid as string);
const none = new Set<string>();

describe('DailyMixBuilder.jitter', () => {
  it('equals the 64-bit reference for seeds of every sign and size and mids of every kind', () => {
    // The values lie around the 31-bit and 32-bit borders and at the ends of the safe integers,
    // where 32-bit shortcuts would drift from the reference.
    const seeds = [0, 1, -1, 7, 19_000, -19_000, 2 ** 31 - 1, 2 ** 31, -(2 ** 31), 2 ** 32 + 5, -(2 ** 40) - 3, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER];
    const texts = ['', 'a', '004Song1', '0039MnYb0qxYhV', 'local:9f3a', 'bili:BV1xx411c7mD', '夏夜', '\ud83c\udfb5x', '\uffff\u0000', 'x'.repeat(300)];
    // A fixed pseudo-random walk adds mids the list above does not think of.
    let state = 12345;
    for (let i = 0; i < 40; i++) {
      let text = '';
      for (let j = 0; j < i % 17; j++) {
        // Math.imul and the unsigned shift keep the state within 32 bits, so the same texts come
        // out on every run.
        state = (Math.imul(state, 1103515245) + 12345) >>> 0;
        // The upper 16 bits can be any UTF-16 unit, unpaired surrogates included.
        text += String.fromCharCode(state >>> 16);
      }
      texts.push(text);
    }
    for (const seed of seeds) {
      for (const text of texts) {
        const j = DailyMixBuilder.jitter(seed, text);
        // Exact equality is intended: both sides should be the same whole number of thousandths.
        expect(j, `seed ${seed}, mid ${JSON.stringify(text)}`).toBe(referenceJitter(seed, text));
        expect(j).toBeGreaterThanOrEqual(0);
        expect(j).toBeLessThan(1);
      }
    }
  });

  it.each([1.5, NaN, Infinity, 2 ** 53])('refuses the seed %s', (seed) => {
    expect(() => DailyMixBuilder.jitter(seed, 'a')).toThrow(ArgumentError);
    // The lists are empty, so the seed must be refused even when there is nothing to rank.
    expect(() => DailyMixBuilder.assemble(seed, [], [], none, none)).toThrow(ArgumentError);
  });
});

describe('DailyMixBuilder.assemble', () => {
  it('gives an empty cold-start mix for no input', () => {
    const mix = DailyMixBuilder.assemble(3, [], [], none, none);
    expect(mix.isEmpty).toBe(true);
    expect(mix.basis).toBe('coldStart');
  });

  it('ranks by lane prior, affinity and jitter, best first', () => {
    const seed = 20_000;
    const list = [cand(song('h1'), 'hot', 1), cand(song('a1'), 'albumCatalog', 0), cand(song('r1'), 'artistCatalog', 0.4), cand(song('l1'), 'liked', 0.2)];
    const mix = DailyMixBuilder.assemble(seed, [], list, none, none);
    const expected = [...list].sort((x, y) => DailyMixBuilder.score(seed, y) - DailyMixBuilder.score(seed, x));
    expect(mids(mix.familiar)).toEqual(mids(expected.map((c) => c.song)));
    // Spells out the formula for the liked song: 0.9 for the lane, 0.25 times the affinity of 0.2,
    // and at most 0.15 from the jitter.
    expect(DailyMixBuilder.score(seed, list[3]!)).toBeCloseTo(0.9 + 0.25 * 0.2 + 0.15 * referenceJitter(seed, 'l1'), 12);
    expect(mix.basis).toBe('personalized');
  });

  it.each([
    ['clamped above 1', 7, 0.8 + 0.25],
    ['clamped below 0', -3, 0.8],
    ['NaN counts as none', NaN, 0.8],
  ])('affinity %s', (_why, affinity, prior) => {
    // Looks at the score without its jitter, so the result is independent of any seed. An affinity
    // of 7 counts as 1, giving 1.05.
    expect(DailyMixBuilder.prior(cand(song('x'), 'artistCatalog', affinity))).toBeCloseTo(prior, 12);
  });

  // With 0.5 the liked prior is 1.025, below the artist lane's 1.05, so the later entry takes
  // over.
  it.each([
    // liked 0.9 + 0.25 × 0.6 equals artist 0.8 + 0.25 × 1: the first seen stays.
    ['an equal prior keeps the first seen', 0.6, '喜欢'],
    ['a strictly greater prior replaces it', 0.5, '歌手'],
  ])('one song in two lanes: %s', (_why, likedAffinity, title) => {
    // Both songs have the same mid and differ in title, which reveals which of the two was kept.
    const fromLiked = new Song({ mid: SongMid.of('m1'), title: '喜欢', artist: 'a', album: '', durationSec: 1 });
    const fromArtist = new Song({ mid: SongMid.of('m1'), title: '歌手', artist: 'a', album: '', durationSec: 1 });
    const list = [cand(fromLiked, 'liked', likedAffinity), cand(fromArtist, 'artistCatalog', 1)];
    const mix = DailyMixBuilder.assemble(1, [], list, none, none);
    expect(mix.familiar.map((s) => s.title)).toEqual([title]);
  });

  it('keeps excluded and empty mids out of both lists, and hot mids out of the second', () => {
    const liked = song('played');
    const list = [cand(liked, 'liked', 1), cand(song(''), 'liked', 1), cand(song('ok'), 'hot')];
    const pool = [song('played'), song(''), song('ok'), song('hotOnly'), song('cold1')];
    // The song "ok" is in the hot set and still enters the main list through its own lane; that
    // set restricts the second list alone.
    const mix = DailyMixBuilder.assemble(0, pool, list, new Set(['played']), new Set(['ok', 'hotOnly']));
    expect(mids(mix.familiar)).toEqual(['ok']);
    expect(mids(mix.discovery)).toEqual(['cold1']);
    // The liked candidates were dropped, leaving a hot one, so the basis is judged by what remains
    // and not by the input.
    expect(mix.basis).toBe('coldStart');
  });

  it('lets at most two songs per artist key into the whole mix; an empty artist is keyed by its mid', () => {
    const list = [cand(song('a1', '林雨舟'), 'liked', 1), cand(song('a2', ' 林雨舟 '), 'liked', 1), cand(song('e1', ''), 'hot'), cand(song('e2', '  '), 'hot')];
    // The variants of "lin" differ in case and outer spaces but share one artist key.
    const pool = [song('a3', 'LIN'), song('a4', ' lin'), song('a5', 'Lin  '), song('a6', '林雨舟'), song('e3', '')];
    const mix = DailyMixBuilder.assemble(0, pool, list, none, none);
    // Sorted because the jitter decides the order. Songs e1 and e2 have blank artists and count
    // separately.
    expect([...mids(mix.familiar)].sort()).toEqual(['a1', 'a2', 'e1', 'e2']);
    // The pool rotates by 0: two of "lin", none more of 林雨舟, and the empty-artist song.
    expect(mids(mix.discovery)).toEqual(['a3', 'a4', 'e3']);
  });

  it('only hot candidates: up to 15, two per artist, cold start', () => {
    // Nine artists with two songs each allow 18, so the limit per artist still leaves enough to
    // fill 15 places.
    const list = Array.from({ length: 40 }, (_, i) => cand(song(`h${i}`, `歌手${i % 9}`), 'hot', i / 40));
    const mix = DailyMixBuilder.assemble(5, [], list, none, none);
    expect(mix.familiar).toHaveLength(15);
    const perArtist = new Map<string, number>();
    for (const s of mix.familiar) perArtist.set(s.artist, (perArtist.get(s.artist) ?? 0) + 1);
    // Fifteen songs by nine artists force at least one pair, so the maximum is exactly 2.
    expect(Math.max(...perArtist.values())).toBe(2);
    expect(mix.basis).toBe('coldStart');
  });

  it('stops the main list at 15 and the second at 5, and skips songs already in the main list', () => {
    const liked = Array.from({ length: 20 }, (_, i) => cand(song(`l${i}`), 'liked', 1));
    const pool = [song('l0'), ...Array.from({ length: 9 }, (_, i) => song(`c${i}`))];
    const mix = DailyMixBuilder.assemble(0, pool, liked, none, none);
    expect(mix.familiar).toHaveLength(15);
    const familiar = new Set(mids(mix.familiar));
    // Equal priors leave the choice of 15 to the jitter, so the expectation is computed from the
    // actual main list. Seed 0 means no rotation.
    const expected = mids(pool).filter((m) => !familiar.has(m)).slice(0, 5);
    expect(mids(mix.discovery)).toEqual(expected);
  });

  // Seed 13 starts at 13 mod 7 = 6 and wraps around to c0; -3 behaves like 3.
  it.each([
    [0, ['c0', 'c1', 'c2', 'c3', 'c4']],
    [3, ['c3', 'c4', 'c5', 'c6', 'c0']],
    [-3, ['c3', 'c4', 'c5', 'c6', 'c0']],
    [7, ['c0', 'c1', 'c2', 'c3', 'c4']],
    [13, ['c6', 'c0', 'c1', 'c2', 'c3']],
  ])('seed %i rotates the second list by |seed| mod n of the filtered pool', (seed, expected) => {
    // The excluded and hot songs are filtered before n is counted: n = 7.
    const pool = [song('x'), ...Array.from({ length: 7 }, (_, i) => song(`c${i}`)), song('h')];
    const mix = DailyMixBuilder.assemble(seed, pool, [], new Set(['x']), new Set(['h']));
    expect(mids(mix.discovery)).toEqual(expected);
    expect(mix.basis).toBe('coldStart');
  });

  it('is stable for one seed and reorders for another', () => {
    // Lane and affinity are the same for all twelve, so the order comes from the jitter alone, and
    // none is lost to the limit of 15.
    const list = Array.from({ length: 12 }, (_, i) => cand(song(`s${i}`), 'liked', 0.5));
    const order = (seed: number) => mids(DailyMixBuilder.assemble(seed, [], list, none, none).familiar);
    expect(order(100)).toEqual(order(100));
    expect(order(100)).not.toEqual(order(101));
  });
});
