// The lyric self-check over the real lyric engine and lyric asset store, a fake catalog and a fake decoder whose
// envelope is the lyric's own timing: a well-timed source, so every expected value is known.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Real } from '@cadeno/domain/common/real';
import { Song } from '@cadeno/domain/entity/catalog';
import { LyricAsset, LyricDoc, LyricLine } from '@cadeno/domain/entity/lyric';
import type { LyricGateway } from '@cadeno/domain/gateway/lyric_gateway';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import type { AudioFeatures, AudioFeaturesPort } from '@cadeno/domain/playback/onset';
import { SongMid } from '@cadeno/domain/value/identity';
import { lyricReferenceEnvelope } from '@cadeno/engine/lyric/time_base';
import { openTestStores } from '../db/testing/test_stores';
import type { TestStores } from '../db/testing/test_stores';
import { LyricSelfCheck } from './lyric_self_check';
import { switchAlignmentOver } from './lyric_timing';

const SONG = new Song({ mid: SongMid.of('0039MnYb0qxYhV'), title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 });
const KEY = 'BV1xx411c7mD:1';
const URL = 'https://upos.example/a.m4s';

/** Eight lines of uneven lengths and gaps in the first 30 s, so that the timing has one best lag. */
const STARTS = [1_000, 4_300, 6_100, 10_800, 13_200, 17_900, 21_400, 26_600];
const ENDS = [3_500, 5_200, 9_900, 12_100, 16_500, 19_000, 25_300, 29_000];
const LINES = new LyricDoc({
  grade: 'line',
  lines: STARTS.map((start, i) => new LyricLine({ start, end: ENDS[i], text: `故事的小黄花第${i}句`, translation: '', words: [] })),
  trusted: true,
});

/** The loudness of a source that sings exactly where the lyric says, 0.05 elsewhere. */
function envelopeOf(frames: number): Real[] {
  const sung = lyricReferenceEnvelope(LINES, 30_000);
  return Array.from({ length: frames }, (_, i) => ((sung[i % 600] ?? 0) > 0 ? 0.8 : 0.05));
}

class FakeGateway implements LyricGateway {
  line: LyricDoc = LINES;
  word: LyricDoc = LyricDoc.empty;
  async lineTrack(): Promise<LyricDoc> {
    return this.line;
  }
  async wordTrack(): Promise<LyricDoc> {
    return this.word;
  }
}

class FakeDecoder implements AudioEnvelopePort, AudioFeaturesPort {
  envelopeFrames: number | undefined = 600;
  async envelope(): Promise<Real[] | undefined> {
    return this.envelopeFrames === undefined ? undefined : envelopeOf(this.envelopeFrames);
  }
  async features(): Promise<AudioFeatures | undefined> {
    return undefined;
  }
}

