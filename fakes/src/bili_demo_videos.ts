// The offline demo's videos: for every song of the demo catalog its official upload, and for some songs the covers,
// live takes and piano versions that a real search also finds, so the matcher has something to tell apart. Their
// play addresses point at the demo's stream, which plays a generated tune as long as the video.
import type { BiliFakeVideo } from './bili_fake';

/**
 * Shared by all calls of video, which run once, in list order, when the module loads. A video's
 * ids therefore depend on its place in the list.
 */
let next = 0;

/**
 * Takes one length and an uploader id in place of the fields it builds itself: aid, mid and a
 * single page.
 */
function video(init: Omit<BiliFakeVideo, 'aid' | 'pages' | 'mid'> & { readonly durationSec: number; readonly uploaderMid: number }): BiliFakeVideo {
  // Raised before use, so the first video gets aid 560100001 and cid 700200001. Inserting an entry
  // shifts the ids of all later ones; appending keeps them.
  next += 1;
  // Keeps the two helper fields out of the returned video.
  const { durationSec, uploaderMid, ...rest } = init;
  // The only page carries the whole length, because the fake sums the pages: 326 seconds appear as
  // "5:26" in a search and as 326000 in the play address.
  return { ...rest, aid: 560_100_000 + next, mid: uploaderMid, pages: [{ cid: 700_200_000 + next, part: init.title, durationSec }] };
}

/**
 * Search results keep this order: "周杰伦 晴天" finds the official upload, then the live take, then the
 * piano version. Each bvid must be unique, since the fake's lookup takes the first match. Uploads
 * by one author share an uploaderMid. Without audioIds, the fake's default list applies.
 */
export const DEMO_VIDEOS: readonly BiliFakeVideo[] = [
  video({
    bvid: 'BV1Dm4y1Q7aa', title: '买辣椒也用券 - 起风了 (官方音频)', author: '买辣椒也用券', uploaderMid: 3_101_001, tname: '原创音乐',
    tags: '买辣椒也用券,起风了,华语', pubdate: 1_511_539_200, play: 8_802_441, durationSec: 326,
  }),
  video({
    bvid: 'BV1Dm4y1Q7ab', title: '【吉他弹唱】起风了 翻唱', author: '小鹿弹唱', uploaderMid: 3_101_002, tname: '翻唱',
    tags: '起风了,买辣椒也用券,翻唱,吉他', pubdate: 1_567_296_000, play: 1_304_220, durationSec: 318,
  }),
  video({
    bvid: 'BV1Dm4y1Q7ac', title: '周杰伦 - 晴天 (官方MV)', author: '周杰伦官方', uploaderMid: 3_101_003, tname: 'MV',
    tags: '周杰伦,晴天,叶惠美,MV', pubdate: 1_262_304_000, play: 25_120_903, durationSec: 270,
  }),
  video({
    bvid: 'BV1Dm4y1Q7ad', title: '周杰伦 晴天 Live 演唱会现场版', author: '现场收藏家', uploaderMid: 3_101_004, tname: '音乐现场',
    tags: '周杰伦,晴天,演唱会,live', pubdate: 1_420_070_400, play: 3_450_002, durationSec: 301,
  }),
  video({
    bvid: 'BV1Dm4y1Q7ae', title: '晴天 钢琴版 翻弹 周杰伦', author: '钢琴小站', uploaderMid: 3_101_005, tname: '演奏',
    tags: '晴天,周杰伦,钢琴,翻弹', pubdate: 1_577_836_800, play: 880_411, durationSec: 262,
  }),
  video({
    bvid: 'BV1Dm4y1Q7af', title: '周杰伦 - 七里香 (官方MV)', author: '周杰伦官方', uploaderMid: 3_101_003, tname: 'MV',
    tags: '周杰伦,七里香,MV', pubdate: 1_262_390_400, play: 18_004_512, durationSec: 300,
  }),
  video({
    bvid: 'BV1Dm4y1Q7ag', title: '刘若英 - 后来 (官方MV)', author: '刘若英官方', uploaderMid: 3_101_006, tname: 'MV',
    tags: '刘若英,后来,我等你,MV', pubdate: 1_293_840_000, play: 12_770_038, durationSec: 342,
  }),
  video({
    bvid: 'BV1Dm4y1Q7ah', title: '后来 翻唱 女声版', author: '夜听电台', uploaderMid: 3_101_007, tname: '翻唱',
    tags: '后来,刘若英,翻唱', pubdate: 1_609_459_200, play: 402_115, durationSec: 336,
  }),
  video({
    bvid: 'BV1Dm4y1Q7ai', title: '朴树 - 平凡之路 (官方音频)', author: '朴树官方', uploaderMid: 3_101_008, tname: '原创音乐',
    tags: '朴树,平凡之路,猎户星座', pubdate: 1_493_337_600, play: 9_381_204, durationSec: 302,
  }),
  video({
    bvid: 'BV1Dm4y1Q7aj', title: '朴树 平凡之路 现场 Live', author: '现场收藏家', uploaderMid: 3_101_004, tname: '音乐现场',
    tags: '朴树,平凡之路,live,现场', pubdate: 1_514_764_800, play: 2_018_377, durationSec: 331,
  }),
  video({
    bvid: 'BV1Dm4y1Q7ak', title: '逃跑计划 - 夜空中最亮的星 (官方MV)', author: '逃跑计划官方', uploaderMid: 3_101_009, tname: 'MV',
    tags: '逃跑计划,夜空中最亮的星,世界,MV', pubdate: 1_325_376_000, play: 14_662_051, durationSec: 253,
  }),
  video({
    bvid: 'BV1Fs411k7Lp', title: 'CoCo李玟 - Baby对不起 MV', author: '华语金曲库', uploaderMid: 3_001_003, tname: 'MV',
    tags: 'CoCo李玟,Baby对不起,MV', pubdate: 1_420_070_400, play: 902_118, durationSec: 215, audioIds: [30280, 30216, 30232],
  }),
];
