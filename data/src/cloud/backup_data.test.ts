/*
 * Pins down the text format of a backup package and what its reader accepts. One group of tests
 * encodes packages built in memory and checks the round trip, the number notation, the layout and
 * the checksum. The other builds package texts by hand, so that it can hold fields the encoder
 * would not write, and checks the refusals and the lenient reading of older formats. In these
 * hand-made texts a bigint stands for an integer and a number for a real, a difference the format
 * keeps. The last test covers the time stamp in backup file names.
 */
import { describe, expect, it } from 'vitest';
import { Song } from '@cadeno/domain/entity/catalog';
import { DurationDelta, ManualLock, MatchCandidate, SourceBinding } from '@cadeno/domain/entity/matching';
import { SongMid } from '@cadeno/domain/value/identity';
import { sha256Hex } from '@cadeno/platform/hashes';
import { BackupData, BackupPlay, BackupPlaylist, packageDigest } from './backup_data';
import { BackupFormatException } from './backup_errors';
import { backupStamp, parseBackupStamp } from './backup_files';
import { compactJson, indentedJson, parseJson, type JsonObject, type JsonValue } from './package_json';

const mid = SongMid.of;
/**
 * Takes months from 1 and gives local time, because times in a package carry no zone and are read
 * as local. `at(2026, 3, 1)` is midnight on 1 March wherever the test runs.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

/** A package with every kind of value the format holds, the awkward ones included. */
function fullPackage(): BackupData {
  // The values are chosen to break a careless encoder: a real that is a whole number, a key named
  // `__proto__`, a view count beyond 32 bits, control characters in a setting, an empty playlist,
  // and a second song and candidate without their optional fields.
  return new BackupData({
    bindings: [
      new SourceBinding({
        songMid: mid('003a'),
        sourceKey: 'BV1xx:1',
        sourceType: 'online',
        confidence: 'review',
        bindType: 'manualBound',
        score: 87,
        // Numeric keys stay in the order given, not in JavaScript's own-key order.
        scoreDetail: new Map([
          ['s1', 0.5],
          ['10', 87],
          ['2', -0.25],
          ['__proto__', 1e-7],
        ]),
        durationDelta: new DurationDelta(-3),
        updatedAt: at(2026, 3, 1, 8, 5, 9, 42),
      }),
    ],
    locks: [new ManualLock({ songMid: mid('003a'), sourceKey: 'BV1xx:1', boundAt: at(2026, 3, 1, 9), entry: 'player-source-panel' })],
    exportedAt: at(2026, 3, 2, 23, 59, 59, 999),
    playlists: [
      new BackupPlaylist({ name: '喜欢', liked: true, mids: [mid('003a'), mid('local:ab')] }),
      new BackupPlaylist({ name: '路上 "听" \\ /', liked: false, mids: [] }),
    ],
    settings: new Map([
      ['10', 'ten'],
      ['2', 'two'],
      ['theme', 'dark'],
      ['ctl', 'a\u0001b\n\t\u001f\u007f'],
    ]),
    identities: new Map([['9f', mid('003a')]]),
    songs: [
      new Song({
        mid: mid('003a'),
        title: '晴天 🌤',
        artist: '周',
        album: '叶惠美',
        durationSec: 269,
        coverUrl: 'https://y.example/c.jpg',
        artistMid: 'art1',
        albumMid: 'alb1',
        releaseDate: at(2003, 7, 31),
        instrumental: true,
      }),
      new Song({ mid: mid('local:ab'), title: '', artist: '', album: '', durationSec: 0 }),
    ],
    candidates: [
      new MatchCandidate({
        songMid: mid('003a'),
        sourceKey: 'BV1xx:1',
        title: 'MV',
        uploader: 'up',
        durationSec: 272,
        viewCount: 12_345_678_901,
        coarseScore: 1,
        fetchedAt: at(2026, 2, 28, 12),
        uploaderMid: 99,
        partition: '音乐',
        tags: 'a,b',
        publishedAt: at(2020, 1, 1),
        partCid: 123,
        partTitle: 'P1',
      }),
      new MatchCandidate({
        songMid: mid('003a'),
        sourceKey: 'BV2yy:2',
        title: 'live',
        uploader: 'other',
        durationSec: 300,
        viewCount: 0,
        coarseScore: 0.125,
        fetchedAt: at(2026, 2, 28, 12),
        partition: '',
        tags: '',
      }),
    ],
    plays: [new BackupPlay({ mid: mid('003a'), at: at(2026, 3, 1, 23, 30), watchedSec: 200 })],
  });
}

