// The two curves of the analysis, one value per frame from the start of the audio: the linear RMS of each frame,
// and an onset curve (spectral flux: how much the log spectrum rose since the frame before) scaled to 0..1.
import FFT from 'fft.js';

/** The linear RMS of each frame; a last, shorter frame counts what it has. */
export function rmsFrames(samples: Float32Array, frameSamples: number): number[] {
  const frames = Math.ceil(samples.length / frameSamples);
  const out = new Array<number>(frames);
  for (let f = 0; f < frames; f++) {
    const start = f * frameSamples;
    const end = Math.min(samples.length, start + frameSamples);
    let sum = 0;
    for (let i = start; i < end; i++) sum += samples[i]! * samples[i]!;
    out[f] = Math.sqrt(sum / (end - start));
  }
  return out;
}

function nextPowerOfTwo(n: number): number {
  let p = 2;
  while (p < n) p *= 2;
  return p;
}

/** How strongly the log magnitude is compressed: loud and soft parts both count, noise in silence barely does. */
const LOG_GAIN = 100;

/** The share of the strongest onset below which a frame's flux counts as none. */
const NOISE_FLOOR = 0.01;

/**
 * The spectral flux of each frame against the frame before, over the frame's own samples (Hann-windowed, padded to
 * a power of two), divided by the largest value; a flux of less than a hundredth of the largest is 0. Frame 0 has
 * nothing before it and is 0; silence throughout is 0.
 */
export function onsetFrames(samples: Float32Array, frameSamples: number): number[] {
  const frames = Math.ceil(samples.length / frameSamples);
  const size = nextPowerOfTwo(frameSamples);
  const fft = new FFT(size);
  const window = new Float64Array(frameSamples);
  let windowSum = 0;
  for (let i = 0; i < frameSamples; i++) {
    window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (frameSamples - 1));
    windowSum += window[i]!;
  }
  // Magnitudes in the units of the samples (a full-scale sine gives about 1), so that the log's gain means the same
  // at every frame length.
  const scale = 2 / windowSum;
  const input = new Array<number>(size).fill(0);
  const spectrum = fft.createComplexArray() as number[];
  const bins = size / 2;
  let previous = new Float64Array(bins);
  let current = new Float64Array(bins);
  const out = new Array<number>(frames).fill(0);
  let max = 0;
  for (let f = 0; f < frames; f++) {
    const start = f * frameSamples;
    for (let i = 0; i < frameSamples; i++) {
      const at = start + i;
      input[i] = at < samples.length ? samples[at]! * window[i]! : 0;
    }
    fft.realTransform(spectrum, input);
    for (let b = 0; b < bins; b++) {
      const re = spectrum[2 * b]!;
      const im = spectrum[2 * b + 1]!;
      current[b] = Math.log1p(LOG_GAIN * scale * Math.sqrt(re * re + im * im));
    }
    if (f > 0) {
      let flux = 0;
      for (let b = 0; b < bins; b++) {
        const rise = current[b]! - previous[b]!;
        if (rise > 0) flux += rise;
      }
      out[f] = flux;
      if (flux > max) max = flux;
    }
    [previous, current] = [current, previous];
  }
  // What is left of a sound as it dies away (a hundredth of the strongest onset or less) is no onset: it counts as
  // silence, so that only the rises of the audio stand out against the lyric's line starts.
  if (max > 0) for (let f = 0; f < frames; f++) out[f] = out[f]! < max * NOISE_FLOOR ? 0 : out[f]! / max;
  return out;
}
