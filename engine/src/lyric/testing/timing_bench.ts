// The lyric timing bench: real lyrics sung over synthetic audio that is shifted and stretched by a known amount,
// run through the quick correction, the refinement and the source alignment as the loader runs them, and compared
// with the truth.
import { LyricAsset, type LyricDoc } from '@cadeno/domain/entity/lyric';
import { AudioFeatures, type AudioFeaturesPort } from '@cadeno/domain/playback/onset';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import { SongMid } from '@cadeno/domain/value/identity';
import { CATCH_THE_MOMENT_LRC } from '../fixtures/lrc_catch_the_moment';
import { CHENGDU_LRC } from '../fixtures/lrc_chengdu';
import { WHITE_GLOVES_LRC } from '../fixtures/lrc_white_gloves';
import { ANYMORE_TTML } from '../fixtures/ttml_anymore';
import { KIMI_NO_SHIRANAI_TTML } from '../fixtures/ttml_kimi_no_shiranai';
import { WUZUISHUO_TTML } from '../fixtures/ttml_wuzuishuo';
import { CorrectLyricTiming } from '../lyric_correction';
import { cleanLyrics, parseLrc } from '../lyric_parse';
import { AlignSwitchedSource } from '../source_alignment';
import { parseTtml } from '../ttml_parse';
import { MemoryAssets } from './memory_assets';
import { audioTimeOf, onsetOf, renderAudio, rmsOf, seededRandom, type SongStyle, type SongVersion } from './synthetic_audio';

export interface BenchSong {
  readonly name: string;
  readonly mix: BenchMix;
  readonly doc: LyricDoc;
  readonly songMs: number;
  readonly style: SongStyle;
}

/**
 * ideal: no audio; the onset curve is the version's line starts drawn as sharp peaks, among as many peaks at
 * random places, over noise (what the onset alignment is built for).
 * clean: the sung lines over soft pads (the intro) and noise, each line entered within some 20 ms of its stamp.
 * band: drums, bass, fills and ad-libs under the voice, singers off their stamps by 50 to 90 ms, and in every
 * other song someone talking before the music.
 */
export type BenchMix = 'ideal' | 'clean' | 'band';

const style = (mix: BenchMix, seed: number, bpm: number, jitterMs: number): SongStyle => ({
  bpm,
  beatPhaseMs: 137 * (seed % 7),
  drumsFromMs: 6000 + 1000 * (seed % 5),
  vocalLevel: 0.6,
  drumLevel: mix === 'band' ? 0.08 : 0,
  padLevel: mix === 'band' ? 0.2 : 0.1,
  noiseLevel: 0.02,
  extras: mix === 'band',
  singerJitterMs: mix === 'band' ? jitterMs : 20,
  talkIntro: mix === 'band' && seed % 2 === 0,
  seed,
});

const song = (name: string, doc: LyricDoc, mix: BenchMix, s: SongStyle): BenchSong => {
  const last = doc.lines[doc.lines.length - 1];
  return { name, mix, doc, songMs: (last?.end ?? 0) + 12000, style: s };
};

/** Songs whose first line lies within the first 30 s, so that the head of the audio holds some of their lines. */
export function benchSongs(mix: BenchMix = 'clean'): BenchSong[] {
  return [
    song('成都 (LRC)', parseLrc(CHENGDU_LRC), mix, style(mix, 1, 76, 90)),
    song('Catch the Moment (LRC)', parseLrc(CATCH_THE_MOMENT_LRC), mix, style(mix, 2, 150, 90)),
    song('White Gloves (LRC)', cleanLyrics(parseLrc(WHITE_GLOVES_LRC), 'Khruangbin', 'White Gloves'), mix, style(mix, 3, 92, 90)),
    song('无罪说 (TTML)', parseTtml(WUZUISHUO_TTML), mix, style(mix, 4, 128, 50)),
    song('anymore (TTML)', parseTtml(ANYMORE_TTML), mix, style(mix, 5, 140, 50)),
    song('君の知らない物語 (TTML)', parseTtml(KIMI_NO_SHIRANAI_TTML), mix, style(mix, 6, 110, 50)),
  ];
}

export const BENCH_OFFSETS_MS: readonly number[] = [-20000, -15000, -10000, -5000, 0, 5000, 10000, 15000, 20000];
export const BENCH_SLOPES: readonly number[] = [0.97, 0.98, 0.99, 1.0, 1.01, 1.02, 1.03];

/** The features port over one version of a song. */
export function syntheticFeatures(s: BenchSong, version: SongVersion): AudioFeaturesPort {
  return {
    features: (_url, _hop, _headers, windowMs) => {
      if (s.mix === 'ideal') return Promise.resolve(idealFeatures(s, version, windowMs));
      const samples = renderAudio(s.doc, s.style, version, s.songMs, windowMs);
      return Promise.resolve(new AudioFeatures({ rms: rmsOf(samples), onset: onsetOf(samples) }));
    },
  };
}

