/*
 * Pins down the one address rule that decides where the WebDAV password may go, using plain
 * strings and no server. The groups follow an address through its life: what `of` refuses, the
 * spellings an accepted folder produces, and which hrefs `member` then takes as files of that
 * folder. Each table row isolates one way an address can differ.
 */
import { describe, expect, it } from 'vitest';
import { BackupException } from './backup_errors';
import { WEBDAV_HTTPS_TEXT, WEBDAV_QUERY_TEXT, WEBDAV_USERINFO_TEXT, WebDavFolder } from './webdav_folder';

describe('WebDAV folder address', () => {
  it.each([
    ['http://dav.example.com/dav', WEBDAV_HTTPS_TEXT],
    ['HTTP://dav.example.com/dav', WEBDAV_HTTPS_TEXT],
    ['https://', WEBDAV_HTTPS_TEXT],
    ['https:///dav', WEBDAV_HTTPS_TEXT],
    ['https:dav.example.com', WEBDAV_HTTPS_TEXT],
    ['dav.example.com/dav', WEBDAV_HTTPS_TEXT],
    ['ftp://dav.example.com', WEBDAV_HTTPS_TEXT],
    ['', WEBDAV_HTTPS_TEXT],
    ['https://alice:pw@dav.example.com/dav', WEBDAV_USERINFO_TEXT],
    ['https://alice@dav.example.com/dav', WEBDAV_USERINFO_TEXT],
    ['https://dav.example.com/dav?x=1', WEBDAV_QUERY_TEXT],
    ['https://dav.example.com/dav#top', WEBDAV_QUERY_TEXT],
  ])('refuses %j', (typed, text) => {
    // The text is compared so that a row refused by the wrong check still fails.
    expect(() => WebDavFolder.of(typed)).toThrow(new BackupException(text));
  });

  it('keeps the typed address without final slashes, and takes the scheme in any case', () => {
    const folder = WebDavFolder.of('  HTTPS://Dav.Example.com:8443/my dav//  ');
    // Only the ends are cleaned: case and the inner space stay as typed, while `origin` and `href`
    // below come from the parsed URL, with a lower-case host and `%20`.
    expect(folder.address).toBe('HTTPS://Dav.Example.com:8443/my dav');
    expect(folder.origin).toBe('https://dav.example.com:8443');
    expect(folder.href).toBe('https://dav.example.com:8443/my%20dav');
    expect(folder.file('cadeno-backup-1.json').href).toBe('https://dav.example.com:8443/my%20dav/cadeno-backup-1.json');
    // Dropping the final slash leaves a bare host, and URL parsing puts the root "/" back.
    expect(WebDavFolder.of('https://dav.example.com/').href).toBe('https://dav.example.com/');
  });

  it('admits only files right inside the folder, on its origin over https', () => {
    const folder = WebDavFolder.of('https://dav.example.com/remote.php/webdav/备份/');
    const inside = 'https://dav.example.com/remote.php/webdav/%E5%A4%87%E4%BB%BD/cadeno-backup-1.json';
    // The folder has three decoded segments, so a member needs exactly four: `/sub/` makes five
    // and the bare folder three. `a%2Fb.json` has the right count, but its decoded name holds a
    // slash. `%E0%A4%A` does not decode at all.
    const cases: [string, string | undefined][] = [
      [inside, inside],
      ['/remote.php/webdav/%E5%A4%87%E4%BB%BD/cadeno-backup-1.json', inside],
      ['/remote.php/webdav/备份/cadeno-backup-1.json', inside],
      ['cadeno-backup-1.json', inside],
      // The same file as the server spells it: default port, host case and escapes differ.
      ['https://DAV.example.com:443/remote.php/webdav/%e5%a4%87%e4%bb%bd/cadeno-backup-1.json', inside.replace('%E5%A4%87%E4%BB%BD', '%e5%a4%87%e4%bb%bd')],
      [`${inside}#frag`, inside],
      ['http://dav.example.com/remote.php/webdav/备份/cadeno-backup-1.json', undefined],
      ['https://evil.example/remote.php/webdav/备份/cadeno-backup-1.json', undefined],
      ['https://dav.example.com:8443/remote.php/webdav/备份/cadeno-backup-1.json', undefined],
      ['https://alice:pw@dav.example.com/remote.php/webdav/备份/cadeno-backup-1.json', undefined],
      ['//evil.example/remote.php/webdav/备份/cadeno-backup-1.json', undefined],
      ['/other/cadeno-backup-1.json', undefined],
      ['../cadeno-backup-1.json', undefined],
      ['/remote.php/webdav/备份/sub/cadeno-backup-1.json', undefined],
      ['/remote.php/webdav/备份/a%2Fb.json', undefined],
      ['/remote.php/webdav/备份/cadeno-backup-1.json?x=1', undefined],
      ['/remote.php/webdav/备份/', undefined],
      ['/remote.php/webdav/备份', undefined],
      ['/remote.php/webdav/备份/%E0%A4%A.json', undefined],
    ];
    // The href sits on both sides so that a failure names its row.
    for (const [href, want] of cases) expect([href, folder.member(href)?.href]).toEqual([href, want]);
    expect(WebDavFolder.nameOf(folder.member(inside)!)).toBe('cadeno-backup-1.json');
    // A root folder has no segments, so a member has just one.
    expect(WebDavFolder.of('https://dav.example.com').member('/cadeno-backup-1.json')?.href).toBe('https://dav.example.com/cadeno-backup-1.json');
  });
});
