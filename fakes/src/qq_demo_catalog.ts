// The small catalog of the offline demo: seven songs by six singers, two chart groups, three playlists, hot
// searches and playlist categories, and a lyric for every song. The video fake offers videos of the same songs
// (title, artist, duration).
import { demoLrc } from './demo_lyrics';
import type { QqFakeCatalog } from './qq_fake_catalog';

/**
 * Kept apart from the catalog because two of its fields need it: the song list itself and the
 * lyrics, which are built from each song's mid, title and length. A song's singerMid and albumMid
 * have to match a mid in the singers and albums below, and that album names the same singer; for
 * example 001DemoSong003 and 001DemoAlbm003 both point to 001DemoSngr002. Nothing in this module
 * checks these links, so change both ends together. Each mid must stay unique, since a repeated
 * one would leave a single lyric for two songs.
 */
const DEMO_SONGS: QqFakeCatalog['songs'] = [
  { mid: '001DemoSong001', id: 9100001, title: '起风了', singerMid: '001DemoSngr001', albumMid: '001DemoAlbm001', intervalSec: 325 },
  { mid: '001DemoSong002', id: 9100002, title: '晴天', singerMid: '001DemoSngr002', albumMid: '001DemoAlbm002', intervalSec: 269 },
  { mid: '001DemoSong003', id: 9100003, title: '七里香', singerMid: '001DemoSngr002', albumMid: '001DemoAlbm003', intervalSec: 299 },
  { mid: '001DemoSong004', id: 9100004, title: '后来', singerMid: '001DemoSngr003', albumMid: '001DemoAlbm004', intervalSec: 341 },
  { mid: '001DemoSong005', id: 9100005, title: '平凡之路', singerMid: '001DemoSngr004', albumMid: '001DemoAlbm005', intervalSec: 301 },
  { mid: '001DemoSong006', id: 9100006, title: '夜空中最亮的星', singerMid: '001DemoSngr005', albumMid: '001DemoAlbm006', intervalSec: 252 },
  { mid: '004WVo0X2RJEaj', id: 13795, title: 'Baby对不起', singerMid: '003gNFzb0MYOnM', albumMid: '000NdddH2RnGI5', intervalSec: 215 },
];

/** The song whose lyric comes with a translation. */
const TRANSLATED_MID = '004WVo0X2RJEaj';

/**
 * The parts refer to each other by key: charts and playlists list songs by mid, and a playlist's
 * categoryIds are ids from categoryGroups, so 3317 and 71 on the first playlist are both items of
 * the first group. A topId is a separate number space: 59 is a chart and also a category. Charts
 * have no group list of their own; those that belong together repeat the same groupName. Lyrics
 * are derived from the songs, so a song added above gets one under its mid without an edit here,
 * and only the song with TRANSLATED_MID passes true to demoLrc.
 */
