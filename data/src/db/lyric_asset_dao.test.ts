import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LyricAnchor, LyricAsset } from '@cadeno/domain/entity/lyric';
import { SongMid } from '@cadeno/domain/value/identity';
import { decodeAnchors, decodeHeadEnvelope, encodeAnchors, type LyricAssetDao } from './lyric_asset_dao';
import { openTestStores, type TestStores } from './testing/test_stores';

let t: TestStores;
let lyrics: LyricAssetDao;

beforeEach(async () => {
  t = await openTestStores();
  lyrics = t.match.lyrics;
});
afterEach(() => t.dispose());

const mid = SongMid.of('m1');

const asset = (sourceKey: string, extra: Partial<{ headEnvelope: number[]; anchors: LyricAnchor[]; refSourceKey: string }> = {}) =>
  new LyricAsset({
    songMid: mid,
    sourceKey,
    grade: 'word',
    offsetMs: -350,
    slope: 1.0125,
    calibration: 'anchored',
    negative: false,
    refSourceKey: extra.refSourceKey,
    headEnvelope: extra.headEnvelope,
    anchors: extra.anchors ?? [],
  });

const anchor = (lineIndex: number, lyricMs: number, audioMs: number, strength: number) => new LyricAnchor({ lineIndex, lyricMs, audioMs, strength });

describe('LyricAssetDao', () => {
  it('stores an asset and reads it back equal, envelope, anchors and reference included', async () => {
    const full = asset('BV1:1', { headEnvelope: [0, 0.25, 0.5], anchors: [anchor(0, 500, 620, 0.9), anchor(1, 800, 930, 0.25)], refSourceKey: 'BV0:1' });
    await lyrics.save(full);
    expect(await lyrics.find(mid, 'BV1:1')).toEqual(full);
    expect(await t.matchDb.query('SELECT origin, anchors, head_envelope, updated_at FROM lyric_asset')).toEqual([
      { origin: '', anchors: '[[0,500,620,900],[1,800,930,250]]', head_envelope: '[0,0.25,0.5]', updated_at: t.clock.now },
    ]);
    expect(await lyrics.find(mid, 'BV2:1')).toBeUndefined();
  });

  it('stores an asset without anchors as \'\' and without an envelope as NULL, replacing what the row held', async () => {
    await lyrics.save(asset('BV1:1', { headEnvelope: [0.5], anchors: [anchor(0, 1, 2, 0.5)] }));
    await lyrics.save(asset('BV1:1'));
    expect(await t.matchDb.query('SELECT anchors, head_envelope, ref_source_key FROM lyric_asset')).toEqual([{ anchors: '', head_envelope: null, ref_source_key: '' }]);
    expect(await lyrics.find(mid, 'BV1:1')).toEqual(asset('BV1:1'));
  });

  it('takes as the envelope anchor the newest other source that has an envelope, even when the asked key is newer', async () => {
    await lyrics.save(asset('BV1:1', { headEnvelope: [0.1] }));
    t.clock.now += 1000;
    await lyrics.save(asset('BV2:1', { headEnvelope: [0.2] }));
    t.clock.now += 1000;
    await lyrics.save(asset('BV3:1'));
    t.clock.now += 1000;
    await lyrics.save(asset('BV4:1', { headEnvelope: [0.4] }));
    const found = await lyrics.findEnvelopeAnchor(mid, 'BV4:1');
    expect([found?.sourceKey, found?.headEnvelope]).toEqual(['BV2:1', [0.2]]);
    expect(await lyrics.findEnvelopeAnchor(SongMid.of('other'), 'BV4:1')).toBeUndefined();
  });

  it('rounds strengths to thousandths, halves away from zero', () => {
    expect(encodeAnchors([anchor(0, 1, 2, 0.5), anchor(1, 2, 3, 0.0004), anchor(2, 3, 4, 0.0025)])).toBe('[[0,1,2,500],[1,2,3,0],[2,3,4,3]]');
  });

  it.each([
    { text: '[[1,2,3,400],[5,6,7]]', anchors: [anchor(1, 2, 3, 0.4)] },
    { text: '[[1.9,2,3,400],"x",{"a":1}]', anchors: [anchor(1, 2, 3, 0.4)] },
    { text: '[[1,2,3,"x"]]', anchors: [] },
    { text: '{"0":[1,2,3,4]}', anchors: [] },
    { text: '[[1,2,3,4', anchors: [] },
    { text: '', anchors: [] },
  ])('reads the anchors $text', ({ text, anchors }) => {
    expect(decodeAnchors(text)).toEqual(anchors);
  });

  it.each([
    { text: '[0.1,0.2]', envelope: [0.1, 0.2] },
    { text: '[0.1,null,0.3]', envelope: undefined },
    { text: '{"a":1}', envelope: undefined },
    { text: 'nan', envelope: undefined },
    { text: '', envelope: undefined },
  ])('reads the head envelope $text', ({ text, envelope }) => {
    expect(decodeHeadEnvelope(text)).toEqual(envelope);
  });

  it('reads unreadable stored JSON as no envelope and no anchors, never failing the row', async () => {
    await t.matchDb.execute(
      "INSERT INTO lyric_asset (song_mid, source_key, grade, calibration, negative, ref_source_key, head_envelope, anchors, updated_at) VALUES ('m1', 'BV9:1', 'line', 'shift', 1, '', '[0.1,\"x\"]', 'oops', 1)",
    );
    const read = await lyrics.find(mid, 'BV9:1');
    expect([read?.headEnvelope, read?.anchors, read?.negative, read?.slope, read?.offsetMs]).toEqual([undefined, [], true, 1, 0]);
  });
});
