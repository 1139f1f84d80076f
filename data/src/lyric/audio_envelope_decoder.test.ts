// The decoder's reading of the channel's answers, over a scripted channel and timers the test fires itself. The
// download, the host's analysis and ffmpeg are tested through the real host in test/envelope_decoder.test.ts.
import { describe, expect, it } from 'vitest';
import { AudioFeatures } from '@cadeno/domain/playback/onset';
import { ChannelError, MissingChannelError } from '@cadeno/platform/method_channel_port';
import type { MethodChannelPort } from '@cadeno/platform/method_channel_port';
import { ConnectionError } from '@cadeno/platform/protocol';
import { STREAM_REQUEST_HEADERS } from '../net/request_headers';
import type { LimitTimers } from '../net/time_limit';
import { AudioEnvelopeDecoder, envelopeByteBudget } from './audio_envelope_decoder';

const PATH = '/data/temporary/cadeno_env_1.bin';
const URL = 'https://upos-sz-mirrorcos.bilivideo.com/a.m4s';

interface Call {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/** A channel that answers "head" with a file, the analysis as scripted, and records every call. */
class ScriptedChannel implements MethodChannelPort {
  readonly calls: Call[] = [];
  /**
   * The decoder takes only `path` from this answer and ignores `bytes`. Analysis and removal must
   * then be called with this same path, which is what the tests compare.
   */
  head: () => Promise<unknown> = async () => ({ path: PATH, bytes: 40_000 });
  analysis: () => Promise<unknown> = async () => [0.5];

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    expect(channel).toBe('cadeno/envelope');
    // Recording comes before answering, so a call that throws or never settles is still listed,
    // and a scripted answer can look at the last entry to learn which method it is answering.
    this.calls.push({ method, args: args as Readonly<Record<string, unknown>> });
    if (method === 'head') return this.head();
    if (method === 'remove') return null;
    return this.analysis();
  }

