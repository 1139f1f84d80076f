/*
 * Feeds literal server answers to the two readers a listing depends on: the multistatus reader,
 * which returns texts untouched, and the date parser that later turns a last-modified text into
 * milliseconds. They fail differently: bad XML throws a BackupException, while an unreadable date
 * gives undefined, letting the channel fall back to the stamp in the file name.
 */
import { describe, expect, it } from 'vitest';
import { BackupException } from './backup_errors';
import { parseHttpDate } from './webdav_http_date';
import { localName, readMultistatus } from './webdav_multistatus';

describe('multistatus reader', () => {
  it('reads responses by local name, whatever the prefix, in document order', () => {
    // Mixes a default namespace with two prefixes, and gives one response two lengths, 007 and 99.
    // The CDATA href holds a character reference that must stay literal, unlike the `&amp;` before
    // it.
    const text = `<?xml version="1.0" encoding="UTF-8"?>
<multistatus xmlns="DAV:" xmlns:x="urn:other">
  <response><href>/dav/</href><propstat><prop><resourcetype><collection/></resourcetype></prop></propstat></response>
  <D:response xmlns:D="DAV:">
    <D:href>
      /dav/a%20b&amp;c.json
    </D:href>
    <D:propstat><D:prop>
      <D:getcontentlength>007</D:getcontentlength>
      <D:getlastmodified>Sun, 06 Nov 1994 08:49:37 GMT</D:getlastmodified>
      <D:resourcetype/>
    </D:prop></D:propstat>
    <D:propstat><D:prop><D:getcontentlength>99</D:getcontentlength></D:prop></D:propstat>
  </D:response>
  <lp1:response xmlns:lp1="DAV:"><lp1:href><![CDATA[/dav/&#x41;.json]]></lp1:href><x:note>n</x:note></lp1:response>
  <d:response xmlns:d="DAV:"><d:propstat/></d:response>
</multistatus>`;
    // The first length wins and keeps its zeros as text. A response without href is still
    // returned; dropping it is left to the caller.
    expect(readMultistatus(text)).toEqual([
      { href: '/dav/', collection: true, lastModified: undefined, contentLength: undefined },
      { href: '/dav/a%20b&c.json', collection: false, lastModified: 'Sun, 06 Nov 1994 08:49:37 GMT', contentLength: '007' },
      { href: '/dav/&#x41;.json', collection: false, lastModified: undefined, contentLength: undefined },
      { href: undefined, collection: false, lastModified: undefined, contentLength: undefined },
    ]);
    expect([localName('D:href'), localName('href')]).toEqual(['href', 'href']);
  });

  // The DOCTYPE row is otherwise well formed, so its message shows that it was refused before
  // validation and before any entity was expanded.
  it.each([
    ['<D:multistatus xmlns:D="DAV:"><D:response></D:multistatus>', /^WebDAV 返回不是合法 XML：Expected closing tag/],
    ['<html>oops', /^WebDAV 返回不是合法 XML：/],
    ['not xml at all', /^WebDAV 返回不是合法 XML：/],
    [
      '<?xml version="1.0"?><!DOCTYPE m [<!ENTITY x SYSTEM "file:///etc/passwd">]><multistatus><response><href>&x;</href></response></multistatus>',
      /^WebDAV 返回不是合法 XML：不接受文档类型声明/,
    ],
  ])('refuses %j', (text, message) => {
    // Caught by hand to check both class and message; if nothing is thrown, this stays undefined
    // and the class check fails.
    let caught: unknown;
    try {
      readMultistatus(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(BackupException);
    expect((caught as Error).message).toMatch(message);
  });
});

describe('HTTP dates', () => {
  // Months count from zero, so 10 is November.
  const t = Date.UTC(1994, 10, 6, 8, 49, 37);
  // 16:49:37 at +0800 less 480 minutes is 08:49:37 UTC. Two-digit years split at 70: 94 gives
  // 1994, 29 gives 2029. 31 Feb would roll into March, so it is refused.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', t],
    ['06 Nov 1994 08:49:37 GMT', t],
    ['sun, 6 nov 1994 08:49:37 utc', t],
    ['Sun, 06 Nov 1994 16:49:37 +0800', t],
    ['Sunday, 06-Nov-94 08:49:37 GMT', t],
    ['Tuesday, 06-Nov-29 08:49:37 GMT', Date.UTC(2029, 10, 6, 8, 49, 37)],
    ['Sun Nov  6 08:49:37 1994', t],
    ['Sun, 31 Feb 1994 08:49:37 GMT', undefined],
    ['Sun, 06 Nov 1994 25:49:37 GMT', undefined],
    ['Sun, 06 Foo 1994 08:49:37 GMT', undefined],
    ['1994-11-06T08:49:37Z', undefined],
    ['', undefined],
  ])('%j', (text, want) => {
    expect(parseHttpDate(text)).toBe(want);
  });
});
