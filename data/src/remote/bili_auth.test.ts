/*
 * Pins how login cookies are merged from the answer's list, its address and its headers, where the
 * first source to supply a name wins over the later ones.
 */
import { describe, expect, it } from 'vitest';
import { collectCredentials } from './bili_auth';

/**
 * The blank "empty" parameter must be dropped, while "gourl" comes out percent-decoded and is
 * kept, since names are not filtered.
 */
const LOGIN_URL = 'https://passport.biligame.com/crossDomain?DedeUserID=7&SESSDATA=url-s&bili_jct=url-j&empty=&gourl=https%3A%2F%2Fpassport.bilibili.com';

describe('collectCredentials', () => {
  it.each([
    ['the cookie list, a later entry replacing an earlier one', { cookie_info: { cookies: [{ name: 'SESSDATA', value: 'a' }, 3, { name: 'SESSDATA', value: 'b' }, { name: 'x', value: '' }, { name: '', value: 'v' }] } }, {}, [['SESSDATA', 'b']]],
    ['the query of the address', { url: LOGIN_URL }, {}, [['DedeUserID', '7'], ['SESSDATA', 'url-s'], ['bili_jct', 'url-j'], ['gourl', 'https://passport.bilibili.com']]],
    ['an address that does not parse', { url: 'not an address?SESSDATA=s' }, {}, []],
    [
      'the set-cookie headers, trimmed, without their attributes',
      {},
      { 'set-cookie': [' SESSDATA = h-s ; Path=/; HttpOnly', 'bili_jct=h=j', '=nameless', 'noequals', 'empty=; Path=/'], 'x-other': ['sid=no'] },
      [['SESSDATA', 'h-s'], ['bili_jct', 'h=j']],
    ],
    [
      'all three, the list first, then the address, then the headers',
      { cookie_info: { cookies: [{ name: 'SESSDATA', value: 'list-s' }] }, url: LOGIN_URL },
      { 'Set-Cookie': ['SESSDATA=h-s', 'bili_jct=h-j', 'sid=h-sid'] },
      [['SESSDATA', 'list-s'], ['DedeUserID', '7'], ['bili_jct', 'url-j'], ['gourl', 'https://passport.bilibili.com'], ['sid', 'h-sid']],
    ],
    ['nothing', { url: '' }, {}, []],
  ])('reads %s', (_, data, headers: Record<string, string[]>, cookies) => {
    // Spreading the Map compares insertion order as well as values. A replaced entry keeps its
    // first position, and a header value is split only at its first "=", so "bili_jct=h=j" gives
    // "h=j".
    expect([...collectCredentials(data, headers)]).toEqual(cookies);
  });
});
