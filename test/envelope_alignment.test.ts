// The lyric timing corrected against real audio: generated audio whose lines start a known time later than the
// lyric says, fetched from the stream fake and analysed by the host with ffmpeg, refines the lyric by that time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LyricDoc, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';
import { SongMid } from '@cadeno/domain/value/identity';
import { AudioEnvelopeDecoder } from '@cadeno/data/lyric/audio_envelope_decoder';
import { correctionOver } from '@cadeno/data/lyric/lyric_timing';
import { openTestStores } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import { startStreamFake } from '@cadeno/fakes/stream_fake';
import type { StreamFake } from '@cadeno/fakes/stream_fake';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import type { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import { burstWav } from './envelope_audio';

const MID = SongMid.of('0039MnYb0qxYhV');
const KEY = 'BV1xx411c7mD:1';
/** How much later the audio sings every line than the lyric says. */
const LATE_MS = 2400;
/** Uneven line starts over the first 45 s, two words a line. */
const STARTS = [3_000, 6_400, 9_100, 13_700, 16_200, 20_800, 23_500, 27_900, 31_300, 34_600, 38_900, 42_100];

function lyric(): LyricDoc {
  const lines = STARTS.map((start, i) => {
    const end = (STARTS[i + 1] ?? start + 3_000) - 300;
    const mid = start + Math.round((end - start) / 2);
    return new LyricLine({
      start,
      end,
      text: `故事的小黄花第${i}句`,
      translation: '',
      words: [
        new LyricWord({ start, end: mid, text: '故事的', estimated: false }),
        new LyricWord({ start: mid, end, text: `小黄花第${i}句`, estimated: false }),
      ],
    });
  });
  return new LyricDoc({ grade: 'word', lines, trusted: true });
}

describe('lyric timing against real audio', () => {
  let host: TestHost;
  let socket: HostSocket;
  let stream: StreamFake;
  let stores: TestStores;

  beforeAll(async () => {
    host = await startTestHost();
    socket = host.pageSocket();
    await socket.whenOpen();
    stores = await openTestStores();
    // Every word of the lyric sung LATE_MS later than written.
    const doc = lyric();
    const onsets = doc.lines.flatMap((l) => l.words.map((w) => (w.start + LATE_MS) / 1000));
    stream = await startStreamFake({ audio: burstWav({ seconds: 60, onsetsSec: onsets }) });
  });

  afterAll(async () => {
    socket.close();
    await host.stop();
    await stream.server.close();
    await stores.dispose();
  });

  it('moves the lyric by the offset its audio has', async () => {
    const decoder = new AudioEnvelopeDecoder({ channels: new WebMethodChannels(socket, socket) });
    const notes: string[] = [];
    const timing = correctionOver(stores.match.lyrics, decoder)((t) => notes.push(t));
    const doc = lyric();
    const refined = await timing.refine(doc, MID, 200_000, 200_000, KEY, stream.url);
    expect(refined, notes.join('\n')).toBeDefined();
    refined!.lines.forEach((line, i) => expect(Math.abs(line.start - (doc.lines[i]!.start + LATE_MS))).toBeLessThanOrEqual(50));
    const asset = await stores.match.lyrics.find(MID, KEY);
    expect(Math.abs(asset!.offsetMs - LATE_MS)).toBeLessThanOrEqual(50);
    expect(asset!.headEnvelope!.length).toBeGreaterThan(600);
  });
});