/** A hand-made package text: the given fields over a valid empty package, checksum computed unless given. */
function packageText(fields: readonly (readonly [string, JsonValue])[], options: { checksum?: string | null } = {}): string {
  // A Map keeps its entries in insertion order, and the checksum depends on that order.
  const body: JsonObject = new Map<string, JsonValue>([
    ['appId', 'com.zelmor.cadenomusic'],
    ['format', 3n],
    ['exportedAt', '2026-03-01T08:05:09.042'],
  ]);
  // Setting a key that is already there replaces the value but keeps its place, so overriding
  // `format` does not move it behind the other fields.
  for (const [k, v] of fields) body.set(k, v);
  // Null leaves the field out altogether, which turns the check off.
  if (options.checksum === null) return indentedJson(body);
  // Computed after the overrides are in, so a package with a bad field still has a matching
  // checksum and is refused for the field, not for the sum.
  body.set('checksum', options.checksum ?? packageDigest(body));
  return indentedJson(body);
}

/**
 * Returns the refusal as text, with the error's name in front, after checking its type.
 */
function refusal(text: string): string {
  try {
    BackupData.decode(text);
  } catch (e) {
    expect(e).toBeInstanceOf(BackupFormatException);
    return String(e);
  }
  // Stands outside the `try`, so the catch block cannot take this error for a refusal.
  throw new Error('the package was accepted');
}

