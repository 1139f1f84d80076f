/*
 * Runs BindingDao against the match database of freshly opened test stores, so no row carries over
 * from one test to the next. Bindings go in through replaceActive, or through raw SQL when a test
 * needs a stored text of its own choosing. They are read back with active and allActive, while raw
 * queries show what those two leave out: inactive rows, defaulted columns and the exact JSON text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DurationDelta, SourceBinding, type BindingConfidence, type BindingType } from '@cadeno/domain/entity/matching';
import { ScoreDetail } from '@cadeno/domain/match/score_detail';
import { SongMid } from '@cadeno/domain/value/identity';
import type { BindingDao } from './binding_dao';
import { openTestStores, type TestStores } from './testing/test_stores';

let t: TestStores;
let bindings: BindingDao;

beforeEach(async () => {
  t = await openTestStores();
  bindings = t.match.bindings;
});
afterEach(() => t.dispose());

/**
 * The eight numbers come out under the keys s1 to s6, penalty and contradiction, in that order, as
 * the stored text in the first test shows.
 */
const detail = new ScoreDetail(0.9, 1, 0.4, 0.5, 0.25, 1, 0, 0).toJson();

const binding = (mid: string, sourceKey: string, updatedAt: number, extra: Partial<{ confidence: BindingConfidence; bindType: BindingType; scoreDetail: ReadonlyMap<string, number> }> = {}) =>
  new SourceBinding({
    songMid: SongMid.of(mid),
    sourceKey,
    sourceType: 'online',
    confidence: extra.confidence ?? 'auto',
    bindType: extra.bindType ?? 'autoBound',
    score: 0.875,
    scoreDetail: extra.scoreDetail ?? detail,
    durationDelta: new DurationDelta(-2),
    updatedAt,
  });

/**
 * Goes past replaceActive and its checks. It leaves out is_active, so the read tests rely on the
 * column's default of 1: active() finds no other row.
 */
const insertRaw = (fields: { confidence?: string; bindType?: string; scoreDetail?: string; mid?: string }) =>
  t.matchDb.execute(
    'INSERT INTO source_binding (song_mid, source_key, source_type, score, score_detail, confidence, bind_type, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [fields.mid ?? 'raw', 'BV1:1', 'online', 0.5, fields.scoreDetail ?? '', fields.confidence ?? 'auto', fields.bindType ?? 'autoBound', 1],
  );

