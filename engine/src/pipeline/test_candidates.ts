// Builders of songs and candidates for the matching tests and the benchmark: realistic defaults, one change per case.
import { Song } from '@cadeno/domain/entity/catalog';
import type { SongInit } from '@cadeno/domain/entity/catalog';
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { MatchCandidateInit } from '@cadeno/domain/entity/matching';
import { SongMid } from '@cadeno/domain/value/identity';
import { SEARCH_SHAONIAN } from './fixtures/search_shaonian';

export const DAY_MS = 86_400_000;
/** 2020-07-15 12:00 in Shanghai: the search answer was recorded shortly before. */
export const NOW = Date.UTC(2020, 6, 15, 4, 0, 0);

export function testSong(init: Partial<SongInit> = {}): Song {
  return new Song({ mid: SongMid.of('004Song1'), title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 240, ...init });
}

let serial = 0;

export function testCandidate(init: Partial<MatchCandidateInit> = {}): MatchCandidate {
  serial++;
  return new MatchCandidate({
    songMid: SongMid.of('004Song1'),
    sourceKey: `BV1test${serial}:1`,
    title: '林雨舟 - 夏夜',
    uploader: '某个UP主',
    durationSec: 240,
    viewCount: 5000,
    coarseScore: 0,
    fetchedAt: NOW - DAY_MS,
    ...init,
  });
}

/** The song the recorded search was made for. */
export const SHAONIAN = new Song({
  mid: SongMid.of('0039MnYb0qxYhV'),
  title: '少年',
  artist: '梦然',
  album: '少年',
  durationSec: 236,
  releaseDate: Date.UTC(2019, 10, 14, 16, 0, 0),
});

interface SearchRow {
  readonly bvid: string;
  readonly title: string;
  readonly author: string;
  readonly mid: number;
  readonly typename: string;
  readonly duration: string;
  readonly play: number;
  readonly pubdate: number;
  readonly tag: string;
}

/** The recorded search's videos as detailed candidates of the song, markup removed as the adapter does. */
export function shaonianCandidates(): MatchCandidate[] {
  return (SEARCH_SHAONIAN as readonly SearchRow[]).map((row) => {
    const [m, s] = row.duration.split(':');
    return new MatchCandidate({
      songMid: SHAONIAN.mid,
      sourceKey: `${row.bvid}:1`,
      title: row.title.replace(/<[^>]*>/g, ''),
      uploader: row.author,
      durationSec: Number(m) * 60 + Number(s),
      viewCount: row.play,
      coarseScore: 0,
      fetchedAt: NOW - DAY_MS,
      uploaderMid: row.mid,
      partition: row.typename,
      tags: row.tag,
      publishedAt: row.pubdate * 1000,
    });
  });
}