  listen(): () => void {
    throw new Error('the decoder listens to nothing');
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/** Timers that fire only when the test says so. */
class ManualTimers implements LimitTimers {
  private readonly pending = new Map<number, () => void>();
  private next = 0;
  /**
   * The delay is dropped: a limit expires when the test calls `fireAll`, whatever its length.
   */
  setTimeout(callback: () => void): unknown {
    this.next++;
    this.pending.set(this.next, callback);
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  get count(): number {
    return this.pending.size;
  }
  /**
   * The due callbacks are copied and the map emptied first, so a timer set by one of them waits
   * for the next call instead of firing in this round.
   */
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const f of due) f();
  }
}

/**
 * Ten microtask turns are enough because the scripted channel answers through promises alone,
 * without I/O or real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup(): { channel: ScriptedChannel; timers: ManualTimers; decoder: AudioEnvelopeDecoder } {
  const channel = new ScriptedChannel();
  const timers = new ManualTimers();
  return { channel, timers, decoder: new AudioEnvelopeDecoder({ channels: channel, timers }) };
}

describe('AudioEnvelopeDecoder', () => {
  it('cuts the byte budget by window and always asks with the stream request headers', async () => {
    // The budget is 24_576 bytes per second between a floor and a ceiling. 29 s gives 712_704,
    // still under the floor of 716_800; 30 s gives 737_280 and is the first to pass it; 92 s gives
    // 2_260_992 and is cut to 2_252_800.
    expect([1, 15, 29, 30, 40, 91, 92, 120].map(envelopeByteBudget)).toEqual([
      716_800, 716_800, 716_800, 737_280, 983_040, 2_236_416, 2_252_800, 2_252_800,
    ]);
    const { channel, decoder } = setup();
    // One scripted function serves both methods, and they need different shapes: a map with two
    // curves for "features", a bare list for "envelope". The wrong shape would surface as a
    // TypeError.
    channel.analysis = async () => (channel.calls.at(-1)?.method === 'features' ? { rms: [1], onset: [1] } : [1]);
    // 40_900 ms is truncated to 40 whole seconds, hence 40 × 24_576 = 983_040 bytes below. The
    // Referer given here must not turn up in the request.
    await decoder.envelope(URL, { Referer: 'https://elsewhere.example/' }, 40_900);
    await decoder.features(URL, 20, {}, 15_000);
    const heads = channel.calls.filter((c) => c.method === 'head').map((c) => c.args);
    expect(heads).toEqual([
      { url: URL, headers: { ...STREAM_REQUEST_HEADERS }, maxBytes: 983_040, minBytes: 32_768, stopAfterMs: 12_000, maxElapsedMs: 15_000, receiveTimeoutMs: 10_000 },
      expect.objectContaining({ maxBytes: 716_800 }),
    ]);
    // The window in whole seconds and the 50 ms frame, whatever hop the caller named.
    expect(channel.calls.filter((c) => c.method !== 'head' && c.method !== 'remove').map((c) => [c.method, c.args])).toEqual([
      ['envelope', { path: PATH, seconds: 40, frameMs: 50 }],
      ['features', { path: PATH, seconds: 15, frameMs: 50 }],
    ]);
  });

  it('asks nothing for an empty address or a window under a second', async () => {
    const { channel, decoder } = setup();
    expect(await decoder.envelope('', {}, 30_000)).toBeUndefined();
    // 999 ms truncates to 0 seconds, which stops the call before any download.
    expect(await decoder.features(URL, 50, {}, 999)).toBeUndefined();
    expect(channel.calls).toEqual([]);
  });

  it('gives none without analysing when the host has no head', async () => {
    const { channel, decoder } = setup();
    // Null and an empty map both lack a usable path, while the thrown error is swallowed where the
    // head is fetched. All three end as "no path".
    for (const head of [async () => null, async () => ({}), async () => { throw new ChannelError('下载失败', 'failed'); }]) {
      channel.head = head;
      expect(await decoder.envelope(URL, {}, 30_000)).toBeUndefined();
    }
    // No "remove" follows either, since without a path there is no file to delete.
    expect(channel.methods()).toEqual(['head', 'head', 'head']);
  });

  // [what the host answers, what the caller gets: a value, none, or the error it sees]
  const envelopeCases: readonly [string, () => Promise<unknown>, unknown][] = [
    ['a list of numbers', async () => [0.25, 1, 0], [0.25, 1, 0]],
    ['an empty list', async () => [], undefined],
    ['no answer', async () => null, undefined],
    ['a failing native side', async () => { throw new ChannelError('decode_failed', '解码失败'); }, undefined],
    ['no decoder installed', async () => { throw new MissingChannelError('cadeno/envelope', 'features'); }, undefined],
    ['a lost connection', async () => { throw new ConnectionError('连接已断开'); }, undefined],
    ['a map', async () => ({ rms: [1] }), TypeError],
    ['a list with a text', async () => [0.5, 'x'], TypeError],
  ];

  // The last call must be "remove" in all outcomes. On a good answer the removal is started but
  // not awaited; on an empty, failed or misshapen one it is awaited before the caller hears
  // anything.
  it.each(envelopeCases)('reads an envelope answer of %s and removes the file', async (_what, answer, expected) => {
    const { channel, decoder } = setup();
    channel.analysis = answer;
    if (expected === TypeError) await expect(decoder.envelope(URL, {}, 30_000)).rejects.toThrow(TypeError);
    else expect(await decoder.envelope(URL, {}, 30_000)).toEqual(expected);
    await settle();
    expect(channel.calls.at(-1)).toEqual({ method: 'remove', args: { path: PATH } });
  });

  // Features are read more leniently than an envelope: a text among the numbers is skipped here,
  // while in an envelope list it raises a TypeError. Both curves must still hold at least one
  // number, otherwise the result is none.
  const featureCases: readonly [string, unknown, AudioFeatures | undefined | typeof TypeError][] = [
    ['numbers of both curves, others skipped', { rms: [0.1, 'x', 0.2], onset: [0.5] }, new AudioFeatures({ rms: [0.1, 0.2], onset: [0.5] })],
    ['no onset curve', { rms: [0.1] }, undefined],
    ['an onset curve that is not a list', { rms: [0.1], onset: 'x' }, undefined],
    ['an empty rms curve', { rms: [], onset: [0.5] }, undefined],
    ['no answer', null, undefined],
    ['a list', [0.1], TypeError],
  ];

  it.each(featureCases)('reads a features answer of %s and removes the file', async (_what, answer, expected) => {
    const { channel, decoder } = setup();
    channel.analysis = async () => answer;
    if (expected === TypeError) await expect(decoder.features(URL, 50, {}, 40_000)).rejects.toThrow(TypeError);
    else expect(await decoder.features(URL, 50, {}, 40_000)).toEqual(expected);
    await settle();
    expect(channel.calls.at(-1)).toEqual({ method: 'remove', args: { path: PATH } });
  });

  it('gives none when the analysis does not answer in time, and removes the file', async () => {
    const { channel, timers, decoder } = setup();
    channel.analysis = () => new Promise(() => undefined);
    const result = decoder.features(URL, 50, {}, 40_000);
    await settle();
    // The single pending timer is the limit on the analysis; the one on the head was cleared when
    // the head answered.
    expect(timers.count).toBe(1);
    timers.fireAll();
    expect(await result).toBeUndefined();
    expect(channel.methods()).toEqual(['head', 'features', 'remove']);
  });

  it('gives none when the head is late, and removes the late file when it comes', async () => {
    const { channel, timers, decoder } = setup();
    // The real resolver is stored only once the decoder asks for the head, so `deliver` does
    // nothing if it is called before that.
    let deliver: (v: unknown) => void = () => undefined;
    channel.head = () => new Promise((resolve) => (deliver = resolve));
    const result = decoder.envelope(URL, {}, 30_000);
    await settle();
    timers.fireAll();
    expect(await result).toBeUndefined();
    // Nothing can be removed yet: the path becomes known only with the late answer.
    expect(channel.methods()).toEqual(['head']);
    deliver({ path: PATH, bytes: 50_000 });
    // The decoder keeps a handler on the head's promise after giving up, and these turns let it
    // run and send the removal.
    await settle();
    expect(channel.calls.at(-1)).toEqual({ method: 'remove', args: { path: PATH } });
  });
});