describe('BindingDao', () => {
  it('stores a binding and reads it back equal, score detail included', async () => {
    // 'review' differs from the 'auto' that an unreadable confidence falls back to, so a lost
    // value would break the equality.
    const b = binding('m1', 'BV1xx:2', 1000, { confidence: 'review' });
    await bindings.replaceActive(b);
    expect(await bindings.active(b.songMid)).toEqual(b);
    expect(await t.matchDb.query('SELECT quality, is_active, score_detail FROM source_binding')).toEqual([
      { quality: '', is_active: 1, score_detail: '{"s1":0.9,"s2":1,"s3":0.4,"s4":0.5,"s5":0.25,"s6":1,"penalty":0,"contradiction":0}' },
    ]);
  });

  it('keeps one active row per song: replacing leaves the older row inactive, and the index refuses a second active row', async () => {
    await bindings.replaceActive(binding('m1', 'BV1:1', 1000));
    const newer = binding('m1', 'BV2:1', 2000, { bindType: 'manualBound' });
    await bindings.replaceActive(newer);
    expect(await bindings.active(SongMid.of('m1'))).toEqual(newer);
    expect(await t.matchDb.query('SELECT source_key, is_active FROM source_binding ORDER BY id')).toEqual([
      { source_key: 'BV1:1', is_active: 0 },
      { source_key: 'BV2:1', is_active: 1 },
    ]);
    // With is_active left to its default, this row is a second active one for m1 and hits the
    // partial unique index. replaceActive avoids the clash by deactivating the old row before it
    // inserts.
    await expect(
      t.matchDb.execute(
        "INSERT INTO source_binding (song_mid, source_key, source_type, confidence, bind_type, updated_at) VALUES ('m1', 'BV3:1', 'online', 'auto', 'autoBound', 3)",
      ),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
  });

  it('lists the active bindings by mid and clears inactive rows too', async () => {
    // m2 goes in before m1, so the expected order comes from the sort. Binding m1 twice leaves
    // three rows, one of them inactive, and the final count of 0 covers that one too.
    await bindings.replaceActive(binding('m2', 'BV2:1', 1));
    await bindings.replaceActive(binding('m1', 'BV1:1', 1));
    await bindings.replaceActive(binding('m1', 'BV1:2', 2));
    expect((await bindings.allActive()).map((b) => [b.songMid, b.sourceKey])).toEqual([
      ['m1', 'BV1:2'],
      ['m2', 'BV2:1'],
    ]);
    await bindings.clearAll();
    expect(await t.matchDb.query('SELECT COUNT(*) AS n FROM source_binding')).toEqual([{ n: 0 }]);
  });

  // The empty text is never parsed, 'not json' fails to parse, and '[1,2]' parses but is not an
  // object; all three end as an empty map.
  it.each([
    { stored: '', detail: new Map() },
    { stored: 'not json', detail: new Map() },
    { stored: '[1,2]', detail: new Map() },
    { stored: '{"s1":1,"__proto__":0.5}', detail: new Map([['s1', 1], ['__proto__', 0.5]]) },
  ])('reads the stored score detail $stored leniently', async ({ stored, detail: expected }) => {
    await insertRaw({ scoreDetail: stored });
    const read = await bindings.active(SongMid.of('raw'));
    expect(read?.scoreDetail).toEqual(expected);
    expect(Object.getPrototypeOf(read?.scoreDetail)).toBe(Map.prototype);
  });

  it('fails the read of a score detail holding a non-number', async () => {
    // Leniency ends once the text is a JSON object: a value that is not a number throws while the
    // row is being built, so the whole read rejects.
    await insertRaw({ scoreDetail: '{"s1":"high"}' });
    await expect(bindings.active(SongMid.of('raw'))).rejects.toThrow('绑定的评分明细 s1 不是数字');
  });

  it('writes a "__proto__" key of a score detail as data and reads it back', async () => {
    const b = binding('m1', 'BV1:1', 1, { scoreDetail: new Map([['__proto__', 0.25], ['s1', 1]]) });
    await bindings.replaceActive(b);
    expect((await bindings.active(b.songMid))?.scoreDetail).toEqual(new Map([['__proto__', 0.25], ['s1', 1]]));
  });

  it('refuses a score detail that JSON cannot hold, without failing other writes', async () => {
    // Left unawaited so that the bad call arrives before this write is known to be done. The NaN
    // is rejected before anything is enqueued, so no batch ever holds a row for m1.
    const ok = bindings.replaceActive(binding('m2', 'BV2:1', 1));
    await expect(bindings.replaceActive(binding('m1', 'BV1:1', 1, { scoreDetail: new Map([['s2', Number.NaN]]) }))).rejects.toThrow(
      '评分明细 s2 不是有限数',
    );
    await ok;
    expect((await bindings.allActive()).map((b) => b.songMid)).toEqual(['m2']);
  });

  // Matching is exact and case-sensitive: 'ManualBound' and 'Review' are not recognised and read
  // as the defaults, just as an empty text does.
  it.each([
    { confidence: 'review', bindType: 'manualBound', reads: ['review', 'manualBound'] },
    { confidence: 'auto', bindType: 'autoBound', reads: ['auto', 'autoBound'] },
    { confidence: '', bindType: 'ManualBound', reads: ['auto', 'autoBound'] },
    { confidence: 'Review', bindType: 'manual', reads: ['auto', 'autoBound'] },
  ])('reads confidence $confidence and bind type $bindType as $reads', async ({ confidence, bindType, reads }) => {
    await insertRaw({ confidence, bindType });
    const read = await bindings.active(SongMid.of('raw'));
    expect([read?.confidence, read?.bindType]).toEqual(reads);
  });
});
