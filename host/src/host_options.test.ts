/*
 * Checks three things needed for starting the host, without starting one: how the command line
 * becomes options, where the data directory lies on Linux, macOS and Windows, and how a log entry
 * is written. Working folder, platform, environment, line sink and clock are passed in, so the
 * fixed expected texts do not depend on the machine. In the tables, toMatchObject compares just
 * the fields that a row names.
 */
import { describe, expect, it } from 'vitest';
import { defaultDataDir } from './data_dir';
import { createHostLog } from './host_log';
import { DEFAULT_PORT, HostArgsError, parseHostArgs } from './host_options';

describe('parseHostArgs', () => {
  it('gives the defaults without arguments', () => {
    const args = parseHostArgs([], '/work');
    expect(args).toMatchObject({ port: DEFAULT_PORT, testMode: false, dataDir: defaultDataDir() });
    expect(args?.pageDir.endsWith('/app/dist')).toBe(true);
  });

  it.each([
    [['--port', '5000'], { port: 5000 }],
    [['--port=0'], { port: 0 }],
    [['--data-dir', 'rel/data'], { dataDir: '/work/rel/data' }],
    [['--data-dir=/abs'], { dataDir: '/abs' }],
    [['--page-dir', '/p', '--test-mode'], { pageDir: '/p', testMode: true }],
  ] as const)('%j', (argv, expected) => {
    expect(parseHostArgs(argv, '/work')).toMatchObject(expected);
  });

  // 65536 passes the five-digit pattern but fails the range check; -1 is taken as a value, as it
  // lacks the double dash, and then fails the pattern. --test-mode after --data-dir counts as the
  // next option, so the value is missing.
  it.each([
    [['--port', '65536']],
    [['--port', '12a']],
    [['--port', '-1']],
    [['--port']],
    [['--data-dir', '--test-mode']],
    [['--test-mode=yes']],
    [['--verbose']],
  ] as const)('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv, '/work')).toThrow(HostArgsError);
  });

  it('answers undefined to --help', () => {
    expect(parseHostArgs(['--port', '1', '--help'])).toBeUndefined();
  });
});

describe('defaultDataDir', () => {
  it.each([
    ['linux', { XDG_DATA_HOME: '/xdg' }, '/xdg/cadeno'],
    ['linux', {}, '/home/u/.local/share/cadeno'],
    // A relative XDG_DATA_HOME is not valid and is ignored.
    ['linux', { XDG_DATA_HOME: 'rel' }, '/home/u/.local/share/cadeno'],
    ['darwin', { XDG_DATA_HOME: '/xdg' }, '/home/u/Library/Application Support/cadeno'],
  ] as const)('%s %j', (platform, env, expected) => {
    expect(defaultDataDir(platform, env, '/home/u')).toBe(expected);
  });

  it('uses APPDATA on Windows', () => {
    // The pattern takes either slash, because the separator before the last part may follow the
    // system running the test.
    expect(defaultDataDir('win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u')).toMatch(/AppData[\\/]Roaming[\\/]cadeno$/);
  });
});

describe('createHostLog', () => {
  it('writes one JSON line per entry and hides fields named like secrets', () => {
    const lines: string[] = [];
    const log = createHostLog((l) => lines.push(l), () => Date.UTC(2025, 0, 2, 3, 4, 5));
    log.info('session.start', { session: 1, token: 'abc', Cookie: 'SESSDATA=x', webdavPassword: 'p' });
    // The caller's level field must not replace the entry's own: the expected line still says
    // error.
    log.error('http.failed', { error: new TypeError('bad'), level: 'overridden?' });
    expect(lines.every((l) => l.endsWith('\n') && !l.slice(0, -1).includes('\n'))).toBe(true);
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { time: '2025-01-02T03:04:05.000Z', level: 'info', event: 'session.start', session: 1, token: '[hidden]', Cookie: '[hidden]', webdavPassword: '[hidden]' },
      { time: '2025-01-02T03:04:05.000Z', level: 'error', event: 'http.failed', error: 'TypeError: bad' },
    ]);
  });
});
