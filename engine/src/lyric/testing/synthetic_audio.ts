// Synthetic audio for the lyric timing bench: a song rendered from a lyric's line and word times (sung syllables
// over drums, bass and pads, with fills, ad-libs and noise), played as a version that is shifted and stretched
// against the lyric, optionally with someone talking before the song. The analysis gives what the host's
// feature analysis gives: loudness (RMS) and onset strength (log spectral flux), one value per 50 ms frame.
import type { Real } from '@cadeno/domain/common/real';
import type { LyricDoc } from '@cadeno/domain/entity/lyric';

export const SAMPLE_RATE = 4000;
const FRAME = 200; // 50 ms
const FFT_SIZE = 256; // 64 ms

/** A small seeded generator, so every bench run renders the same audio. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How a song sounds: its beat, its arrangement and how exactly its singer keeps to the lyric's times. */
export interface SongStyle {
  readonly bpm: number;
  /** Song time of the first beat. */
  readonly beatPhaseMs: number;
  /** Song time at which drums and bass come in; pads play from the start. */
  readonly drumsFromMs: number;
  readonly vocalLevel: number;
  readonly drumLevel: number;
  readonly padLevel: number;
  readonly noiseLevel: number;
  /** Fills, crashes and ad-libs that no lyric line accounts for. */
  readonly extras: boolean;
  /** Standard deviation of the sung line starts around the lyric's times. */
  readonly singerJitterMs: number;
  /** Seconds of talk before the song, when the version starts later than the lyric. */
  readonly talkIntro: boolean;
  readonly seed: number;
}

/** A version of the song: audio time = t0 + (lyric time − t0) × slope + offset, plus an outro after the song. */
export interface SongVersion {
  readonly offsetMs: number;
  readonly slope: number;
  readonly tailMs: number;
}

export function audioTimeOf(doc: LyricDoc, version: SongVersion): (t: number) => number {
  const t0 = doc.lines[0]?.start ?? 0;
  return (t) => t0 + (t - t0) * version.slope + version.offsetMs;
}

/** One sound of the song on the audio's axis, in seconds. */
interface Voice {
  readonly at: number;
  readonly length: number;
  readonly render: (out: Float64Array, from: number, to: number) => void;
}

function tone(rand: () => number, at: number, length: number, freq: number, level: number, attack: number, harmonics: number): Voice {
  const vibrato = 4 + rand() * 2;
  return {
    at,
    length,
    render: (out, from, to) => {
      for (let i = from; i < to; i++) {
        const t = i / SAMPLE_RATE - at;
        const env = Math.min(t / attack, 1) * Math.min((length - t) / 0.06, 1);
        if (env <= 0) continue;
        const f = freq * (1 + 0.01 * Math.sin(2 * Math.PI * vibrato * t));
        let s = 0;
        for (let h = 1; h <= harmonics; h++) if (f * h < SAMPLE_RATE / 2) s += Math.sin(2 * Math.PI * f * h * t) / h;
        out[i] = (out[i] ?? 0) + level * env * s;
      }
    },
  };
}

function hit(rand: () => number, at: number, decay: number, level: number, bright: boolean, pitch = 0): Voice {
  const length = decay * 5;
  let last = 0;
  return {
    at,
    length,
    render: (out, from, to) => {
      for (let i = from; i < to; i++) {
        const t = i / SAMPLE_RATE - at;
        if (t < 0 || t > length) continue;
        const noise = rand() * 2 - 1;
        // A bright hit (snare, hi-hat) is noise through a first difference; a kick a falling sine.
        const body = bright ? noise - last : Math.sin(2 * Math.PI * pitch * (1 + 2 * Math.exp(-t / 0.02)) * t);
        last = noise;
        out[i] = (out[i] ?? 0) + level * Math.exp(-t / decay) * body * Math.min(t / 0.002, 1);
      }
    },
  };
}

/** One sung phrase: a voice that glides from note to note, with an attack at its start and a release at its end. */
function phraseVoice(notes: readonly { start: number; end: number; freq: number }[], level: number, noise: () => number): Voice {
  const at = notes[0]?.start ?? 0;
  const end = (notes[notes.length - 1]?.end ?? at) + 0.03;
  return {
    at,
    length: end - at,
    render: (out, from, to) => {
      let phase = 0;
      let freq = notes[0]?.freq ?? 200;
      let n = 0;
      for (let i = Math.max(from, Math.floor(at * SAMPLE_RATE)); i < to; i++) {
        const t = i / SAMPLE_RATE;
        while (n + 1 < notes.length && t >= (notes[n + 1]?.start ?? Infinity)) n++;
        // Legato: the voice glides to the next note over some 80 ms instead of jumping.
        freq += ((notes[n]?.freq ?? freq) - freq) * Math.min(1, 1000 / (80 * SAMPLE_RATE));
        phase += (2 * Math.PI * freq * (1 + 0.008 * Math.sin(2 * Math.PI * 5 * t))) / SAMPLE_RATE;
        const env = Math.min((t - at) / 0.03, 1) * Math.min((end - t) / 0.06, 1);
        if (env <= 0) continue;
        // A voice is rich in harmonics, and a phrase opens with a breathy consonant.
        let s = 0;
        for (let h = 1; h <= 9; h++) if (freq * h < SAMPLE_RATE / 2) s += Math.sin(h * phase) / h ** 0.7;
        const consonant = t - at < 0.03 ? (noise() * 2 - 1) * 0.8 : 0;
        out[i] = (out[i] ?? 0) + level * env * (s * 0.5 + consonant);
      }
    },
  };
}

