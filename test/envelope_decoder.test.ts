// The audio envelope decoder on the page's real path: the page's channel over a real host socket, the host
// downloading from the stream fake into its temporary directory and decoding with ffmpeg.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AudioEnvelopeDecoder } from '@cadeno/data/lyric/audio_envelope_decoder';
import type { EnvelopeLimits } from '@cadeno/data/lyric/audio_envelope_decoder';
import { STREAM_REQUEST_HEADERS } from '@cadeno/data/net/request_headers';
import { startStreamFake } from '@cadeno/fakes/stream_fake';
import type { StreamFake, StreamFakeOptions } from '@cadeno/fakes/stream_fake';
import { generateWav } from '@cadeno/fakes/wav';
import { createEnvelopeService } from '@cadeno/host/services/envelope_service';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { ChannelError, MissingChannelError } from '@cadeno/platform/method_channel_port';
import type { MethodChannelPort } from '@cadeno/platform/method_channel_port';
import type { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import { burstWav, fragmentedAac, onsetPeaks } from './envelope_audio';

/** The page's channel, keeping what the host answered to each "head". */
class WatchedChannel implements MethodChannelPort {
  /**
   * An undefined answer is stored as well, so [undefined] means the host was asked and gave
   * nothing, while [] means no "head" was answered.
   */
  readonly heads: unknown[] = [];
  readonly methods: string[] = [];
  constructor(private readonly inner: MethodChannelPort) {}
  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    // Noted before the call, so a method that is refused still shows up. An answer is stored only
    // once the call has succeeded.
    this.methods.push(method);
    const answer = await this.inner.invokeMethod(channel, method, args);
    if (method === 'head') this.heads.push(answer);
    return answer;
  }
  listen(channel: string, listener: (event: unknown) => void): () => void {
    return this.inner.listen(channel, listener);
  }
}

/**
 * Lists the downloaded heads still on the host's disk. A directory that cannot be read counts as
 * empty, so the checks also hold when the temporary directory does not exist.
 */
async function headFiles(host: TestHost): Promise<string[]> {
  try {
    return (await readdir(join(host.dataDir, 'temporary'))).filter((n) => n.startsWith('cadeno_env_'));
  } catch {
    return [];
  }
}

