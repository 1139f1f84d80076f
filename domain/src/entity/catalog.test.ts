/*
 * Checks that the Song constructor copies its input field by field, filling in only the
 * instrumental default. A field forgotten in the constructor would show up as a difference between
 * the input and the copy.
 */
import { describe, expect, it } from 'vitest';
import { SongMid } from '../value/identity';
import { Song } from './catalog';

describe('Song', () => {
  it('defaults instrumental to false and leaves optional fields absent', () => {
    const s = new Song({ mid: SongMid.of('m'), title: 't', artist: '', album: '', durationSec: 0 });
    expect(s.instrumental).toBe(false);
    expect([s.coverUrl, s.artistMid, s.albumMid, s.releaseDate]).toEqual([undefined, undefined, undefined, undefined]);
    // Spreading s passes undefined optional fields and a false flag, and the later key overrides
    // the flag.
    expect(new Song({ ...s, instrumental: true }).instrumental).toBe(true);
  });

  it('keeps every given field, so a copy of its own fields, even through JSON, rebuilds it whole', () => {
    const init = {
      mid: SongMid.of('003abc'),
      title: '夏夜',
      artist: '林雨舟/王小北',
      album: '晚风',
      durationSec: 240,
      coverUrl: 'https://img.example/c.jpg',
      artistMid: 's1',
      albumMid: 'a1',
      releaseDate: 1_560_000_000_000,
      instrumental: true,
    };
    const a = new Song(init);
    expect({ ...a }).toEqual(init);
    // JSON drops undefined fields, but this input sets every field, so the rebuilt song must match
    // completely.
    const b = new Song(JSON.parse(JSON.stringify(a)) as typeof init);
    expect(b).not.toBe(a);
    expect(b).toEqual(a);
  });
});
