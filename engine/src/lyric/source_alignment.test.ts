/*
 * Drives the switched-source aligner against an in-memory asset store and a stubbed envelope port,
 * so neither a database nor audio is needed. A seeded envelope plays the reference recording, and
 * delayed or cut copies of it play the new source's head, which makes the right offset known in
 * advance. The first group enters through the fetching method, the second hands an envelope
 * straight to the aligning step. Results are read from the returned asset, the store's contents
 * and the exact list of notes written.
 */
import { LyricAnchor, LyricAsset } from '@cadeno/domain/entity/lyric';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import { SongMid } from '@cadeno/domain/value/identity';
import { describe, expect, it } from 'vitest';
import { AlignSwitchedSource } from './source_alignment';
import { MemoryAssets } from './testing/memory_assets';
import { seededRandom } from './testing/synthetic_audio';

const MID = SongMid.of('002mid');

/** Loudness with the structure of a song: a quiet intro, then phrases of varying loudness. */
function songEnvelope(frames: number, seed = 11): number[] {
  const rand = seededRandom(seed);
  const env: number[] = [];
  let level = 0.05;
  for (let f = 0; f < frames; f++) {
    // The first change comes at frame 120 (6 s), then one every 40 frames (2 s). These uneven
    // steps give the correlation something to lock on to.
    if (f > 100 && f % 40 === 0) level = rand() < 0.3 ? 0.08 : 0.2 + 0.6 * rand();
    env.push(level + 0.03 * rand());
  }
  return env;
}

/** The same audio starting `laterMs` later (earlier when negative), its first 30 s. */
const shifted = (reference: readonly number[], laterMs: number) =>
  (laterMs >= 0 ? [...new Array<number>(laterMs / 50).fill(0.05), ...reference] : reference.slice(-laterMs / 50)).slice(0, 600);

/**
 * 1800 frames of 50 ms make 90 s, three times the 30 s head, which leaves room to cut a head from
 * far inside it.
 */
const reference = songEnvelope(1800);
const refAsset = (fields: Partial<ConstructorParameters<typeof LyricAsset>[0]> = {}) =>
  new LyricAsset({
    songMid: MID,
    sourceKey: 'K1:1',
    grade: 'word',
    offsetMs: 12000,
    slope: 1.002,
    calibration: 'anchoredWords',
    negative: false,
    headEnvelope: reference,
    anchors: [new LyricAnchor({ lineIndex: 0, lyricMs: 1000, audioMs: 13000, strength: 1 })],
    ...fields,
  });

/**
 * Assets are saved in argument order, and the store searches from the latest save back, so the
 * last argument counts as the newest.
 */
async function setUp(envelope: number[] | undefined, ...stored: LyricAsset[]) {
  const assets = new MemoryAssets();
  for (const a of stored) await assets.save(a);
  const notes: string[] = [];
  const asked: unknown[][] = [];
  const envelopes: AudioEnvelopePort = {
    envelope: (url, headers, windowMs) => {
      asked.push([url, headers, windowMs]);
      return Promise.resolve(envelope);
    },
  };
  const align = new AlignSwitchedSource({ assets, envelopes, windowMs: 30000, log: (t) => notes.push(t), streamHeaders: { Referer: 'https://www.example.com' } });
  return { align, assets, notes, asked };
}

