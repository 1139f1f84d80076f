// A generated audio file: a sine tone as 16-bit PCM WAV, which every browser plays without a codec of its own.

export interface WavOptions {
  readonly seconds: number;
  readonly sampleRate?: number;
  readonly frequencyHz?: number;
}

export function generateWav(options: WavOptions): Uint8Array {
  const sampleRate = options.sampleRate ?? 8000;
  const frequency = options.frequencyHz ?? 440;
  const samples = Math.round(options.seconds * sampleRate);
  const dataSize = samples * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the fmt chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < samples; i++) {
    const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 0.3;
    view.setInt16(44 + i * 2, Math.round(value * 32767), true);
  }
  return bytes;
}
