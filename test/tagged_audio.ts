// Test-only: small audio files with real tags, made in the test (no encoder needed): a WAV tone with an "id3 "
// chunk, and an MP3 of silent MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz, mono) after an ID3v2.4 tag.
import { generateWav } from '@cadeno/fakes';

export interface AudioTagText {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
}

function synchsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

/** An ID3v2.4 tag with UTF-8 text frames. */
export function id3Tag(tags: AudioTagText): Uint8Array {
  const frames: number[] = [];
  for (const [id, value] of [['TIT2', tags.title], ['TPE1', tags.artist], ['TALB', tags.album]] as const) {
    if (value === undefined) continue;
    const body = [3, ...new TextEncoder().encode(value)];
    frames.push(...[...id].map((c) => c.charCodeAt(0)), ...synchsafe(body.length), 0, 0, ...body);
  }
  return new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, ...synchsafe(frames.length), ...frames]);
}

const MP3_FRAME_BYTES = 417;
const MP3_FRAME_SECONDS = 1152 / 44100;

/** About `seconds` of silent MP3 after an ID3v2.4 tag. */
export function taggedMp3(seconds: number, tags: AudioTagText): Uint8Array {
  const tag = id3Tag(tags);
  const count = Math.round(seconds / MP3_FRAME_SECONDS);
  const out = new Uint8Array(tag.length + count * MP3_FRAME_BYTES);
  out.set(tag);
  for (let i = 0; i < count; i++) out.set([0xff, 0xfb, 0x90, 0xc0], tag.length + i * MP3_FRAME_BYTES);
  return out;
}

/** A WAV tone with the tags in an "id3 " chunk after its data. */
export function taggedWav(seconds: number, tags: AudioTagText): Uint8Array {
  const wav = generateWav({ seconds });
  const tag = id3Tag(tags);
  const padded = tag.length + (tag.length % 2);
  const out = new Uint8Array(wav.length + 8 + padded);
  out.set(wav);
  const view = new DataView(out.buffer);
  out.set([0x69, 0x64, 0x33, 0x20], wav.length); // "id3 "
  view.setUint32(wav.length + 4, tag.length, true);
  out.set(tag, wav.length + 8);
  view.setUint32(4, out.length - 8, true);
  return out;
}