describe('audio envelope decoder through the host', () => {
  let host: TestHost;
  let socket: HostSocket;
  const fakes: StreamFake[] = [];

  // One host and one socket serve the tests of this block, so a file or log line left by one test
  // is visible to the next.
  beforeAll(async () => {
    host = await startTestHost();
    socket = host.pageSocket();
    await socket.whenOpen();
  });

  afterAll(async () => {
    socket.close();
    await host.stop();
    await Promise.all(fakes.map((f) => f.server.close()));
  });

  async function fake(options: StreamFakeOptions): Promise<StreamFake> {
    const f = await startStreamFake(options);
    fakes.push(f);
    return f;
  }

  // A new watched channel for each decoder keeps its recorded calls apart, although they share the
  // socket.
  function decoder(limits: Partial<EnvelopeLimits> = {}): { channel: WatchedChannel; decoder: AudioEnvelopeDecoder } {
    const channel = new WatchedChannel(new WebMethodChannels(socket, socket));
    return { channel, decoder: new AudioEnvelopeDecoder({ channels: channel, limits }) };
  }

  it('downloads the budget of each window with the stream request headers, and removes the file', async () => {
    // 150 s of 8 kHz 16-bit audio: 2.4 MB, more than the largest budget.
    const stream = await fake({ seconds: 150 });
    // The 30 s and 40 s rows come to 24,576 bytes per second of window. The 15 s row gets more
    // than that rate would give and the 120 s row less, so the budget does not simply grow with
    // the window.
    const cases: readonly [number, number, number][] = [
      // window ms, bytes downloaded, frames analysed (the window's, or the audio the budget holds)
      [15_000, 716_800, 300],
      [30_000, 737_280, 600],
      [40_000, 983_040, 800],
      [120_000, 2_252_800, 2400],
    ];
    for (const [windowMs, bytes, frames] of cases) {
      const { channel, decoder: d } = decoder();
      const envelope = await d.envelope(stream.url, {}, windowMs);
      expect(channel.heads).toEqual([{ path: expect.stringMatching(/\/temporary\/cadeno_env_\d+\.bin$/), bytes }]);
      // A 50 ms frame is 800 bytes here, after a 44-byte WAV header. For the 15 s window the
      // budget holds 716,756 / 800, so 895 whole frames, but the window ends at 300. In all four
      // rows the window is the smaller figure.
      expect(envelope).toHaveLength(Math.min(frames, Math.floor((bytes - 44) / 16_000 / 0.05)));
      // A steady tone of amplitude 0.3: its RMS is 0.3 / √2 in every frame.
      expect(Math.min(...envelope!)).toBeGreaterThan(0.2);
      expect(Math.max(...envelope!)).toBeLessThan(0.22);
    }
    const request = stream.server.requests.at(-1)!;
    expect([request.headers.referer, request.headers.origin, request.headers['user-agent']]).toEqual([
      STREAM_REQUEST_HEADERS.Referer, STREAM_REQUEST_HEADERS.Origin, STREAM_REQUEST_HEADERS['User-Agent'],
    ]);
    // Polled, so a removal that finishes shortly after the decoder has answered still passes.
    await vi.waitFor(async () => expect(await headFiles(host)).toEqual([]));
  });

  it('gives none and leaves no file for a head that is too short or an answer outside 2xx', async () => {
    // This stream answers normally, but its whole content is 20,000 bytes, so the refusal rests on
    // the size alone.
    const short = await fake({ audio: generateWav({ seconds: 20_000 / 16_000 }).subarray(0, 20_000) });
    const failing = await fake({ seconds: 10 });
    // Two failures are set up for the two requests the loop makes to this stream, one with a body
    // and one without.
    failing.server.fail('GET', '/upgcxcode/*', { kind: 'status', status: 404, body: 'gone' });
    failing.server.fail('GET', '/upgcxcode/*', { kind: 'status', status: 503 });
    for (const url of [short.url, failing.url, failing.url]) {
      const { channel, decoder: d } = decoder();
      expect(await d.features(url, 50, {}, 40_000)).toBeUndefined();
      // Nothing reached the analysis.
      expect(channel.methods).toEqual(['head']);
      // Checked at once, without polling: by the time the decoder answers, no file may be left.
      expect(await headFiles(host)).toEqual([]);
    }
    // One request for each decoder: neither a short head nor a failed answer is asked for again.
    expect(short.server.requests).toHaveLength(1);
    expect(failing.server.requests).toHaveLength(2);
  });

  it('stops a slow drip at its time limit, and drops a head whose download took too long', async () => {
    // 8 KiB every 40 ms: the reading stops after 300 ms, with far less than the budget.
    const drip = await fake({ seconds: 60, drip: { bytes: 8192, everyMs: 40 } });
    // The allowed total of 10 s is far above the stop at 300 ms, so this download ends early but
    // is not counted as slow, and what arrived is analysed.
    const kept = decoder({ stopAfterMs: 300, maxElapsedMs: 10_000 });
    const envelope = await kept.decoder.envelope(drip.url, {}, 30_000);
    const bytes = (kept.channel.heads[0] as { bytes: number }).bytes;
    // At 8,192 bytes every 40 ms, about seven pieces (57,344 bytes) fit into 300 ms. The lower
    // bound is four pieces, which leaves room for late timers, and the upper one stays well below
    // the 737,280 bytes of a 30 s window.
    expect(bytes).toBeGreaterThanOrEqual(32_768);
    expect(bytes).toBeLessThan(300_000);
    // One frame per 800 bytes of 8 kHz 16-bit audio (give or take the last, partial one).
    expect(Math.abs(envelope!.length - (bytes - 44) / 800)).toBeLessThanOrEqual(1);

    // One piece every 700 ms: the second arrives past the stop and past the longest allowed download.
    const crawl = await fake({ seconds: 60, drip: { bytes: 40_000, everyMs: 700 } });
    const dropped = decoder({ stopAfterMs: 300, maxElapsedMs: 500 });
    expect(await dropped.decoder.envelope(crawl.url, {}, 30_000)).toBeUndefined();
    // The host itself answered with nothing, so the slow head was dropped there and the decoder
    // had no path to analyse.
    expect(dropped.channel.heads).toEqual([undefined]);
    // Earlier tests share this log, so the last matching line is the one that belongs to the
    // crawl.
    expect(host.logLines.filter((l) => l.includes('envelope.head.none')).at(-1)).toContain('"miss":"slow"');
    await vi.waitFor(async () => expect(await headFiles(host)).toEqual([]));
  });

  it.each(['wav', 'm4s'] as const)('finds the onsets of generated audio within one frame (%s)', async (format) => {
    // Most of these times fall inside a frame, not on its edge: 2.37 s is 47.4 frames of 50 ms, so
    // it belongs to frame 47.
    const onsets = [1.0, 2.37, 4.12, 6.61, 8.03, 11.48];
    const wav = burstWav({ seconds: 14, onsetsSec: onsets });
    // The video site's streams are fragmented AAC, always cut by the budget in the middle of a fragment.
    const audio = format === 'wav' ? wav : fragmentedAac(wav).subarray(0, 150_000);
    const stream = await fake({ audio });
    const { decoder: d } = decoder();
    const features = await d.features(stream.url, 50, {}, 40_000);
    // The WAV is complete, so its length is known: 14 s at 20 frames a second is 280. The AAC is
    // cut at a byte count, so its length is taken from the result and only has to exceed 200
    // frames, or 10 s.
    const frames = format === 'wav' ? 280 : features!.rms.length;
    expect(frames).toBeGreaterThan(200);
    expect(features!.rms).toHaveLength(frames);
    expect(features!.onset).toHaveLength(frames);
    // The onset curve is scaled to run from 0 to 1 whatever the loudness, which is what lets one
    // threshold of 0.2 serve both formats.
    expect(Math.max(...features!.onset)).toBe(1);
    expect(Math.min(...features!.onset)).toBe(0);
    const peaks = onsetPeaks(features!.onset, 0.2);
    // Onsets past the cut are not expected. The last one, at 11.48 s, is frame 229.6, so it counts
    // only when at least 231 frames were decoded.
    const expected = onsets.filter((t) => t * 20 < frames - 1);
    expect(peaks).toHaveLength(expected.length);
    peaks.forEach((frame, i) => expect(Math.abs(frame - Math.floor(expected[i]! * 20))).toBeLessThanOrEqual(1));
    // Loud in a burst, silent before the first.
    expect(features!.rms[21]!).toBeGreaterThan(0.1);
    // Frame 10 covers 0.50 to 0.55 s, ahead of the first onset at 1.0 s. Frame 21 starts 50 ms
    // into that burst, when the tone is already up.
    expect(features!.rms[10]!).toBeLessThan(0.001);
  });

  it('keeps the analysis to the temporary directory', async () => {
    const channels = new WebMethodChannels(socket, socket);
    for (const path of ['/etc/passwd', join(host.dataDir, 'prefs.json'), join(host.dataDir, 'temporary', '..', 'prefs.json')]) {
      // Called on the channel directly, because the decoder would only pass on a path that "head"
      // had given it.
      const call = channels.invokeMethod('cadeno/envelope', 'envelope', { path, seconds: 5, frameMs: 50 });
      // Both checks await the same promise. A rejected promise gives its reason again each time,
      // so one call is tested for its type and its code.
      await expect(call).rejects.toThrow(ChannelError);
      await expect(call).rejects.toMatchObject({ code: 'outside' });
    }
  });
});