function idealFeatures(s: BenchSong, version: SongVersion, windowMs: number): AudioFeatures {
  const rand = seededRandom(s.style.seed);
  const frames = Math.floor(Math.min(windowMs, sourceMsOf(s, version)) / 50);
  const onset = Array.from({ length: frames }, () => 0.05 * rand());
  const rms = Array.from({ length: frames }, () => 0.05 + 0.02 * rand());
  const peak = (f: number, height: number) => {
    [1, 0.55, 0.25].forEach((w, i) => {
      if (f + i >= 0 && f + i < frames) onset[f + i] = Math.max(onset[f + i] ?? 0, w * height);
    });
  };
  const at = audioTimeOf(s.doc, version);
  for (const line of s.doc.lines) {
    const from = Math.trunc(at(line.start) / 50);
    peak(from, 1);
    const to = Math.min(Math.trunc(at(line.end ?? line.start) / 50), frames);
    for (let f = Math.max(from, 0); f < to; f++) rms[f] = 0.3 + 0.05 * rand();
  }
  for (let i = 0; i < frames / 60; i++) peak(Math.floor(rand() * frames), 0.3 + 0.7 * rand());
  return new AudioFeatures({ rms, onset });
}

/** The envelope port over one version of a song. */
export function syntheticEnvelope(s: BenchSong, version: SongVersion): AudioEnvelopePort {
  return { envelope: (_url, _headers, windowMs) => Promise.resolve(rmsOf(renderAudio(s.doc, s.style, version, s.songMs, windowMs))) };
}

export function sourceMsOf(s: BenchSong, version: SongVersion): number {
  return Math.round(s.songMs * version.slope + version.offsetMs + version.tailMs);
}

/** Mean distance of the document's line starts from where the version's audio sings them. */
export function lineErrorMs(original: LyricDoc, shown: LyricDoc, version: SongVersion): number {
  const truth = audioTimeOf(original, version);
  let sum = 0;
  let n = 0;
  original.lines.forEach((line, i) => {
    const at = shown.lines[i]?.start;
    if (at === undefined || line.text.trim() === '') return;
    sum += Math.abs(at - truth(line.start));
    n++;
  });
  return n === 0 ? 0 : sum / n;
}

export interface RefineOutcome {
  readonly calibration: string;
  readonly offsetMs: number;
  readonly slope: number;
  /** Mean line error of what the quick correction showed before, and of what it shows after the refinement. */
  readonly beforeMs: number;
  readonly afterMs: number;
  readonly notes: readonly string[];
}

const MID = SongMid.of('bench');

/** One song on one version: the quick correction (the prior), the refinement, and the quick correction again. */
export async function runRefine(s: BenchSong, version: SongVersion): Promise<RefineOutcome> {
  const assets = new MemoryAssets();
  const notes: string[] = [];
  const timing = new CorrectLyricTiming({ assets, features: syntheticFeatures(s, version), log: (t) => notes.push(t), baseWindowMs: 30000 });
  const sourceMs = sourceMsOf(s, version);
  const before = await timing.call(s.doc, MID, s.songMs, sourceMs, 'K1:1');
  await timing.refine(s.doc, MID, s.songMs, sourceMs, 'K1:1', 'synthetic://K1');
  const after = await timing.call(s.doc, MID, s.songMs, sourceMs, 'K1:1');
  const asset = assets.byKey.get(`${MID}|K1:1`);
  return {
    calibration: asset?.calibration ?? '-',
    offsetMs: asset?.offsetMs ?? 0,
    slope: asset?.slope ?? 1,
    beforeMs: lineErrorMs(s.doc, before, version),
    afterMs: lineErrorMs(s.doc, after, version),
    notes,
  };
}

export interface SwitchOutcome {
  /** The difference stored, absent when nothing was stored. */
  readonly deltaMs: number | undefined;
  readonly beforeMs: number;
  readonly afterMs: number;
  readonly notes: readonly string[];
}

/**
 * A song refined on one version (its reference asset holds the true correction and the head envelope of the
 * refinement's window), then switched to another version.
 */
export async function runSwitch(s: BenchSong, reference: SongVersion, switched: SongVersion, referenceWindowMs: number): Promise<SwitchOutcome> {
  const assets = new MemoryAssets();
  const notes: string[] = [];
  const windowMs = referenceWindowMs;
  await assets.save(
    new LyricAsset({
      songMid: MID,
      sourceKey: 'K1:1',
      grade: s.doc.grade,
      offsetMs: reference.offsetMs,
      slope: reference.slope,
      calibration: 'anchored',
      negative: false,
      headEnvelope: rmsOf(renderAudio(s.doc, s.style, reference, s.songMs, windowMs)),
      anchors: [],
    }),
  );
  const align = new AlignSwitchedSource({ assets, envelopes: syntheticEnvelope(s, switched), windowMs: 30000, log: (t) => notes.push(t) });
  const stored = await align.call(s.doc.grade, MID, 'K2:1', 'synthetic://K2');
  // What the new source shows: the stored shift when there is one, else the duration prior of its first load.
  const timing = new CorrectLyricTiming({ assets, features: syntheticFeatures(s, switched), log: () => undefined, baseWindowMs: 30000 });
  const sourceMs = sourceMsOf(s, switched);
  const prior = await new CorrectLyricTiming({ assets: new MemoryAssets(), features: syntheticFeatures(s, switched), log: () => undefined, baseWindowMs: 30000 }).call(
    s.doc,
    MID,
    s.songMs,
    sourceMs,
    'K2:1',
  );
  const shown = await timing.call(s.doc, MID, s.songMs, sourceMs, 'K2:1');
  return {
    deltaMs: stored === undefined ? undefined : stored.offsetMs - reference.offsetMs,
    beforeMs: lineErrorMs(s.doc, prior, switched),
    afterMs: lineErrorMs(s.doc, shown, switched),
    notes,
  };
}
