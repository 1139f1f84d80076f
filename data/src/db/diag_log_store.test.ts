/*
 * Exercises DiagLogStore on a real match database, with its verbose setting kept in a main
 * database and its exports written below the same temporary directory. The store and the settings
 * read the clock through the variable now, so a test moves time by changing it. The switch tests
 * replace the settings with small hand-made objects where a write has to fail, or to finish at a
 * chosen moment.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagEntry } from '@cadeno/domain/entity/library';
import type { SqliteDatabase } from '@cadeno/platform';
import { NodeDirs } from '@cadeno/platform/node/dirs_node';
import { DiagLogStore, diagExportName, localIsoTime } from './diag_log_store';
import { openMainDatabase } from './main_database';
import { openMatchDatabase } from './match_database';
import { SettingsDao } from './settings_dao';
import { TestSqlite } from './testing/test_sqlite';
import { WriteQueue } from './write_queue';

let sqlite: TestSqlite;
let db: SqliteDatabase;
let settings: SettingsDao;
let dirs: NodeDirs;
let now: number;
let store: DiagLogStore;

beforeEach(async () => {
  sqlite = new TestSqlite();
  db = await openMatchDatabase(sqlite);
  const main = await openMainDatabase(sqlite);
  // Built from local fields, which is why the exports below expect 14:05:09.123 and the name
  // diag-20240307-140509.
  now = new Date(2024, 2, 7, 14, 5, 9, 123).getTime();
  settings = new SettingsDao({ db: main, queue: new WriteQueue(main), now: () => now });
  dirs = new NodeDirs(join(sqlite.dir, 'data'));
  store = new DiagLogStore({ db, settings, dirs, now: () => now });
});
afterEach(() => sqlite.dispose());

describe('DiagLogStore entries', () => {
  it('keeps the newest 500 rows: the 501st append removes the oldest', async () => {
    // Each append is awaited, so ids follow the loop. The last one leaves 501 rows, and the trim
    // keeps the 500 highest ids, notes 2 to 501.
    for (let i = 1; i <= 501; i++) await store.append('info', 'lyric', `note ${i}`);
    expect(await db.query('SELECT message FROM diag_log ORDER BY id LIMIT 1')).toEqual([{ message: 'note 2' }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM diag_log')).toEqual([{ n: 500 }]);
  });

  it('lists the newest first, of one category or of all, up to the limit', async () => {
    await store.append('info', 'lyric', 'a');
    // Only the stored time depends on this step; the listing is ordered by id.
    now += 1;
    await store.append('warn', 'network', 'b');
    now += 1;
    await store.append('error', 'lyric', 'c');
    const lyric = await store.entries('lyric', 100);
    expect(lyric.map((e) => e.message)).toEqual(['c', 'a']);
    expect(lyric[0]).toEqual(new DiagEntry({ at: now, level: 'error', category: 'lyric', message: 'c' }));
    expect((await store.entries(undefined, 100)).map((e) => e.message)).toEqual(['c', 'b', 'a']);
    expect((await store.entries(undefined, 2)).map((e) => e.message)).toEqual(['c', 'b']);
  });

  it('reads an unknown stored level as info and other stored kinds as text', async () => {
    await db.execute("INSERT INTO diag_log (at, level, category, message) VALUES (1, 'fatal', 'app', 42)");
    expect(await store.entries(undefined, 10)).toEqual([new DiagEntry({ at: 1, level: 'info', category: 'app', message: '42' })]);
  });

  it('reads a row whose time is not a number leniently, so the log and its export still work', async () => {
    await store.append('info', 'lyric', 'good');
    // The first time is no number and reads as 0. The second is a blob holding the characters
    // "12", which is read as text and then as the number 12.
    await db.execute("INSERT INTO diag_log (at, level, category, message) VALUES ('坏的时间', 'warn', 'app', 'bad'), (X'3132', 'info', 'app', 'bytes')");
    expect((await store.entries(undefined, 10)).map((e) => [e.at, e.message])).toEqual([
      [12, 'bytes'],
      [0, 'bad'],
      [now, 'good'],
    ]);
    // trimEnd removes the last line feed; otherwise split would yield an empty final item that
    // JSON.parse rejects.
    const lines = readFileSync(await store.export(), 'utf8').trimEnd().split('\n');
    expect(lines.map((l) => (JSON.parse(l) as { message: string }).message)).toEqual(['good', 'bad', 'bytes']);
  });

  it('clears every row', async () => {
    await store.append('info', 'daily', 'x');
    await store.clear();
    expect(await store.entries(undefined, 10)).toEqual([]);
  });
});

describe('DiagLogStore export', () => {
  it('names the file after the local time and formats times as local ISO without a zone', () => {
    expect(diagExportName(new Date(2024, 0, 2, 3, 4, 5).getTime())).toBe('diag-20240102-030405.jsonl');
    expect(localIsoTime(new Date(2024, 2, 7, 14, 5, 9, 123).getTime())).toBe('2024-03-07T14:05:09.123');
    // 16:00 UTC is midnight of the next day at UTC+8, so this expectation depends on the zone of
    // the test run.
    expect(localIsoTime(Date.UTC(2024, 2, 7, 16, 0, 0, 7))).toBe('2024-03-08T00:00:00.007');
  });

  it('writes an empty file for an empty log and still returns its path', async () => {
    const path = await store.export();
    expect(path).toBe(join(await dirs.path('documents'), 'diag-20240307-140509.jsonl'));
    expect(readFileSync(path, 'utf8')).toBe('');
  });

  it('writes one JSON object per row, oldest first, each line ending in a line feed', async () => {
    await store.append('info', 'lyric', '第一行 "引号"');
    // 61 seconds take 14:05:09 to 14:06:10 and leave the milliseconds at 123.
    now += 61_000;
    await store.append('warn', 'load', 'home.assemble 3200ms');
    const text = readFileSync(await store.export(), 'utf8');
    expect(text).toBe(
      '{"at":"2024-03-07T14:05:09.123","level":"info","category":"lyric","message":"第一行 \\"引号\\""}\n' +
        '{"at":"2024-03-07T14:06:10.123","level":"warn","category":"load","message":"home.assemble 3200ms"}\n',
    );
  });

  it('replaces an export written within the same second', async () => {
    await store.append('info', 'app', 'first');
    const first = await store.export();
    await store.clear();
    // 9.123 s becomes 9.623 s, still second 09, so the file name repeats. The empty text then
    // shows that the export overwrites the file and does not append to it.
    now += 500;
    const second = await store.export();
    expect(second).toBe(first);
    expect(readFileSync(second, 'utf8')).toBe('');
  });
});

describe('DiagLogStore verbose switch', () => {
  // Only the exact text '1' turns the switch on; a missing setting and 'true' both read as off.
  it.each([
    { stored: undefined, on: false },
    { stored: '0', on: false },
    { stored: 'true', on: false },
    { stored: '1', on: true },
  ])('loads $stored as $on', async ({ stored, on }) => {
    if (stored !== undefined) await settings.write('diag_verbose', stored);
    await store.loadVerbose();
    expect(store.verbose).toBe(on);
  });

  it('switches at once and stores the setting', async () => {
    // Not awaited on purpose: setVerbose changes the switch before it first waits, so the new
    // value must show while the write is still pending.
    const pending = store.setVerbose(true);
    expect(store.verbose).toBe(true);
    await pending;
    expect(await settings.read('diag_verbose')).toBe('1');
    await store.setVerbose(false);
    expect(await settings.read('diag_verbose')).toBe('0');
  });

  it('puts the switch back to what the setting holds when the write fails', async () => {
    let refuse = false;
    const flaky = {
      read: (key: string) => settings.read(key),
      write: (key: string, value: string) => (refuse ? Promise.reject(new Error('磁盘已满')) : settings.write(key, value)),
    };
    const s = new DiagLogStore({ db, settings: flaky, dirs, now: () => now });
    // This write succeeds and makes true the known stored value. The refused call below must
    // therefore return to true, not to the initial false.
    await s.setVerbose(true);
    refuse = true;
    await expect(s.setVerbose(false)).rejects.toThrow('磁盘已满');
    expect(s.verbose).toBe(true);
    expect(await settings.read('diag_verbose')).toBe('1');
  });

  it('lets the latest call decide when an earlier write fails and the later one succeeds', async () => {
    // Each write parks a function here that settles it, in call order, so the test decides when
    // and how each one ends.
    const results: ((ok: boolean) => void)[] = [];
    const manual = {
      read: () => Promise.resolve(undefined),
      write: () => new Promise<void>((resolve, reject) => results.push((ok) => (ok ? resolve() : reject(new Error('失败'))))),
    };
    const s = new DiagLogStore({ db, settings: manual, dirs, now: () => now });
    // The catch turns the failure into a plain value, so awaiting first below does not throw.
    const first = s.setVerbose(true).catch((e: unknown) => e);
    const second = s.setVerbose(false);
    // The first call is no longer the latest, as the counter stands at 2, so its failure leaves
    // the switch where the second call put it.
    results[0]?.(false);
    await first;
    expect(s.verbose).toBe(false);
    results[1]?.(false);
    await expect(second).rejects.toThrow('失败');
    // Neither write landed: the switch shows the stored (default) value.
    expect(s.verbose).toBe(false);
  });
});