export const QQ_DEMO_CATALOG: QqFakeCatalog = {
  singers: [
    { mid: '001DemoSngr001', id: 199509, name: '买辣椒也用券', area: 200, sex: 0, genre: 7, letter: 'M' },
    { mid: '001DemoSngr002', id: 4558, name: '周杰伦', area: 2, sex: 0, genre: 7, letter: 'Z' },
    { mid: '001DemoSngr003', id: 97, name: '刘若英', area: 2, sex: 1, genre: 7, letter: 'L' },
    { mid: '001DemoSngr004', id: 1338, name: '朴树', area: 200, sex: 0, genre: 8, letter: 'P' },
    { mid: '001DemoSngr005', id: 11608, name: '逃跑计划', area: 200, sex: 2, genre: 4, letter: 'T' },
    // The singer, album and song of the recorded song-detail answer.
    { mid: '003gNFzb0MYOnM', id: 260, name: 'CoCo李玟', area: 2, sex: 1, genre: 7, letter: 'L' },
  ],
  albums: [
    { mid: '001DemoAlbm001', id: 8210001, name: '起风了', singerMid: '001DemoSngr001', publishDate: '2017-11-24', type: '单曲' },
    { mid: '001DemoAlbm002', id: 8210002, name: '叶惠美', singerMid: '001DemoSngr002', publishDate: '2003-07-31', type: '录音室专辑' },
    { mid: '001DemoAlbm003', id: 8210003, name: '七里香', singerMid: '001DemoSngr002', publishDate: '2004-08-03', type: '录音室专辑' },
    { mid: '001DemoAlbm004', id: 8210004, name: '我等你', singerMid: '001DemoSngr003', publishDate: '2000-03-01', type: '录音室专辑' },
    { mid: '001DemoAlbm005', id: 8210005, name: '猎户星座', singerMid: '001DemoSngr004', publishDate: '2017-04-28', type: '录音室专辑' },
    { mid: '001DemoAlbm006', id: 8210006, name: '世界', singerMid: '001DemoSngr005', publishDate: '2011-07-01', type: '录音室专辑' },
    { mid: '000NdddH2RnGI5', id: 1093, name: 'Promise', singerMid: '003gNFzb0MYOnM', publishDate: '2001-10-13', type: '录音室专辑' },
  ],
  songs: DEMO_SONGS,
  charts: [
    {
      topId: 62,
      title: '飙升榜',
      groupName: '巅峰榜',
      updateTime: '2024-03-07',
      updateTips: '每天更新',
      songMids: ['001DemoSong001', '001DemoSong005', '001DemoSong006', '001DemoSong002'],
    },
    {
      topId: 26,
      title: '热歌榜',
      groupName: '巅峰榜',
      updateTime: '2024-03-07',
      updateTips: '',
      songMids: ['001DemoSong002', '001DemoSong003', '001DemoSong001', '001DemoSong004', '004WVo0X2RJEaj', '001DemoSong005', '001DemoSong006'],
    },
    {
      topId: 5,
      title: '内地榜',
      groupName: '地区榜',
      updateTime: '2024-03-05',
      updateTips: '每周四更新',
      songMids: ['001DemoSong001', '001DemoSong005', '001DemoSong006'],
    },
    {
      topId: 59,
      title: '港台榜',
      groupName: '地区榜',
      updateTime: '2024-03-05',
      updateTips: '',
      songMids: ['001DemoSong002', '001DemoSong003', '001DemoSong004', '004WVo0X2RJEaj'],
    },
  ],
  playlists: [
    {
      dissid: '7000000001',
      name: '深夜单曲循环',
      listenNum: 1_204_345,
      createTime: '2023-12-01',
      categoryIds: [3317, 71],
      songMids: ['001DemoSong001', '001DemoSong004', '001DemoSong006', '001DemoSong005'],
    },
    {
      dissid: '7000000002',
      name: '华语经典回忆',
      listenNum: 3_870_112,
      createTime: '2022-05-20',
      categoryIds: [3317, 59, 165],
      songMids: ['001DemoSong002', '001DemoSong003', '001DemoSong004', '004WVo0X2RJEaj'],
    },
    {
      dissid: '7000000003',
      name: '周末的民谣与摇滚',
      listenNum: 402_907,
      createTime: '2024-02-14',
      categoryIds: [3317, 165],
      songMids: ['001DemoSong005', '001DemoSong006', '001DemoSong001'],
    },
  ],
  hotKeys: [
    // The service's keywords come with a trailing blank.
    { k: '起风了 ', n: 2_834_567 },
    { k: '周杰伦 ', n: 2_100_433 },
    { k: '晴天 ', n: 1_566_020 },
    { k: '平凡之路 ', n: 987_654 },
    { k: '夜空中最亮的星 ', n: 612_388 },
  ],
  categoryGroups: [
    { name: '热门', items: [{ id: 3317, name: '官方歌单' }, { id: 59, name: '经典' }, { id: 71, name: '情歌' }] },
    { name: '语种', items: [{ id: 165, name: '国语' }, { id: 167, name: '粤语' }] },
  ],
  lyrics: Object.fromEntries(DEMO_SONGS.map((song) => [song.mid, demoLrc(song.title, song.intervalSec, song.mid === TRANSLATED_MID)])),
};
