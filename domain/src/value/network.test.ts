/*
 * Pins the endpoint table, the risk codes and the risk action texts. Endpoint keys are a stored
 * form, so both directions of the key lookup are checked, along with texts that must not match.
 * Risk codes are read both ways as well, with unlisted numbers falling back to none.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../common/errors';
import { Endpoint, RiskAction, RiskCode } from './network';

describe('Endpoint', () => {
  it('has the 28 members in order, with unique keys', () => {
    expect(Endpoint.values).toHaveLength(28);
    expect(Endpoint.values[0]).toBe('songSearch');
    expect(Endpoint.values[20]).toBe('sourceSearch');
    expect(Endpoint.values[27]).toBe('accountAvatar');
    // Endpoint.key is handed to map unbound, which works because it uses no "this" and ignores the
    // extra index argument. A duplicate key would make the set smaller than 28.
    expect(new Set(Endpoint.values.map(Endpoint.key)).size).toBe(28);
  });

  it.each([
    ['songSearch', 'song-search', '歌目录 · 检索'],
    ['songResolve', 'song-resolve', '歌目录 · 批量换 id'],
    ['lyricBackupIndex', 'lyric-backup-index', '歌词 · 备用检索'],
    ['chartList', 'chart-list', '榜单 · 热歌 / 新歌'],
    ['recommend', 'recommend', '每日推荐 / 猜你想听'],
    ['playlistCategoryPage', 'playlist-category-page', '分类歌单 · 翻页'],
    ['sourcePlayurl', 'source-playurl', '音源 · 取流地址'],
    ['accountNav', 'account-nav', '账号 · 昵称与 ID'],
    ['accountAvatar', 'account-avatar', '账号 · 头像落盘'],
  ] as const)('%s has key %j and label %j', (member, key, label) => {
    expect(Endpoint.key(member)).toBe(key);
    expect(Endpoint.label(member)).toBe(label);
    expect(Endpoint.fromKey(key)).toBe(member);
  });

  it('finds every member from its own key', () => {
    // Covers the members that the sample table above leaves out.
    for (const e of Endpoint.values) expect(Endpoint.fromKey(Endpoint.key(e))).toBe(e);
  });

  // A member name is not a key, and neither case nor spaces are forgiven. Names such as "toString"
  // would be found on a plain object, but the lookup uses a Map.
  it.each(['songSearch', '__proto__', 'toString', 'constructor', 'hasOwnProperty', '', 'SONG-SEARCH', ' song-search'])(
    'fromKey(%j) is a state error naming the key',
    (key) => {
      // Caught by hand so that one throw can be checked for both its class and its exact message.
      let thrown: unknown;
      try {
        Endpoint.fromKey(key);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(StateError);
      expect((thrown as Error).message).toBe(`未知的端点 key：${key}`);
    },
  );

  it('tells members from other texts without inherited names', () => {
    expect(Endpoint.isEndpoint('authPoll')).toBe(true);
    expect(Endpoint.isEndpoint('toString')).toBe(false);
    expect(Endpoint.isEndpoint('auth-poll')).toBe(false);
  });
});

describe('RiskCode', () => {
  it('has its codes in member order', () => {
    expect(RiskCode.values.map((r) => [r, RiskCode.code(r)])).toEqual([
      ['none', 0],
      ['blocked', -412],
      ['throttled', -352],
      ['denied', -403],
      ['missing', -404],
      ['transport', -1],
    ]);
  });

  // Matching is by strict equality: 412 lacks the sign, -412.5 is not rounded, and NaN equals
  // nothing, so all three give none.
  it.each([
    [-412, 'blocked'],
    [-352, 'throttled'],
    [-403, 'denied'],
    [-404, 'missing'],
    [-1, 'transport'],
    [0, 'none'],
    [412, 'none'],
    [-101, 'none'],
    [-412.5, 'none'],
    [Number.NaN, 'none'],
  ] as const)('fromCode(%d) gives %s', (code, risk) => {
    expect(RiskCode.fromCode(code)).toBe(risk);
  });
});

describe('RiskAction', () => {
  it('reads as "RiskAction." and the member name', () => {
    expect(RiskAction.values.map(RiskAction.text)).toEqual([
      'RiskAction.proceed',
      'RiskAction.cooldown',
      'RiskAction.refreshOnce',
      'RiskAction.giveUp',
    ]);
  });
});
