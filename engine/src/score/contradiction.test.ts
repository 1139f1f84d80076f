/*
 * Pins the album-versus-title version check at three levels: the type an album implies, the
 * distance between two types, and the score that joins them with the compilation surcharge. The
 * first two groups pass plain inputs, while the last sends raw titles through the real version
 * detector, so a change in its word lists can shift those results too.
 */
import { describe, expect, it } from 'vitest';
import type { VersionType } from '../text/version_type';
import { Contradiction } from './contradiction';

describe('Contradiction.expectedVersion', () => {
  it.each([
    ['', 'studio'],
    ['夏夜', 'studio'],
    ['Summer LIVE 2020', 'live'],
    ['林雨舟 2019 演唱会', 'live'],
    ['World Concert Tour', 'live'],
    ['MTV Unplugged', 'acoustic'],
    ['不插电专辑', 'acoustic'],
  ])('%j expects %s', (album, expected) => {
    expect(Contradiction.expectedVersion(album)).toBe(expected);
  });
});

describe('Contradiction.of', () => {
  it('is 0 for equal types and the distance of the actual type otherwise', () => {
    // Record<VersionType, number> makes the type checker demand an entry for each version type, so
    // a newly added type needs a distance here as well.
    const distance: Record<VersionType, number> = { instrumental: 0.9, cover: 0.8, chiptune: 0.8, remix: 0.75, acoustic: 0.6, selfCover: 0.45, live: 0.3, studio: 0.25, unknown: 0 };
    for (const actual of Object.keys(distance) as VersionType[]) {
      expect(Contradiction.of(actual, actual)).toBe(0);
      // The expected type must differ from the actual one, or the equality shortcut would return 0
      // and hide the 0.3 for live.
      const other = actual === 'live' ? 'studio' : 'live';
      expect(Contradiction.of(actual, other)).toBe(distance[actual]);
    }
  });
});

describe('Contradiction.score', () => {
  it.each([
    ['a live take of a song on a live album', 'Summer Live', '林雨舟 - 夏夜 (Live)', 0],
    ['the same take of a song on a plain album', '夏夜', '林雨舟 - 夏夜 (Live)', 0.3],
    ['a studio upload of a song on a live album', '演唱会实录', '林雨舟 - 夏夜', 0.25],
    ['a cover of a studio song', '夏夜', '夏夜 翻唱', 0.8],
    ['best of, any case, for a song not on a compilation', '夏夜', '林雨舟 BEST OF 2019', 0.2],
    ['精选集 in the title', '夏夜', '林雨舟精选集 夏夜', 0.2],
    ['best of for a song on a greatest-hits album', 'Greatest Hits 2010', '林雨舟 best of', 0],
    ['a compilation of a song with an empty album', '', '林雨舟 best of', 0],
    ['an instrumental compilation stays within 1', '夏夜', '林雨舟 钢琴版 合集', 1],
  ])('%s', (_why, album, title, expected) => {
    expect(Contradiction.score(album, title)).toBeCloseTo(expected, 12);
  });
});
