/*
 * Checks the favourites adapter against canned answers registered by path, with a plain object
 * standing as the session. Each adapter test builds the adapter, calls it, then compares the
 * folders or songs it made and, where the request matters, the calls the transport recorded. An
 * empty call list is what tells "refused before asking" from "asked and got nothing". Unreadable
 * entries must shorten the result and never make the call throw.
 */
import { describe, expect, it } from 'vitest';
import { BiliFavorites, cleanFavoriteText } from './bili_favorites';
import { StubTransport } from './testing/stub_transport';

const FOLDERS = '/x/v3/fav/folder/created/list-all';
const MEDIAS = '/x/v3/fav/resource/list';

/**
 * Passing a transport in lets two adapters record into one call list; otherwise each call gets a
 * fresh one.
 */
function favorites(session: { loggedIn: boolean; userMid: string }, transport = new StubTransport()) {
  return { transport, fav: new BiliFavorites({ transport, session: { ...session, headerExtras: { Cookie: 'SESSDATA=s' } } }) };
}

const LOGGED_IN = { loggedIn: true, userMid: '7792521' };

describe('cleanFavoriteText', () => {
  // The rows pin the order of the steps. Tags go before entities are decoded, so the "<b>" made
  // from "a&lt;b&gt;c" survives. "&amp;" is decoded before "&lt;", so "&amp;lt;" ends as "<". In
  // "a < b > c" the run "< b >" counts as a tag, and the two blanks left collapse to one.
  it.each([
    ['<em class="keyword">猛男</em> 生存', '猛男 生存'],
    ['<b>粗</b>体 &amp;lt;', '粗体 <'],
    ['&quot;引号&quot; &#39;单&#39; a&lt;b&gt;c', `"引号" '单' a<b>c`],
    ['  多个\n\t空白  ', '多个 空白'],
    ['a < b > c', 'a c'],
  ])('%j reads as %j', (text, clean) => {
    expect(cleanFavoriteText(text)).toBe(clean);
  });
});

describe('BiliFavorites', () => {
  // Each row breaks just one of the two conditions, so neither check can stand in for the other.
  it.each([
    ['logged out', { loggedIn: false, userMid: '7792521' }],
    ['without an account id', { loggedIn: true, userMid: '' }],
  ])('lists no folders %s, without a request', async (_, session) => {
    const { transport, fav } = favorites(session);
    expect(await fav.folders()).toEqual([]);
    expect(transport.calls).toEqual([]);
  });

  it('lists no songs while logged out or for a folder id below 1, without a request', async () => {
    const { transport, fav } = favorites(LOGGED_IN);
    // NaN passes the "<= 0" comparison as false; the safe-integer check is what turns it away.
    for (const id of [0, -5, Number.NaN]) expect(await fav.songsOfFolder(id)).toEqual([]);
    expect(await favorites({ loggedIn: false, userMid: '1' }, transport).fav.songsOfFolder(12)).toEqual([]);
    expect(transport.calls).toEqual([]);
  });

  it('reads folders leniently: ids below 1 left out, a missing title named, an empty one kept', async () => {
    const { transport, fav } = favorites(LOGGED_IN);
    transport.on(FOLDERS, {
      code: 0,
      data: {
        list: [
          { id: 44233921, title: '默认收藏夹', media_count: 85 },
          { id: 0, title: '零' },
          { id: -3, title: '负' },
          { id: 'x', title: '读不出' },
          'not an object',
          { id: '12', media_count: '4' },
          { id: 13.9, title: '', media_count: null },
          { id: 14, title: '<em>标</em>记 &amp; 收藏' },
        ],
      },
    });
    const folders = await fav.folders();
    // The ids 0, -3 and "x" all end below 1 and drop out, and the bare text is skipped as no
    // object. 13.9 is cut to 13, and a null count reads as 0.
    expect(folders.map((f) => [f.id, f.title, f.mediaCount])).toEqual([
      [44233921, '默认收藏夹', 85],
      [12, '未命名收藏夹', 4],
      [13, '', 0],
      [14, '标记 & 收藏', 0],
    ]);
    expect(transport.calls[0]?.options.query).toEqual({ up_mid: '7792521' });
    expect(transport.calls[0]?.endpoint).toBe('accountFavorites');
  });

  // A null or missing "data" and a "list" that is an object instead of an array all read as an
  // empty list.
  it.each([{ code: 0, data: null }, { code: 0, data: { list: {} } }, { code: 0 }])('answers no folders for %j', async (answer) => {
    const { transport, fav } = favorites(LOGGED_IN);
    transport.on(FOLDERS, answer);
    expect(await fav.folders()).toEqual([]);
  });

  it('reads a folder page as "bili:" songs, leaving out gone and nameless videos', async () => {
    const { transport, fav } = favorites(LOGGED_IN);
    transport.on(MEDIAS, {
      code: 0,
      data: {
        medias: [
          { bvid: ' BV1CZ4y1T7gC ', title: '猛 男 生 存', cover: 'http://i2.hdslb.com/x.jpg', duration: 546, upper: { name: ' 籽岷 ' } },
          { bv_id: 'BV1oA411a72k', title: '第二 &amp; <em>集</em>', cover: 'https://i1.hdslb.com/y.jpg', duration: '644.9', upper: 'nobody' },
          { bvid: 'BV1gone', title: '已失效视频', cover: 'http://i0.hdslb.com/z.jpg' },
          { bvid: 'BV1notitle', title: ' <em></em> ' },
          { bvid: '', bv_id: '', title: '无号' },
          7,
          { bvid: 'BV1bare', title: '只有标题' },
        ],
      },
    });
    const songs = await fav.songsOfFolder(1052622027);
    // The second video has its id only under "bv_id", and its "upper" is no object, so the artist
    // is empty. The title " <em></em> " is empty once cleaned, which drops that video. 644.9
    // seconds are cut to 644.
    expect(songs.map((s) => ({ ...s }))).toEqual([
      {
        mid: 'bili:BV1CZ4y1T7gC',
        title: '猛 男 生 存',
        artist: '籽岷',
        album: '同步收藏',
        durationSec: 546,
        coverUrl: 'https://i2.hdslb.com/x.jpg',
        artistMid: undefined,
        albumMid: undefined,
        releaseDate: undefined,
        instrumental: false,
      },
      expect.objectContaining({ mid: 'bili:BV1oA411a72k', title: '第二 & 集', artist: '', durationSec: 644, coverUrl: 'https://i1.hdslb.com/y.jpg' }),
      expect.objectContaining({ mid: 'bili:BV1bare', artist: '', durationSec: 0, coverUrl: undefined }),
    ]);
    // The whole query is compared, so a changed page size or order shows up here.
    expect(transport.calls[0]?.options.query).toEqual({ media_id: 1052622027, pn: 1, ps: 20, order: 'mtime', type: 0, tid: 0, platform: 'web' });
    expect(transport.calls[0]?.options.headers).toEqual({ Cookie: 'SESSDATA=s' });
  });

  it('answers no songs when the page has no media list', async () => {
    const { transport, fav } = favorites(LOGGED_IN);
    transport.on(MEDIAS, { code: 0, data: { medias: null } });
    expect(await fav.songsOfFolder(5)).toEqual([]);
  });
});
