// Answers of the music catalog with the fields it leaves out, sends as another kind or nests differently, for the
// tests that script them into the fake (`QqFake.script`). Each is shaped like the service's own answer.

/** A unified call's value under its request key. */
const call = (data: unknown): Record<string, unknown> => ({ code: 0, data });

export const QQ_QUIRK_ANSWERS = {
  /** Song search rows: no singer, no album, durations as text, real and word, mids missing or numeric. */
  songSearch: {
    code: 0,
    data: {
      song: {
        list: [
          { songmid: '000A', songname: '无名', singer: [], albummid: '', albumname: '', interval: '215' },
          { mid: '000B', title: '只有新拼写', singer: [{ mid: '', name: '某人' }], albummid: '002Alb', interval: 215.9 },
          { songmid: 123, songname: 4567, singer: ['not an object', { name: '第二位' }], interval: '两分钟' },
          'not a row',
          null,
          { songmid: '000C', mid: '000X', songname: '', title: '不回退', singer: [{ name: 12, mid: 34 }], albummid: 56 },
        ],
      },
    },
  },
  /** A detail whose album object has an empty mid beside a flat "albummid", and a number for a title. */
  detailEmptyAlbumMid: call({ track_info: { mid: '000D', name: 3, singer: [{ mid: '003S', name: '歌手' }], album: { mid: '', name: '' }, albummid: '002Flat', interval: '200' } }),
  /** A detail row with only the old spelling and an "album" that is no object. */
  detailOldSpelling: call({ track_info: { songmid: '000E', songname: '老拼写', album: '专辑名', albummid: '002Old', albumname: '老专辑', interval: 180 } }),
  detailWithoutTrack: call({ info: [] }),
  detailDataList: call([]),
  /** The request key's value as a list: the answer changed shape. */
  requestKeyList: [],
  /** Charts: tips empty or missing, a numeric tip, numeric ids, covers scheme-relative and on http, a group without charts. */
  chartDirectory: call({
    group: [
      {
        groupName: '巅峰榜',
        toplist: [
          { topId: 4, title: '流行指数榜', updateTips: '', updateTime: '2024-03-07', totalNum: '100', frontPicUrl: '//y.gtimg.cn/a.jpg' },
          { topId: '62', titleDetail: '飙升榜', frontPicUrl: 'http://y.gtimg.cn/b.jpg' },
          { topId: 26, title: '热歌榜', updateTips: 20240307, updateTime: '2024-03-07', totalNum: 300.7, frontPicUrl: '' },
          7,
        ],
      },
      { groupName: 123, toplist: null },
      'not a group',
    ],
  }),
  chartDirectoryMistypedGroup: call({ group: { groupName: '巅峰榜' } }),
  /** Singers: a numeric name, a count as text, no mid. */
  singerList: call({ singerlist: [{ singer_name: '歌手甲', singer_mid: '0025Mid', music_num: '1200' }, { singer_name: 42, music_num: 'many' }, []] }),
  /** The singer detail without a usable id: nothing is cached, so every album call asks again. */
  singerWithoutId: call({ singer_info: { id: '0', mid: '0NoId' }, songlist: [] }),
  /** Albums: a date, an empty date, a date that does not exist, a date-time, an empty mid. */
  albumList: call({
    albumList: [
      { albumMid: '002A1', albumName: '第一张', publishDate: '2001-10-13', albumType: '录音室专辑' },
      { albumMid: '002A2', albumName: 2, publishDate: '', albumType: 'EP' },
      { albumMid: '002A3', albumName: '未知', publishDate: '0000-00-00' },
      { albumMid: '002A4', albumName: '精选', publishDate: '2019-05-20T10:30:00Z' },
      { albumMid: '', albumName: '没有 mid' },
    ],
  }),
  /** Hot keywords: blanks around, a blank keyword, the heat as text, a numeric keyword. */
  hotKeys: { code: 0, data: { hotkey: [{ k: '  周杰伦 ', n: '1200' }, { k: '   ', n: 99 }, { k: 520, n: 1.5 }, { n: 3 }, 'x'] } },
  hotKeysMistyped: { code: 0, data: { hotkey: { k: '周杰伦' } } },
  albumMistyped: { code: 0, data: { songlist: 'none' } },
  /** Playlist search: a numeric id 0, no id, an empty cover, counts under the other key. */
  playlistSearch: call({
    body: {
      songlist: {
        list: [
          { dissid: 0, dissname: '零号歌单', song_count: 12, listennum: '34', imgurl: '' },
          { dissname: '没有 id' },
          { dissid: '7001', dissname: 7001, total_count: '8', song_count: 99, imgurl: 'http://p.qpic.cn/a.jpg' },
        ],
      },
    },
  }),
  /** By-tag rows: one without an id is kept. */
  byTag: { code: 0, data: { list: [{ dissid: '7002', dissname: '有 id', imgurl: '//p.qpic.cn/b.jpg', listennum: 5 }, { dissname: '无 id' }] } },
  /** Category content: an empty small cover, a missing small cover, a "basic" that is no object. */
  categoryContent: call({
    content: {
      v_item: [
        { basic: { tid: 7003, title: '空小图', song_cnt: '20', play_cnt: 9.9, cover: { small_url: '', default_url: 'http://x/d.jpg' } } },
        { basic: { tid: '7004', title: '只有默认图', cover: { default_url: 'http://x/e.jpg' } } },
        { basic: 'no object' },
        { basic: { tid: 7005, title: 5, cover: 'no object' } },
      ],
    },
  }),
  /** Category pages: braces and escaped quotes inside strings; groups repeated and ids of every kind. */
  categoryPageTricky: [
    '<html><script>var before = {"x": 1};</script><script>window.__INITIAL_DATA__ = {',
    '"categories":[',
    '{"categoryGroupName":"热门 }","items":[{"categoryId":"59","categoryName":"经典"},{"categoryId":"fifty","categoryName":"词"},{"categoryId":71.8,"categoryName":"情歌"}]},',
    '{"categoryGroupName":"热门 }","items":[{"categoryId":1,"categoryName":"重复的组"}]},',
    '{"categoryGroupName":"","items":[{"categoryId":2,"categoryName":"没有名字的组"}]},',
    '{"categoryGroupName":"空组","items":[{"categoryName":"没有 id"}]}],',
    '"playlist":[{"dissid":"7006","dissname":"说 \\"你好\\" {"},{"dissname":"没有 id"}],',
    '"currentInfo":{"categoryId":"3317"}',
    '};</script><script>var after = {"y": 2};</script></html>',
  ].join(''),
  categoryPageWithoutMarker: '<html><body>分类</body></html>',
  categoryPageWithoutBrace: '<html><script>window.__INITIAL_DATA__ = null</script></html>',
  categoryPageUnclosed: '<html><script>window.__INITIAL_DATA__ = {"categories":[{"categoryGroupName":"热门"}',
  categoryPageMistyped: '<html><script>window.__INITIAL_DATA__ = {"categories":{"categoryGroupName":"热门"}}</script></html>',
} as const;
