// Generated audio with onsets at known times, for the tests of the analysis channel: silence, and at each onset a
// tone with two overtones that rises in 5 ms and dies away over 400 ms, as 16-bit mono WAV.
import { spawnSync } from 'node:child_process';

export function burstWav(options: { readonly seconds: number; readonly onsetsSec: readonly number[]; readonly sampleRate?: number }): Uint8Array {
  const rate = options.sampleRate ?? 8000;
  const samples = Math.round(options.seconds * rate);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    let x = 0;
    for (const onset of options.onsetsSec) {
      const d = t - onset;
      if (d < 0 || d >= 0.4) continue;
      const envelope = Math.min(1, d / 0.005) * Math.exp(-d * 8);
      x += envelope * 0.3 * (Math.sin(2 * Math.PI * 440 * d) + 0.5 * Math.sin(2 * Math.PI * 1320 * d) + 0.3 * Math.sin(2 * Math.PI * 2200 * d));
    }
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, x)) * 32767), true);
  }
  return bytes;
}

/** The frames where the curve has a local peak of at least `threshold`, in order. */
export function onsetPeaks(curve: readonly number[], threshold: number): number[] {
  const peaks: number[] = [];
  for (let i = 0; i < curve.length; i++) {
    const v = curve[i]!;
    if (v >= threshold && v >= (curve[i - 1] ?? 0) && v > (curve[i + 1] ?? 0)) peaks.push(i);
  }
  return peaks;
}

/** The audio as fragmented AAC (the form of the video site's audio streams), encoded by ffmpeg. */
export function fragmentedAac(wav: Uint8Array): Uint8Array {
  const r = spawnSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'wav', '-i', 'pipe:0',
    '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1',
  ], { input: wav, maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`ffmpeg could not encode the test audio: ${r.stderr.toString()}`);
  return new Uint8Array(r.stdout);
}