describe('AlignSwitchedSource.call', () => {
  it('moves the reference offset by the difference found and stores a shift for the new source', async () => {
    // 3000 ms puts 60 quiet frames in front, so the stored offset becomes 12000 + 3000 = 15000.
    const head = shifted(reference, 3000);
    const { align, assets, notes, asked } = await setUp(head, refAsset());
    const stored = await align.call('word', MID, 'K2:1', 'https://cdn/k2.m4a');
    expect(asked).toEqual([['https://cdn/k2.m4a', { Referer: 'https://www.example.com' }, 30000]]);
    expect([stored?.sourceKey, stored?.offsetMs, stored?.slope, stored?.calibration, stored?.refSourceKey, stored?.grade, stored?.negative]).toEqual([
      'K2:1',
      15000,
      1.002,
      'shift',
      'K1:1',
      'word',
      false,
    ]);
    // The new head is kept so this asset can itself serve as a reference later; the reference's
    // anchors are not carried over.
    expect([stored?.headEnvelope, stored?.anchors]).toEqual([head, []]);
    expect(assets.byKey.get(`${MID}|K2:1`)).toBe(stored);
    expect(notes).toEqual(['换源对齐：K1:1 → K2:1，Δ=3000ms（score 1.00），偏移 12000 → 15000ms']);
  });

  it('finds a 90 s reference against a 30 s head from −30 s to +15 s', async () => {
    // At −30000 the head is frames 600 to 1199 of the reference, and the expected offset is
    // negative: 12000 − 30000 = −18000.
    for (const laterMs of [-30000, -12000, 0, 8000, 15000]) {
      const { align } = await setUp(shifted(reference, laterMs), refAsset());
      expect((await align.call('line', MID, 'K2:1', 'u'))?.offsetMs).toBe(12000 + laterMs);
    }
  });

  it('says so and stores nothing without a reference or without an envelope', async () => {
    const none = await setUp(shifted(reference, 0));
    expect(await none.align.call('word', MID, 'K2:1', 'u')).toBeUndefined();
    expect(none.notes).toEqual(['换源对齐：没有可用的参考锚，等首次校正或手动校准']);
    // The reference is looked up before the fetch, so a song without one costs no request.
    expect(none.asked).toEqual([]);

    for (const envelope of [undefined, []]) {
      const { align, notes, assets } = await setUp(envelope, refAsset());
      expect(await align.call('word', MID, 'K2:1', 'u')).toBeUndefined();
      expect(notes).toEqual(['换源对齐：新源包络取不到，退回手动校准']);
      // The one saved asset is the reference that the setup stored.
      expect(assets.saved).toHaveLength(1);
    }
  });

  it('never takes an asset of the new source itself for its reference', async () => {
    const { align, notes } = await setUp(shifted(reference, 0), refAsset({ sourceKey: 'K2:1' }));
    expect(await align.call('word', MID, 'K2:1', 'u')).toBeUndefined();
    expect(notes).toEqual(['换源对齐：没有可用的参考锚，等首次校正或手动校准']);
  });

  it('takes the newest other asset that has an envelope', async () => {
    const older = refAsset({ sourceKey: 'K0:1', offsetMs: 1000 });
    const withoutEnvelope = refAsset({ sourceKey: 'K3:1', headEnvelope: undefined });
    // Searching back from the latest save, K3:1 is passed over for its lack of an envelope and
    // K1:1 is reached before K0:1.
    const { align } = await setUp(shifted(reference, 0), older, refAsset(), withoutEnvelope);
    expect((await align.call('word', MID, 'K2:1', 'u'))?.refSourceKey).toBe('K1:1');
  });
});

describe('AlignSwitchedSource.alignWithEnvelope', () => {
  it.each([
    ['another song', songEnvelope(600, 99)],
    ['a head that starts 20 s later, too far to be tested in 30 s', shifted(reference, 20000)],
  ])('stores no guess for %s, and keeps the old assets', async (_, envelope) => {
    // The port's undefined envelope plays no part here, since this method receives its envelope as
    // an argument.
    const { align, notes, assets } = await setUp(undefined, refAsset());
    expect(await align.alignWithEnvelope('word', MID, 'K2:1', envelope)).toBeUndefined();
    expect(notes).toEqual(['换源对齐：互相关置信不足（<0.6），不许拿猜的值改时间轴']);
    expect(assets.saved).toHaveLength(1);
  });

  it('aligns the self-check’s head cut by 12 s', async () => {
    const { align } = await setUp(undefined, refAsset());
    // The suffix makes the key differ from K1:1, so that asset still qualifies as the reference.
    // Dropping 240 frames (12 s) gives a difference of −12000, and 12000 − 12000 = 0.
    expect((await align.alignWithEnvelope('word', MID, 'K1:1#clip12s', reference.slice(240)))?.offsetMs).toBe(0);
  });

  it('says so when the envelope is empty or the save fails', async () => {
    const empty = await setUp(undefined, refAsset());
    expect(await empty.align.alignWithEnvelope('word', MID, 'K2:1', [])).toBeUndefined();
    expect(empty.notes).toEqual(['换源对齐：新源包络取不到，退回手动校准']);

    const failing = await setUp(undefined, refAsset());
    // Replaced only after the setup has stored the reference through the working save.
    failing.assets.save = () => Promise.reject(new Error('disk full'));
    expect(await failing.align.alignWithEnvelope('word', MID, 'K2:1', shifted(reference, 0))).toBeUndefined();
    // The note about the match is written before the save is tried, so the failure is the last
    // note, not the only one.
    expect(failing.notes.at(-1)).toBe('换源对齐：落库失败');
  });
});