describe('audio envelope decoder without ffmpeg', () => {
  it('answers "no handler", and the decoder gives none and removes the file', async () => {
    // A host of its own, whose envelope service looks for programs in a folder that does not
    // exist, so ffmpeg is not found while downloading still works.
    const host = await startTestHost({ services: [createEnvelopeService({ pathEnv: () => '/nonexistent' })] });
    const socket = host.pageSocket();
    const stream = await startStreamFake({ seconds: 10 });
    try {
      await socket.whenOpen();
      const channels = new WebMethodChannels(socket, socket);
      const d = new AudioEnvelopeDecoder({ channels });
      // The missing handler must not surface as an exception: the caller sees undefined, the same
      // as for a head that is too short.
      expect(await d.features(stream.url, 50, {}, 40_000)).toBeUndefined();
      expect(await headFiles(host)).toEqual([]);
      // The same two steps by hand, to see the error the decoder turns into undefined. The head
      // must succeed first, since the analysis needs the path of a file in the temporary
      // directory.
      const head = (await channels.invokeMethod('cadeno/envelope', 'head', {
        url: stream.url, headers: { ...STREAM_REQUEST_HEADERS }, maxBytes: 100_000, minBytes: 1, stopAfterMs: 5000, maxElapsedMs: 5000, receiveTimeoutMs: 5000,
      })) as { path: string };
      await expect(channels.invokeMethod('cadeno/envelope', 'envelope', { path: head.path, seconds: 5, frameMs: 50 })).rejects.toThrow(MissingChannelError);
    } finally {
      // In a finally block, so a failed check does not leave the socket and the two servers open.
      socket.close();
      await host.stop();
      await stream.server.close();
    }
  });
});
