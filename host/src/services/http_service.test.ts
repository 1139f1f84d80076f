/*
 * Tests the http service at two levels: the check that turns a page's raw argument into a request,
 * and the service methods built on it. The argument tests call httpRequestArg directly and need no
 * service. The others build a service over a context from ctx() and pass each method its argument
 * list as an array. They close the service in a finally block, so it is released even when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../host_service';
import type { HostContext } from '../host_service';
import { hostNetwork } from '../host_network';
import { errorBody } from '../page_session';
import { httpRequestArg, httpService } from './http_service';
import { ArgumentError } from './service_args';

/**
 * Holds every required field with a valid value, so a case that overrides one field fails because
 * of that field alone.
 */
const base = { method: 'GET', url: 'https://api.bilibili.com/x', responseType: 'text', connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000 };

function ctx(): HostContext {
  const quiet = () => undefined;
  return { dataDir: '/nonexistent', testMode: false, limits: DEFAULT_LIMITS, log: { info: quiet, warn: quiet, error: quiet }, emit: quiet };
}

describe('http service', () => {
  it('takes a well-formed request, keeping header names that name object properties', () => {
    // As the socket decodes it: "__proto__" is an own key of the parsed object.
    const headers = JSON.parse('{"__proto__":"x","Referer":"r"}') as unknown;
    const req = httpRequestArg({ ...base, query: [['a', '1']], headers, body: new Uint8Array([1]) });
    expect(req.query).toEqual([['a', '1']]);
    expect(Object.entries(req.headers ?? {})).toEqual([['__proto__', 'x'], ['Referer', 'r']]);
    // A plain assignment to "__proto__" would go to the inherited setter, which ignores a string,
    // and the header would be lost. The prototype must also stay the ordinary one.
    expect(Object.getPrototypeOf(req.headers)).toBe(Object.prototype);
  });

  it.each([
    [{ ...base, method: 'GET /x' }],
    [{ ...base, url: 5 }],
    [{ ...base, query: [['a']] }],
    [{ ...base, query: 'a=1' }],
    [{ ...base, headers: { a: 1 } }],
    [{ ...base, body: 12 }],
    [{ ...base, responseType: 'json' }],
    [{ ...base, connectTimeoutMs: 0 }],
    [{ ...base, receiveTimeoutMs: Infinity }],
    [{ ...base, followRedirects: 'yes' }],
    [null],
  ])('refuses a malformed request %#', (value) => {
    expect(() => httpRequestArg(value)).toThrow(ArgumentError);
  });

  it('lets the page allow its WebDAV origin over https, and withdraw it', async () => {
    const c = ctx();
    const service = httpService(c);
    const dav = new URL('https://dav.example.com/remote.php/dav/');
    try {
      // The same c goes to httpService and hostNetwork, so the allowlist read below is the one the
      // service changes.
      await service.methods.allowWebDavOrigin!(['https://dav.example.com'], c);
      expect(hostNetwork(c).allowlist.allows(dav)).toBe(true);
      await service.methods.allowWebDavOrigin!([null], c);
      expect(hostNetwork(c).allowlist.allows(dav)).toBe(false);
      await expect(service.methods.allowWebDavOrigin!(['http://dav.example.com'], c)).rejects.toThrow('https');
      await expect(service.methods.allowWebDavOrigin!([42], c)).rejects.toThrow(ArgumentError);
    } finally {
      await service.close?.();
    }
  });

  it('refuses a host off the allowlist with the failure kind as its code', async () => {
    const service = httpService(ctx());
    try {
      // The catch turns the rejection into a value to inspect; a request that succeeded would fail
      // the match below.
      const e = await service.methods.request!([{ ...base, url: 'http://127.0.0.1:9/x?secret=1' }], ctx()).catch((x: unknown) => x);
      // As it goes on the wire to the page.
      const body = errorBody(e);
      expect(body).toMatchObject({ kind: 'HttpError', code: 'connectionError' });
      expect(body.message).not.toContain('secret');
    } finally {
      await service.close?.();
    }
  });
});
