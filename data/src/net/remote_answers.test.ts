// Reading service answers: numbers through asInt, the JSON/JSONP unwrapping with its code check, and the one-line
// description of a client failure.
import { describe, expect, it } from 'vitest';
import { ConnectionError, HttpError } from '@cadeno/platform';
import { asInt } from './as_int';
import { describeClientFailure } from './client_failure';
import { decodeJsonText, unwrapJsonAnswer } from './json_answer';
import { RemoteException } from './remote_errors';

// Fractions are cut toward zero, and text must be a number as a whole: "1e3" passes, while "12abc"
// is not read as 12. Booleans, null and lists give undefined, although JavaScript's `Number` would
// turn true into 1 and null into 0.
describe('asInt', () => {
  it.each([
    [12, 12],
    [-3.9, -3],
    [-0.5, 0],
    [1.0, 1],
    ['42', 42],
    [' 7 ', 7],
    ['-2.75', -2],
    ['1e3', 1000],
    ['12abc', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [true, undefined],
    [null, undefined],
    [[1], undefined],
  ])('%j → %j', (value, expected) => {
    // `toBe` compares with `Object.is`, so the -0.5 row demands 0 and would fail on the -0 that a
    // bare `Math.trunc` returns.
    expect(asInt(value)).toBe(expected);
  });
});

// A JSONP wrapper may carry spaces and a trailing semicolon, but its name must be a valid
// identifier, so "1cb" is rejected. A ")" inside a string must not end the payload. Unreadable
// text gives undefined instead of throwing.
describe('decodeJsonText', () => {
  it.each([
    ['callback({"code":0,"a":[1]});', { code: 0, a: [1] }],
    ['  jsonp_1 ( {"code":0} )  ', { code: 0 }],
    ['$cb({"text":"a)b"})', { text: 'a)b' }],
    ['[1,2]', [1, 2]],
    ['"text"', 'text'],
    ['   ', undefined],
    ['<html>502 Bad Gateway</html>', undefined],
    ['1cb({"code":0})', undefined],
  ])('%j', (text, expected) => {
    expect(decodeJsonText(text)).toEqual(expected);
  });
});

describe('unwrapJsonAnswer', () => {
  const none = new Set<number>();
  // Reduces each outcome to a comparable value: the three fields of a RemoteException, any other
  // error as it is, or "returned" when nothing was thrown, so a wrong outcome shows up in the
  // diff.
  const fail = (status: number | undefined, text: string, accept = none) => {
    try {
      unwrapJsonAnswer('songSearch', status, text, accept);
    } catch (e) {
      return e instanceof RemoteException ? [e.code, e.remoteMessage, e.message] : e;
    }
    return 'returned';
  };

  // The object comes back whole, its code included, and a code that is not a number passes as if
  // absent. -101 passes here only because the set holds it; the table below refuses it with an
  // empty set.
  it('returns the object when the code is 0, absent, the text "0" or an accepted code', () => {
    expect(unwrapJsonAnswer('songSearch', 200, '{"code":"0","data":{"x":1}}', none)).toEqual({ code: '0', data: { x: 1 } });
    expect(unwrapJsonAnswer('songSearch', 200, '{"data":1}', none)).toEqual({ data: 1 });
    expect(unwrapJsonAnswer('songSearch', 200, '{"code":"oops"}', none)).toEqual({ code: 'oops' });
    expect(unwrapJsonAnswer('accountNav', 200, '{"code":-101,"message":"账号未登录"}', new Set([-101]))).toMatchObject({ code: -101 });
    expect(unwrapJsonAnswer('lyricBackupIndex', 200, '{"code":200,"result":{}}', new Set([200]))).toMatchObject({ code: 200 });
  });

  // Expected values are code, remote message and error text. Without a JSON object the HTTP status
  // stands in as the code, or -1 when there is no status. An empty message is kept as "" but adds
  // nothing to the text.
  it.each([
    ['a refused code with its message', 200, '{"code":-101,"message":"账号未登录"}', [-101, '账号未登录', 'Remote(song-search) code=-101 账号未登录']],
    ['"msg" when "message" is absent', 200, '{"code":-352,"msg":"风控校验失败"}', [-352, '风控校验失败', 'Remote(song-search) code=-352 风控校验失败']],
    ['a real code truncated, without a message', 200, '{"code":1.0}', [1, undefined, 'Remote(song-search) code=1']],
    ['an empty message', 200, '{"code":-400,"message":""}', [-400, '', 'Remote(song-search) code=-400']],
    ['a JSON list, with the status as code', 200, '[1,2]', [200, '响应不是 JSON 对象', 'Remote(song-search) code=200 响应不是 JSON 对象']],
    ['an HTML error page', 404, '<html>Not Found</html>', [404, '响应不是 JSON 对象', 'Remote(song-search) code=404 响应不是 JSON 对象']],
    ['an empty body without a status', undefined, '', [-1, '响应不是 JSON 对象', 'Remote(song-search) code=-1 响应不是 JSON 对象']],
  ])('fails on %s', (_, status, text, expected) => {
    expect(fail(status, text)).toEqual(expected);
  });
});

// The parts are kind, host with any explicit port, and message. Path and query are left out, a
// blank message disappears with its separator, runs of white space become one space, and an
// unreadable URL shows as "?".
describe('describeClientFailure', () => {
  it.each([
    [new HttpError('receiveTimeout', '接收超时 (UND_ERR_HEADERS_TIMEOUT)'), 'https://api.example.com:8443/x?sign=1', 'receiveTimeout · @api.example.com:8443 · 接收超时 (UND_ERR_HEADERS_TIMEOUT)'],
    [new HttpError('unknown', '  '), 'not a url', 'unknown · @?'],
    [new HttpError('badResponse', 'line one\n\t line  two'), 'http://h/', 'badResponse · @h · line one line two'],
    [new ConnectionError(), 'http://h/', 'connectionError · @h · 与宿主的连接已断开'],
  ])('%s', (error, url, expected) => {
    expect(describeClientFailure(error, url)).toBe(expected);
  });

  it('adds the underlying error and cuts a long description to 180 characters and "…"', () => {
    const e = new HttpError('connectionError', 'x'.repeat(300));
    const cut = describeClientFailure(e, 'http://h/');
    expect(cut).toHaveLength(181);
    expect(cut).toBe(`connectionError · @h · ${'x'.repeat(180 - 'connectionError · @h · '.length)}…`);
    const withCause = new HttpError('unknown', 'failed');
    // The padding in the cause's message checks that it is trimmed before being appended after the
    // client's own text.
    (withCause as { cause?: unknown }).cause = new Error(' socket hang up ');
    expect(describeClientFailure(withCause, 'http://h/')).toBe('unknown · @h · failed · Error: socket hang up');
  });
});