/** The sung syllables of a line: its source words when it has them, else syllables at a natural pace. */
function syllablesOf(line: LyricDoc['lines'][number], rand: () => number): { start: number; end: number }[] {
  const real = line.words.filter((w) => !w.estimated && w.text.trim() !== '');
  if (real.length > 0) return real.map((w) => ({ start: w.start, end: Math.max(w.end, w.start + 120) }));
  const end = line.end ?? line.start + 3000;
  const out: { start: number; end: number }[] = [];
  let t = line.start;
  for (let i = 0; i < line.text.length && t < end - 150; i++) {
    const length = 180 + rand() * 220;
    out.push({ start: t, end: Math.min(t + length, end) });
    t += length;
  }
  return out;
}

function songVoices(doc: LyricDoc, style: SongStyle, version: SongVersion, songMs: number, windowS: number): Voice[] {
  const rand = seededRandom(style.seed);
  const at = audioTimeOf(doc, version);
  const sec = (t: number) => at(t) / 1000;
  const voices: Voice[] = [];
  const keep = (v: Voice) => {
    if (v.at < windowS && v.at + v.length > 0) voices.push(v);
  };
  const beatMs = 60000 / style.bpm;
  const scale = [0, 2, 4, 5, 7, 9, 11];

  // Beats, bass and pads follow the song's own clock, which the version stretches like everything else.
  for (let n = 0; ; n++) {
    const u = style.beatPhaseMs + n * beatMs;
    // The whole song is drawn whatever the window, so every version of it is the same song.
    if (u > songMs) break;
    if (u < 0) continue;
    const beatOfBar = n % 4;
    if (beatOfBar === 0) {
      const root = 110 * 2 ** ((scale[Math.floor(rand() * 7)] ?? 0) / 12);
      for (const ratio of [1, 1.26, 1.5]) keep(tone(rand, sec(u), (4 * beatMs * version.slope) / 1000, root * ratio * 2, style.padLevel / 3, 0.12, 2));
    }
    if (u < style.drumsFromMs || style.drumLevel <= 0) continue;
    keep(hit(rand, sec(u), beatOfBar % 2 === 0 ? 0.09 : 0.05, style.drumLevel, beatOfBar % 2 === 1, 55));
    keep(hit(rand, sec(u + beatMs / 2), 0.012, style.drumLevel * 0.25, true));
    keep(tone(rand, sec(u), (beatMs * 0.8 * version.slope) / 1000, 55 * 2 ** ((scale[Math.floor(rand() * 5)] ?? 0) / 12), style.drumLevel * 0.3, 0.03, 3));
    // Now and then a fill or a crash that no lyric line accounts for.
    if (style.extras && rand() < 0.05) for (let f = 0; f < 4; f++) keep(hit(rand, sec(u + (f * beatMs) / 4), 0.04, style.drumLevel * 0.8, true));
    if (style.extras && rand() < 0.02) keep(hit(rand, sec(u), 0.4, style.drumLevel, true));
  }

  // The singer: each line entered a little early or late; syllables that follow each other closely are sung
  // legato as one phrase, so only a phrase's first syllable (after a breath) has an attack of its own.
  for (const line of doc.lines) {
    if (line.text.trim() === '') continue;
    const drift = gaussian(rand) * style.singerJitterMs;
    let phrase: { start: number; end: number; freq: number }[] = [];
    const sing = () => {
      if (phrase.length > 0) keep(phraseVoice(phrase.map((n) => ({ start: sec(n.start + drift), end: sec(n.end + drift), freq: n.freq })), style.vocalLevel, rand));
      phrase = [];
    };
    for (const syllable of syllablesOf(line, rand)) {
      const previous = phrase[phrase.length - 1];
      if (previous !== undefined && syllable.start - previous.end > 80) sing();
      phrase.push({ ...syllable, freq: 196 * 2 ** ((scale[Math.floor(rand() * 7)] ?? 0) / 12) });
    }
    sing();
  }
  // Ad-libs between the lines.
  for (let t = 0; style.extras && t < songMs; t += 6000 + rand() * 8000) {
    if (rand() < 0.5) keep(tone(rand, sec(t), 0.4, 300 + rand() * 200, style.vocalLevel * 0.5, 0.02, 3));
  }

  // Someone talking before the song begins.
  const songStart = sec(0);
  if (style.talkIntro && songStart > 1) {
    for (let t = 0.3; t < songStart - 0.5; ) {
      const words = 3 + Math.floor(rand() * 6);
      for (let w = 0; w < words && t < songStart - 0.5; w++) {
        const length = 0.12 + rand() * 0.15;
        keep(tone(rand, t, length, 120 + rand() * 60, style.vocalLevel * 0.8, 0.01, 4));
        t += length + 0.03;
      }
      t += 0.3 + rand() * 0.6;
    }
  }
  return voices;
}

