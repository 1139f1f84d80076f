/*
 * Checks which URLs the allowlist lets through, using its default service hosts. A table covers
 * host matching and rejected address forms with test mode off, and a separate case turns test mode
 * on for loopback. The WebDAV cases change one instance step by step, so their expectations depend
 * on the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { Allowlist, AllowlistError } from './allowlist';

describe('Allowlist', () => {
  it.each([
    ['https://u.y.qq.com/cgi-bin/musicu.fcg', true],
    ['https://y.qq.com/n/ryqq/category', true],
    ['https://api.bilibili.com/x/web-interface/nav', true],
    ['https://upos-sz-mirrorcos.bilivideo.com/upgcxcode/a.m4s', true],
    ['https://xy113x200x108x47xy.mcdn.bilivideo.cn:4483/upgcxcode/a.m4s', true],
    ['https://i0.hdslb.com/bfs/face/a.jpg', true],
    ['https://music.163.com/api/song/lyric', true],
    ['https://evilbilibili.com/', false],
    ['https://bilibili.com.evil.example/', false],
    ['https://api.bilibili.com@evil.example/', false],
    ['https://user:pw@api.bilibili.com/', false],
    ['ftp://api.bilibili.com/', false],
    ['file:///etc/passwd', false],
    ['http://127.0.0.1:8080/', false],
    ['http://localhost/', false],
    // Other spellings of loopback (the address parser normalises them) and hosts that reach this machine.
    ['http://2130706433/', false],
    ['http://0x7f.1/', false],
    ['http://[::ffff:127.0.0.1]/', false],
    ['http://0.0.0.0/', false],
    ['http://LOCALHOST./', false],
    ['https://API.BILIBILI.COM/', true],
  ])('%s → %s outside test mode', (url, allowed) => {
    // The URL is parsed before the check, so 0x7f.1 arrives as 127.0.0.1. The evilbilibili.com row
    // fails because a subdomain must end in ".bilibili.com", dot included.
    expect(new Allowlist(false).allows(new URL(url))).toBe(allowed);
  });

  it('allows loopback only in test mode', () => {
    const list = new Allowlist(true);
    expect(list.allows(new URL('http://127.0.0.1:1234/echo'))).toBe(true);
    expect(list.allows(new URL('http://[::1]:1234/'))).toBe(true);
    expect(list.allows(new URL('https://example.com/'))).toBe(false);
  });

  it('allows the user WebDAV origin once set, only that origin and only over https', () => {
    const list = new Allowlist(false);
    const dav = new URL('https://dav.example.com:8443/remote.php/dav/');
    expect(list.allows(dav)).toBe(false);
    // Only the origin is kept, so the path given here does not limit which paths are allowed.
    list.setWebDavOrigin('https://dav.example.com:8443/remote.php/dav');
    expect(list.allows(dav)).toBe(true);
    // Without a port, https means 443, which is a different origin from port 8443.
    expect(list.allows(new URL('https://dav.example.com/'))).toBe(false);
    expect(list.allows(new URL('http://dav.example.com:8443/'))).toBe(false);
    list.setWebDavOrigin('https://other.example.org');
    expect(list.allows(dav)).toBe(false);
    list.setWebDavOrigin(undefined);
    expect(list.allows(new URL('https://other.example.org/'))).toBe(false);
    // Plain http throws here because test mode is off, and even there it is accepted only for
    // loopback.
    expect(() => list.setWebDavOrigin('http://dav.example.com')).toThrow(AllowlistError);
    expect(() => list.setWebDavOrigin('not a url')).toThrow(AllowlistError);
  });

  it('allows a WebDAV server on the home network or on this machine, and only the one set last', () => {
    const list = new Allowlist(false);
    for (const origin of ['https://192.168.1.20:5006', 'https://127.0.0.1:8443', 'https://nas.local']) {
      list.setWebDavOrigin(origin);
      expect(list.allows(new URL(`${origin}/dav/`)), origin).toBe(true);
    }
    expect(list.allows(new URL('https://192.168.1.20:5006/dav/'))).toBe(false);
    expect(list.allows(new URL('https://127.0.0.1:8443/'))).toBe(false);
    expect(list.allows(new URL('https://127.0.0.1:9000/'))).toBe(false);
  });
});