describe('LyricSelfCheck', () => {
  let stores: TestStores;
  let gateway: FakeGateway;
  let decoder: FakeDecoder;
  /** The lengths of the envelopes the simulated switch aligned. */
  let aligned: number[];
  let check: LyricSelfCheck;

  beforeEach(async () => {
    stores = await openTestStores();
    gateway = new FakeGateway();
    decoder = new FakeDecoder();
    aligned = [];
    const real = switchAlignmentOver(stores.match.lyrics, decoder);
    check = new LyricSelfCheck({
      gateway,
      assets: stores.match.lyrics,
      decoder,
      switchAlignment: (log) => {
        const alignment = real(log);
        return {
          call: (...a) => alignment.call(...a),
          alignWithEnvelope: (grade, mid, key, envelope) => {
            aligned.push(envelope.length);
            return alignment.alignWithEnvelope(grade, mid, key, envelope);
          },
        };
      },
    });
  });

  afterEach(async () => {
    await stores.dispose();
  });

  /** A settled asset of the real source, so that the refinement has nothing to do and the offsets are known. */
  async function storeAsset(headFrames: number, offsetMs = 0): Promise<void> {
    await stores.match.lyrics.save(
      new LyricAsset({
        songMid: SONG.mid, sourceKey: KEY, grade: 'line', offsetMs, slope: 1, calibration: 'aligned', negative: false,
        headEnvelope: envelopeOf(headFrames), anchors: [],
      }),
    );
  }

  it('reports the whole path of a well-timed source', async () => {
    await storeAsset(400);
    const report = await check.run(SONG, {}, 270_000, KEY, URL);
    expect(report.split(' · ').slice(0, 5)).toEqual([
      '等级=line 行数=8 词轴=false 校正=aligned offset=0ms 锚包络=400帧 首行 1000ms（原 1000ms）',
      '自洽(歌词) 0ms/1.00',
      '裁剪(歌词) -12000ms/1.00（应≈-12000）',
      '裁剪(音源×音源) -12000ms/1.00（应≈-12000）',
      `换源对齐 读回=-12000ms 应≈-12000ms 锚=${KEY}`,
    ]);
    // The notes of the refinement (nothing to do: the asset is settled) and of the alignment follow.
    expect(report.split(' · ')[5]).toMatch(/^精修：读取校正资产；换源对齐：BV1xx411c7mD:1 → BV1xx411c7mD:1#clip12s，Δ=-12000ms/);
    expect(aligned).toEqual([160]);
    const clip = await stores.match.lyrics.find(SONG.mid, `${KEY}#clip12s`);
    expect([clip?.calibration, clip?.offsetMs, clip?.refSourceKey, clip?.headEnvelope?.length]).toEqual(['shift', -12000, KEY, 160]);
  });

  it('replaces the simulated source row when it runs again', async () => {
    await storeAsset(400, 800);
    await check.run(SONG, {}, 270_000, KEY, URL);
    const report = await check.run(SONG, {}, 270_000, KEY, URL);
    expect(report).toContain(`换源对齐 读回=-11200ms 应≈-11200ms 锚=${KEY}`);
    const rows = await stores.matchDb.query('SELECT COUNT(*) AS n FROM lyric_asset WHERE source_key = ?', [`${KEY}#clip12s`]);
    expect(rows[0]?.n).toBe(1);
  });

  // [frames of the stored head envelope, the switch text or the frames it aligned]
  const headCases: readonly [number, string | number][] = [
    [59, ' · 换源对齐：无锚包络，跳过'],
    [60, ' · 换源对齐：包络太短，跳过'],
    [300, ' · 换源对齐：包络太短，跳过'],
    [301, 61],
  ];

  it.each(headCases)('simulates the switch on a stored head envelope of %i frames', async (frames, expected) => {
    await storeAsset(frames);
    const report = await check.run(SONG, {}, 270_000, KEY, URL);
    if (typeof expected === 'string') {
      expect(report).toContain(expected);
      expect(aligned).toEqual([]);
    } else {
      expect(aligned).toEqual([expected]);
    }
  });

  // [frames of the source's envelope, the cross-check text or what it must hold]
  const envelopeCases: readonly [number | undefined, RegExp][] = [
    [undefined, / · 互相关：取不到包络 · /],
    [300, / · 自洽\(歌词\) 0ms\/1\.00 · 裁剪\(歌词\) n\/a · 裁剪\(音源×音源\) n\/a · /],
    [301, / · 裁剪\(歌词\) -?\d+ms\/\d\.\d\d（应≈-12000） · /],
  ];

  it.each(envelopeCases)('cross-checks against an envelope of %s frames', async (frames, expected) => {
    await storeAsset(400);
    decoder.envelopeFrames = frames;
    expect(await check.run(SONG, {}, 270_000, KEY, URL)).toMatch(expected);
  });

  it('reports a song without lyrics with the gate notes', async () => {
    gateway.line = new LyricDoc({ grade: 'line', lines: LINES.lines.slice(0, 2), trusted: true });
    expect(await check.run(SONG, {}, undefined, KEY, URL)).toBe('L3 无词（门禁拒绝 line：行数不足：2 < 6）');
    expect(await stores.match.lyrics.find(SONG.mid, KEY)).toBeUndefined();
  });

  it('runs the quick correction and the refinement for real when nothing is stored', async () => {
    // The song's 269 s against a source of 272 s: the duration prior, and no features for the refinement.
    const report = await check.run(SONG, {}, 272_000, KEY, URL);
    expect(report).toMatch(/^等级=line 行数=8 词轴=false 校正=prior offset=-?\d+ms 锚包络=0帧 首行 \d+ms（原 1000ms） · 自洽/);
    expect(report).toContain(' · 换源对齐：无锚包络，跳过');
    expect(report).toContain('音频特征取不到，暂留时长先验（下次再试）');
  });
});
