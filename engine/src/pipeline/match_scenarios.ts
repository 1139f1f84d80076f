// Realistic candidate sets for the matching scenario tests and the benchmark.
import type { Song } from '@cadeno/domain/entity/catalog';
import type { MatchCandidate, MatchCandidateInit } from '@cadeno/domain/entity/matching';
import { DAY_MS, SHAONIAN, shaonianCandidates, testCandidate, testSong } from './test_candidates';

/**
 * One song with the candidates a search might offer for it. The expected results are kept in the
 * test, so a scenario can be built without knowing any score.
 */
export interface MatchScenario {
  /**
   * The key under which the test looks up its expectations, so it must be unique, and renaming it
   * means renaming the key there.
   */
  readonly name: string;
  /**
   * Mostly the shared song below; the case without a duration and the recorded search bring their
   * own.
   */
  readonly song: Song;
  /** Each candidate's source key is its label followed by ":1". */
  readonly candidates: readonly MatchCandidate[];
}

/**
 * Months count from zero in Date.UTC, so 5 is June: 1 June 2019.
 */
const RELEASE = Date.UTC(2019, 5, 1);
/**
 * The 240 s are the base for the duration cases: 0.6 times is 144 s and 3 times is 720 s, so the
 * clip of 143 s and the loop of 721 s each lie one second outside. Changing the length moves those
 * limits.
 */
const SONG = testSong({ title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 240, releaseDate: RELEASE });
// What a detail fetch adds to an ordinary upload of the song.
const DETAILED = { partition: '音乐', tags: '林雨舟,夏夜,华语', publishedAt: RELEASE + 10 * DAY_MS, uploaderMid: 1 };

/**
 * Layers a case over DETAILED, which itself lies over the defaults of testCandidate, so a scenario
 * names just what matters to it.
 */
function c(label: string, init: Partial<MatchCandidateInit>): MatchCandidate {
  // The source key comes last so that init can't replace it; labelOf depends on this form, and a
  // label must therefore hold no colon.
  return testCandidate({ ...DETAILED, ...init, sourceKey: `${label}:1` });
}

/**
 * The order inside a set matters, since equal scores keep their input order, as the three reposts
 * show. The same live upload appears in two sets: beside the studio version it ends in review,
 * alone it binds automatically.
 */
export const MATCH_SCENARIOS: readonly MatchScenario[] = [
  {
    name: 'official MV against covers',
    song: SONG,
    candidates: [
      c('bracketCover', { title: '【小明】夏夜', uploader: '小明', partition: '翻唱', viewCount: 300_000 }),
      c('namedCover', { title: '夏夜 翻唱', uploader: '某歌手', partition: '翻唱', viewCount: 80_000 }),
      c('coveredFrom', { title: '夏夜（翻自 林雨舟）', uploader: '路人甲', viewCount: 20_000 }),
      c('official', { title: '林雨舟 - 夏夜 (官方MV)', uploader: '林雨舟官方', partition: 'MV', viewCount: 1_200_000, durationSec: 243 }),
    ],
  },
  {
    name: 'live versions beside the studio upload',
    song: SONG,
    candidates: [
      c('live', { title: '林雨舟 - 夏夜 Live 现场版', uploader: '现场收藏家', viewCount: 90_000, durationSec: 262 }),
      c('concert', { title: '林雨舟《夏夜》演唱会', uploader: '饭拍', viewCount: 30_000, durationSec: 300 }),
      c('studio', { title: '林雨舟 - 夏夜', uploader: '林雨舟', viewCount: 500_000, durationSec: 241 }),
    ],
  },
  {
    name: 'a live take alone',
    song: SONG,
    candidates: [c('live', { title: '林雨舟 - 夏夜 Live 现场版', uploader: '现场收藏家', viewCount: 90_000, durationSec: 262 })],
  },
  {
    name: 'instrumentals of a sung song',
    song: SONG,
    candidates: [
      c('accompaniment', { title: '夏夜 伴奏', uploader: '伴奏库', viewCount: 40_000 }),
      c('piano', { title: '林雨舟 - 夏夜 钢琴版', uploader: '琴师', viewCount: 60_000 }),
      c('pureMusic', { title: '夏夜 纯音乐', uploader: '纯音乐台', viewCount: 10_000 }),
    ],
  },
  {
    name: 'compilations',
    song: SONG,
    candidates: [
      c('collection', { title: '林雨舟 歌曲合集 夏夜 晴天', uploader: '歌单君', durationSec: 600, viewCount: 100_000 }),
      c('bestOf', { title: '林雨舟 Best of 2019 - 夏夜', uploader: '音乐频道', viewCount: 70_000 }),
      c('medley', { title: '林雨舟 串烧 夏夜', uploader: '串烧王', viewCount: 70_000 }),
    ],
  },
  {
    name: 'reposts of the same length',
    song: SONG,
    candidates: [
      c('repost1', { title: '林雨舟 - 夏夜', uploader: '搬运工一号', viewCount: 20_000, publishedAt: RELEASE + 110 * DAY_MS }),
      c('repost2', { title: '林雨舟 - 夏夜', uploader: '搬运工二号', viewCount: 20_000, publishedAt: RELEASE + 110 * DAY_MS }),
      c('repost3', { title: '林雨舟 - 夏夜', uploader: '搬运工三号', viewCount: 3_000, publishedAt: RELEASE + 110 * DAY_MS }),
    ],
  },
  {
    name: 'videos of the wrong duration',
    song: SONG,
    candidates: [
      c('clip', { title: '林雨舟 - 夏夜', uploader: '林雨舟', durationSec: 143, viewCount: 100 }),
      c('loop', { title: '林雨舟 - 夏夜 十遍', uploader: '长视频', durationSec: 721 }),
      c('extended', { title: '林雨舟 - 夏夜 加长', uploader: '加长', durationSec: 280 }),
    ],
  },
  {
    name: 'nothing passes the strict filter',
    song: SONG,
    candidates: [
      c('lesson', { title: '林雨舟 - 夏夜 吉他教学', uploader: '吉他老师', viewCount: 50_000 }),
      c('sheet', { title: '夏夜 简谱', uploader: '谱子库', viewCount: 9_000 }),
      c('longLesson', { title: '夏夜 教程 完整', uploader: '吉他老师', durationSec: 1500 }),
    ],
  },
  {
    name: 'a song without a duration',
    song: testSong({ title: '夏夜', artist: '林雨舟', album: '夏夜', durationSec: 0, releaseDate: RELEASE }),
    candidates: [c('official', { title: '林雨舟 - 夏夜 (官方MV)', uploader: '林雨舟官方', partition: 'MV', viewCount: 1_200_000 })],
  },
  { name: 'the recorded search for 少年', song: SHAONIAN, candidates: shaonianCandidates() },
];

/** The label a scenario gave a candidate. */
export function labelOf(candidate: MatchCandidate): string {
  // The first colon ends the label; for the recorded videos the part before it is the video id.
  const at = candidate.sourceKey.indexOf(':');
  // For "official:1" the colon is at 8 and slice gives "official". A key without a colon is
  // returned whole.
  return at < 0 ? candidate.sourceKey : candidate.sourceKey.slice(0, at);
}
