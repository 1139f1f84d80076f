/*
 * Checks how a host map rewrites request addresses and refuses bad entries, first with plain
 * values, then with JSON files in a temporary directory.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RouteHosts, RouteHostsError } from './route_hosts';

describe('RouteHosts', () => {
  it('sends a routed host to its loopback origin with path and query, and leaves others alone', () => {
    // The key is stored in lower case and only the target's origin is kept, so "/ignored" never
    // reaches the result.
    const routes = RouteHosts.of({ 'API.bilibili.com': 'http://127.0.0.1:4100/ignored' });
    expect(routes.route(new URL('https://api.bilibili.com/x/nav?a=1&b=%20'))?.href).toBe('http://127.0.0.1:4100/x/nav?a=1&b=%20');
    expect(routes.route(new URL('https://passport.bilibili.com/x'))).toBeUndefined();
  });

  // The last row has a loopback host but fails on its protocol, which shares the message of a
  // foreign address.
  it.each([
    [[], '必须是一个 JSON 对象'],
    [{ 'a.com': 5 }, '必须是文本'],
    [{ 'a.com': 'nonsense' }, '目标无效'],
    [{ 'a.com': 'http://10.0.0.1:80' }, '只能指向回环地址'],
    [{ 'a.com': 'https://127.0.0.1:80' }, '只能指向回环地址'],
  ])('refuses %j', (value, text) => {
    // A string given to toThrow matches part of the message, so the host name appended to it does
    // not matter.
    expect(() => RouteHosts.of(value)).toThrow(text);
  });

  it('loads a file and explains a bad one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'cadeno-routes-'));
    try {
      await writeFile(join(dir, 'ok.json'), JSON.stringify({ 'y.qq.com': 'http://127.0.0.1:4200' }));
      await writeFile(join(dir, 'bad.json'), '{');
      expect(RouteHosts.load(join(dir, 'ok.json')).size).toBe(1);
      expect(() => RouteHosts.load(join(dir, 'bad.json'))).toThrow(RouteHostsError);
      expect(() => RouteHosts.load(join(dir, 'missing.json'))).toThrow('无法读取');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