describe('backup package', () => {
  it('reads back what it wrote, field by field, and writes the same text again', () => {
    const data = fullPackage();
    const text = data.encode();
    const back = BackupData.decode(text);
    expect(back).toEqual(data);
    // `toEqual` ignores the order of Map entries, so the order is checked separately. A plain
    // object on the way would have moved the integer-like keys to the front as 2, 10.
    expect([...back.settings.keys()]).toEqual(['10', '2', 'theme', 'ctl']);
    expect([...back.bindings[0]!.scoreDetail.keys()]).toEqual(['s1', '10', '2', '__proto__']);
    expect(back.encode()).toBe(text);
  });

  it('writes reals as reals, integers as integers, and optional fields only when they hold something', () => {
    const text = fullPackage().encode();
    // The score 87 is a real and keeps its `.0`; without it the text would read back as an integer
    // and give another checksum.
    expect(text).toContain('"score": 87.0');
    expect(text).toContain('"10": 87.0');
    // Already recognisable as a real by its exponent, so no `.0` is added.
    expect(text).toContain('"__proto__": 1e-7');
    expect(text).toContain('"coarseScore": 1.0');
    expect(text).toContain('"viewCount": 12345678901');
    expect(text).toContain('"durationDeltaSec": -3');
    expect(text).toContain('"updatedAt": "2026-03-01T08:05:09.042"');
    // Characters below 0x20 are escaped, as JSON requires, while 0x7f stands in the text as it is.
    // In the next line the slash is not escaped either.
    expect(text).toContain('"ctl": "a\\u0001b\\n\\t\\u001f\u007f"');
    expect(text).toContain('"name": "路上 \\"听\\" \\\\ /"');
    const [first, second] = (parseJson(text) as JsonObject).get('songs') as JsonObject[];
    expect([...first!.keys()]).toEqual([
      'mid',
      'title',
      'artist',
      'album',
      'durationSec',
      'coverUrl',
      'artistMid',
      'albumMid',
      'releaseDate',
      'instrumental',
    ]);
    // The second song has no cover, ids, release date or instrumental mark, and none of these
    // appear, not even as null.
    expect([...second!.keys()]).toEqual(['mid', 'title', 'artist', 'album', 'durationSec']);
    const bare = (parseJson(text) as JsonObject).get('candidates') as JsonObject[];
    // Candidates differ from songs here: all 14 keys are written, and an unset optional one holds
    // null.
    expect(bare[1]!.size).toBe(14);
    expect(bare[1]!.get('uploaderMid')).toBeNull();
    expect(bare[1]!.get('partTitle')).toBeNull();
  });

  it('lays the file out with two blanks per level and writes empty lists and maps on one line', () => {
    const empty = new BackupData({
      bindings: [],
      locks: [],
      exportedAt: at(2026, 3, 1, 8, 5, 9, 42),
      playlists: [new BackupPlaylist({ name: 'a', liked: false, mids: [mid('m')] })],
      settings: new Map(),
      identities: new Map(),
      songs: [],
      candidates: [],
      plays: [],
    });
    const text = empty.encode();
    // Taken from the output itself, since this test is about layout; how the sum is computed is
    // tested next.
    const checksum = (parseJson(text) as JsonObject).get('checksum') as string;
    expect(text).toBe(
      [
        '{',
        '  "appId": "com.zelmor.cadenomusic",',
        '  "format": 3,',
        '  "exportedAt": "2026-03-01T08:05:09.042",',
        '  "bindings": [],',
        '  "locks": [],',
        '  "playlists": [',
        '    {',
        '      "name": "a",',
        '      "liked": false,',
        '      "mids": [',
        '        "m"',
        '      ]',
        '    }',
        '  ],',
        '  "settings": {},',
        '  "identities": {},',
        '  "songs": [],',
        '  "candidates": [],',
        '  "plays": [],',
        `  "checksum": "${checksum}"`,
        '}',
      ].join('\n'),
    );
  });

  it('checks the checksum over the compact text of everything before it, in file order', () => {
    const text = fullPackage().encode();
    const root = parseJson(text) as JsonObject;
    // A copy, because `root` is used again below with its checksum. Deleting the key leaves the
    // other entries in file order.
    const body = new Map(root);
    body.delete('checksum');
    // The sum is taken over the compact form, so the indentation of the file does not enter into
    // it.
    expect(root.get('checksum')).toBe(sha256Hex(compactJson(body)));
    expect(compactJson(body)).toMatch(/^\{"appId":"com\.zelmor\.cadenomusic","format":3,"exportedAt":"/);

    const bad = '校验和对不上：备份包不完整或被改过';
    // One changed character of a title.
    expect(refusal(text.replace('晴天', '晴夫'))).toBe(`BackupFormatException: ${bad}`);
    // A real rewritten as an integer is another value for the checksum.
    expect(refusal(text.replace('"score": 87.0', '"score": 87'))).toContain(bad);
    // The same keys in another order.
    const moved = new Map([...root].filter(([k]) => k !== 'appId'));
    // Holds the same keys and values as the original, checksum included, with `appId` still first
    // and the rest reversed. Since only the order differs, the refusal shows that order is part of
    // the sum.
    const reordered = indentedJson(new Map([['appId', root.get('appId')!], ...[...moved].reverse()]));
    expect(refusal(reordered)).toContain(bad);

    // Without a checksum (absent, null or empty) nothing is checked.
    for (const checksum of [undefined, null, '']) {
      const edited = new Map(root);
      if (checksum === undefined) edited.delete('checksum');
      else edited.set('checksum', checksum);
      // Changes the content after the sum was dealt with, so a successful decode means that
      // nothing was compared.
      edited.set('exportedAt', '2026-03-05T00:00:00.000');
      expect(BackupData.decode(indentedJson(edited)).exportedAt).toBe(at(2026, 3, 5));
    }
  });

  it('refuses what is no package of this application, with the reader texts', () => {
    // Each case is a name, a package text and the start of the expected message. `['format', 3]`
    // is a JavaScript number and is therefore written as `3.0`, which is refused although `3n` is
    // accepted. The export time of 30 February is well formed but no real day, and it is refused
    // instead of rolling over into March.
    const cases: [string, string, string][] = [
      ['empty text', '', '不是合法 JSON：'],
      ['broken JSON', '{"appId": ', '不是合法 JSON：'],
      ['a comment', '{} // x', '不是合法 JSON：'],
      ['trailing comma', '{"a": 1,}', '不是合法 JSON：'],
      ['top-level array', '[]', '顶层不是对象'],
      ['another application', packageText([['appId', 'com.example.other']]), '不是 Cadeno 的备份包'],
      ['no application', '{"format": 3}', '不是 Cadeno 的备份包'],
      ['format 3.0', packageText([['format', 3]]), '备份包格式版本不支持'],
      ['format 0', packageText([['format', 0n]]), '备份包格式版本不支持'],
      ['format 4', packageText([['format', 4n]]), '备份包格式版本不支持'],
      ['format "3"', packageText([['format', '3']]), '备份包格式版本不支持'],
      ['no format', packageText([['format', null]]), '备份包格式版本不支持'],
      ['no export time', packageText([['exportedAt', null]]), '缺少导出时间'],
      ['unreadable export time', packageText([['exportedAt', '2026-02-30T00:00:00']]), '缺少导出时间'],
      ['bindings as an object', packageText([['bindings', new Map()]]), '字段损坏：bindings 应为数组，实为对象'],
      ['settings as an array', packageText([['settings', []]]), '字段损坏：settings 应为对象，实为数组'],
      ['a text where a number goes', packageText([['songs', [new Map<string, JsonValue>([['mid', 'x'], ['durationSec', '200']])]]]), '字段损坏：durationSec 应为数字，实为字符串'],
      ['confidence as a number', packageText([['bindings', [new Map<string, JsonValue>([['songMid', 'x'], ['sourceKey', 'k'], ['confidence', 1n]])]]]), '字段损坏：confidence 应为字符串'],
      ['binding without source key', packageText([['bindings', [new Map<string, JsonValue>([['songMid', 'x']])]]]), '绑定缺少 mid/sourceKey'],
      ['lock without mid', packageText([['locks', [new Map<string, JsonValue>([['sourceKey', 'k']])]]]), '手动锁缺少 mid/sourceKey'],
      ['song without mid', packageText([['songs', [new Map<string, JsonValue>([['title', 't']])]]]), '主档缺少 mid'],
      ['candidate without key', packageText([['candidates', [new Map<string, JsonValue>([['songMid', 'x'], ['sourceKey', '']])]]]), '候选缺少 songMid/sourceKey'],
    ];
    for (const [name, text, message] of cases) {
      // A partial match, because some messages go on after the expected part, for instance with
      // details after the colon.
      expect(refusal(text), name).toContain(`BackupFormatException: ${message}`);
    }
  });

  it('reads the older formats and lenient fields as the format says', () => {
    // Nearly every field is slightly off: the confidence is in capitals, the score is an integer,
    // one detail is a text, and the difference has a fraction.
    const binding = new Map<string, JsonValue>([
      ['songMid', 'x'],
      ['sourceKey', 'BV1:1'],
      ['confidence', 'REVIEW'],
      ['score', 1n],
      ['scoreDetail', new Map<string, JsonValue>([['s1', 2n], ['bad', 'x'], ['s2', 0.5]])],
      ['durationDeltaSec', -3.9],
    ]);
    // The same body is read as format 1 and as format 2, and both must give the same result.
    for (const format of [1n, 2n]) {
      const data = BackupData.decode(
        packageText(
          [
            ['format', format],
            ['exportedAt', '20260301T080509Z'],
            ['bindings', [7n, binding]],
            ['locks', [new Map<string, JsonValue>([['songMid', 'x'], ['sourceKey', 'BV1:1'], ['boundAt', 'never']])]],
            ['playlists', [new Map<string, JsonValue>([['name', '']]), new Map<string, JsonValue>([['name', 'p'], ['liked', 'true'], ['mids', ['a', '', 5n, null]]])]],
            ['settings', new Map<string, JsonValue>([['n', null], ['i', 3n], ['r', 0.5]])],
            ['identities', new Map<string, JsonValue>([['h1', ''], ['h2', 'm2'], ['h3', null]])],
            ['plays', [new Map<string, JsonValue>([['at', '2026-03-01']]), new Map<string, JsonValue>([['mid', 'x'], ['at', 'soon'], ['watchedSec', 12.7]])]],
            ['candidates', [new Map<string, JsonValue>([['songMid', 'x'], ['sourceKey', 'k'], ['uploaderMid', 5.9], ['partTitle', null]])]],
          ],
          { checksum: null },
        ),
      );
      expect(data.exportedAt).toBe(Date.UTC(2026, 2, 1, 8, 5, 9));
      // The list held the integer 7 and a binding; the entry that is no object is skipped without
      // refusing the package.
      expect(data.bindings).toHaveLength(1);
      const b = data.bindings[0]!;
      // `REVIEW` in capitals is not recognised and falls back to `auto`. The difference of -3.9 is
      // cut towards zero to -3, where rounding down would give -4. Missing types take their
      // defaults and a missing time becomes 0.
      expect([b.sourceType, b.confidence, b.bindType, b.score, b.durationDelta.seconds, b.updatedAt]).toEqual(['online', 'auto', 'autoBound', 1, -3, 0]);
      // The text under `bad` is dropped, while the integer 2 is accepted as a score.
      expect([...b.scoreDetail]).toEqual([['s1', 2], ['s2', 0.5]]);
      expect(data.locks[0]).toMatchObject({ entry: '备份恢复', boundAt: 0 });
      // The playlist with an empty name is gone. `liked` needs a real boolean, so the text
      // `'true'` counts as false. Among the mids the empty text and null are dropped and the
      // integer 5 becomes `'5'`.
      expect(data.playlists).toEqual([new BackupPlaylist({ name: 'p', liked: false, mids: [mid('a'), mid('5')] })]);
      // Setting values turn into text instead of being dropped, so even null survives as the word
      // `null`.
      expect([...data.settings]).toEqual([['n', 'null'], ['i', '3'], ['r', '0.5']]);
      // Identities are stricter than settings: an empty or null mid removes the entry.
      expect([...data.identities]).toEqual([['h2', 'm2']]);
      // The play without a mid is dropped; the other is kept with its unreadable time as 0 and
      // 12.7 seconds cut to 12.
      expect(data.plays).toEqual([new BackupPlay({ mid: mid('x'), at: 0, watchedSec: 12 })]);
      expect(data.candidates[0]).toMatchObject({ uploaderMid: 5, partTitle: undefined, title: '', coarseScore: 0, fetchedAt: 0 });
    }
  });

  it('reads the usual forms of ISO-8601 times', () => {
    // Digits past the millisecond are cut off, so `.042817` gives 42 ms, and `,5` means half a
    // second, 500 ms. A time without a zone is local. An offset is subtracted to reach UTC:
    // 08:05:09 at +08:00 is 00:05:09, and at -0130 it is 09:35:09.
    const cases: [string, number][] = [
      ['2026-03-01T08:05:09.042', at(2026, 3, 1, 8, 5, 9, 42)],
      ['2026-03-01T08:05:09.042817', at(2026, 3, 1, 8, 5, 9, 42)],
      ['2026-03-01 08:05', at(2026, 3, 1, 8, 5)],
      ['2026-03-01', at(2026, 3, 1)],
      ['20260301T080509,5', at(2026, 3, 1, 8, 5, 9, 500)],
      ['2026-03-01T08:05:09Z', Date.UTC(2026, 2, 1, 8, 5, 9)],
      ['2026-03-01T08:05:09+08:00', Date.UTC(2026, 2, 1, 0, 5, 9)],
      ['2026-03-01T08:05:09 -0130', Date.UTC(2026, 2, 1, 9, 35, 9)],
    ];
    for (const [text, want] of cases) {
      expect(BackupData.decode(packageText([['exportedAt', text]], { checksum: null })).exportedAt, text).toBe(want);
    }
  });

  it('stamps file names with the local time and reads the stamp back only right before ".json"', () => {
    expect(backupStamp(at(2026, 3, 1, 8, 5, 9, 42))).toBe('20260301-080509-042');
    // The milliseconds are padded to three digits, so names of equal prefix sort as text in order
    // of their local time.
    expect(backupStamp(at(2026, 3, 1, 9, 0, 0, 7))).toBe('20260301-090000-007');
    expect(parseBackupStamp('/data/backups/cadeno-backup-20260301-080509-042.json')).toBe(at(2026, 3, 1, 8, 5, 9, 42));
    // The name is found behind a percent-encoded separator too, as in a document URI where `%2F`
    // stands in place of the slash.
    expect(parseBackupStamp('content://tree/x%2Fcadeno-prerestore-20260301-090000-007.json')).toBe(at(2026, 3, 1, 9, 0, 0, 7));
    expect(parseBackupStamp('cadeno-backup-20260301-080509-042.json.bak')).toBeUndefined();
    expect(parseBackupStamp('cadeno-backup-latest.json')).toBeUndefined();
  });
});
