/*
 * Calls the three callbacks over small inline objects that note what they are asked, so the tests
 * check the arguments passed on as well as the results.
 */
import { describe, expect, it } from 'vitest';
import { SongMid } from '@cadeno/domain';
import { likedLookup, listenRecorder, onlineQualityOf } from './playback_callbacks';
import { song } from './testing/resolver_fakes';

describe('playback callbacks of the composition root', () => {
  it('reads the online quality from "quality_online", high for a missing or unknown value, and passes read errors on', async () => {
    // '__proto__' is a name that plain objects inherit, so it must give the default like any other
    // unknown text.
    const cases: [string | undefined, string][] = [['standard', 'standard'], ['highest', 'highest'], [undefined, 'high'], ['HIGH', 'high'], ['__proto__', 'high']];
    for (const [stored, tier] of cases) {
      const keys: string[] = [];
      const quality = onlineQualityOf({ read: async (key) => (keys.push(key), stored) });
      expect(await quality()).toBe(tier);
      expect(keys).toEqual(['quality_online']);
    }
    // The default covers missing or unknown values only; a failed read rejects.
    await expect(onlineQualityOf({ read: async () => Promise.reject(new Error('closed')) })()).rejects.toThrow('closed');
  });

  it('looks a song up in the liked playlist, which it makes sure exists', async () => {
    const calls: string[] = [];
    const isLiked = likedLookup({
      ensureLiked: async () => (calls.push('ensureLiked'), 3),
      contains: async (id, mid) => (calls.push(`contains ${id} ${mid}`), mid === 'yes'),
    });
    expect([await isLiked(SongMid.of('yes')), await isLiked(SongMid.of('no'))]).toEqual([true, false]);
    // The id 3 from ensureLiked is what contains receives, and the second lookup ensures the
    // playlist again instead of remembering the id.
    expect(calls).toEqual(['ensureLiked', 'contains 3 yes', 'ensureLiked', 'contains 3 no']);
  });

  it('records a listen at the current time', async () => {
    const calls: unknown[] = [];
    // The fixed clock replaces Date.now, so the time put before the song and seconds is known to
    // be 1234.
    const record = listenRecorder({ call: async (at, s, seconds) => void calls.push([at, s.mid, seconds]) }, () => 1234);
    await record(song('a'), 42);
    expect(calls).toEqual([[1234, 'a', 42]]);
  });
});