function gaussian(rand: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
}

/** The first windowMs of the version's audio as samples. */
export function renderAudio(doc: LyricDoc, style: SongStyle, version: SongVersion, songMs: number, windowMs: number): Float64Array {
  const audioMs = Math.min(windowMs, songMs * version.slope + version.offsetMs + version.tailMs);
  const n = Math.max(Math.floor((audioMs / 1000) * SAMPLE_RATE), 0);
  const out = new Float64Array(n);
  for (const v of songVoices(doc, style, version, songMs, audioMs / 1000)) {
    const from = Math.max(Math.floor(v.at * SAMPLE_RATE), 0);
    const to = Math.min(Math.ceil((v.at + v.length) * SAMPLE_RATE), n);
    if (to > from) v.render(out, from, to);
  }
  // Each version has noise of its own (another upload, another encoder).
  const rand = seededRandom(style.seed ^ Math.round(version.offsetMs * 7 + version.slope * 1e4 + version.tailMs));
  for (let i = 0; i < n; i++) out[i] = (out[i] ?? 0) + style.noiseLevel * (rand() * 2 - 1);
  return out;
}

/** Loudness of each 50 ms frame. */
export function rmsOf(samples: Float64Array): Real[] {
  const frames = Math.floor(samples.length / FRAME);
  const rms: Real[] = [];
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i++) sum += (samples[i] ?? 0) ** 2;
    rms.push(Math.sqrt(sum / FRAME));
  }
  return rms;
}

/**
 * Onset strength of each 50 ms frame: the mean rise of the log spectrum, less its median over the surrounding
 * second on each side when whitened (what onset detectors hand out for peak picking), scaled to a top of 1.
 */
export function onsetOf(samples: Float64Array, whitened = true): Real[] {
  const frames = Math.floor(samples.length / FRAME);
  const bins = FFT_SIZE / 2;
  const hann = Float64Array.from({ length: FFT_SIZE }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FFT_SIZE));
  const re = new Float64Array(FFT_SIZE);
  const im = new Float64Array(FFT_SIZE);
  let previous = new Float64Array(bins);
  const flux: Real[] = [];
  for (let f = 0; f < frames; f++) {
    // The window is centred on the frame's time.
    const centre = f * FRAME;
    for (let i = 0; i < FFT_SIZE; i++) {
      re[i] = (samples[centre - FFT_SIZE / 2 + i] ?? 0) * (hann[i] ?? 0);
      im[i] = 0;
    }
    fft(re, im);
    const spectrum = new Float64Array(bins);
    let rise = 0;
    for (let b = 0; b < bins; b++) {
      spectrum[b] = Math.hypot(re[b] ?? 0, im[b] ?? 0);
      rise += Math.max((spectrum[b] ?? 0) - (previous[b] ?? 0), 0);
    }
    flux.push(f === 0 ? 0 : rise / bins);
    previous = spectrum;
  }
  const strength = whitened ? flux.map((v, i) => Math.max(v - median(flux, i - 20, i + 20), 0)) : flux;
  let max = 0;
  for (const v of strength) max = Math.max(max, v);
  return max > 0 ? strength.map((v) => v / max) : strength;
}

function median(values: readonly Real[], from: number, to: number): number {
  const part = values.slice(Math.max(from, 0), to + 1).sort((a, b) => a - b);
  return part[Math.floor(part.length / 2)] ?? 0;
}

/** In-place radix-2 FFT. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] ?? 0, re[i] ?? 0];
      [im[i], im[j]] = [im[j] ?? 0, im[i] ?? 0];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(angle * k);
        const wi = Math.sin(angle * k);
        const a = i + k;
        const b = a + len / 2;
        const xr = (re[b] ?? 0) * wr - (im[b] ?? 0) * wi;
        const xi = (re[b] ?? 0) * wi + (im[b] ?? 0) * wr;
        re[b] = (re[a] ?? 0) - xr;
        im[b] = (im[a] ?? 0) - xi;
        re[a] = (re[a] ?? 0) + xr;
        im[a] = (im[a] ?? 0) + xi;
      }
    }
  }
}
