import { describe, expect, it } from 'vitest';
import { SongMid } from '../value/identity';
import { Song } from './catalog';

describe('Song', () => {
  it('defaults instrumental to false and leaves optional fields absent', () => {
    const s = new Song({ mid: SongMid.of('m'), title: 't', artist: '', album: '', durationSec: 0 });
    expect(s.instrumental).toBe(false);
    expect([s.coverUrl, s.artistMid, s.albumMid, s.releaseDate]).toEqual([undefined, undefined, undefined, undefined]);
    expect(new Song({ ...s, instrumental: true }).instrumental).toBe(true);
  });

  it('two songs of one mid are different objects whose mids compare equal', () => {
    const a = new Song({ mid: SongMid.of('m'), title: 't', artist: 'a', album: '', durationSec: 1 });
    const b = new Song({ ...a });
    expect(a).not.toBe(b);
    expect(a.mid === b.mid).toBe(true);
  });
});
