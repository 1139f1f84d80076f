/*
 * Checks how a mix joins its two song lists, when it counts as empty, and what its lanes and basis
 * names answer. Songs are built from a bare mid, so expectations can compare plain strings.
 */
import { describe, expect, it } from 'vitest';
import { Song } from '../entity/catalog';
import { SongMid } from './identity';
import { DailyMix, DailyMixBasis, MixLane } from './daily_mix';

const song = (mid: string) => new Song({ mid: SongMid.of(mid), title: mid, artist: '', album: '', durationSec: 0 });

describe('DailyMix', () => {
  it.each([
    [[], [], true, []],
    [['a'], [], false, ['a']],
    [[], ['x'], false, ['x']],
    [['a', 'b'], ['x'], false, ['a', 'b', 'x']],
  ])('familiar %j and discovery %j: empty %s, songs %j', (familiar, discovery, isEmpty, mids) => {
    const mix = new DailyMix({ familiar: familiar.map(song), discovery: discovery.map(song), basis: 'coldStart' });
    expect(mix.isEmpty).toBe(isEmpty);
    expect(mix.songs.map((s) => s.mid)).toEqual(mids);
  });

  it('songs is a new list each time', () => {
    const mix = new DailyMix({ familiar: [song('a')], discovery: [], basis: 'personalized' });
    const list = mix.songs;
    // Pushing z must not reach the mix: the getter spreads both lists into a new array on each
    // read, so the next read still has one song.
    list.push(song('z'));
    expect(mix.songs).toHaveLength(1);
    expect(mix.songs).not.toBe(mix.songs);
  });

  it('lanes carry their priors and the basis reads by name', () => {
    // The numbers follow the order of MixLane.values, so moving a lane fails here too.
    expect(MixLane.values.map(MixLane.prior)).toEqual([0.9, 0.8, 0.7, 0.3]);
    expect(DailyMixBasis.fromName('coldStart')).toBe('coldStart');
    expect(DailyMixBasis.fromName('cold')).toBeUndefined();
  });
});
