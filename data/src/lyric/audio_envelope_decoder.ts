// The loudness envelope and the loudness and onset curves of the head of an audio stream, for the lyric timing.
// The decoder does no signal processing of its own: the host downloads the head of the stream into a temporary
// file ("head" on the channel "cadeno/envelope", so the audio never crosses the page's socket), analyses it
// ("envelope", "features") and deletes it ("remove"). Downloads go outside the rate gate, always with the stream
// request headers. Almost every failure is none: only an answer of the wrong shape reaches the caller.
import type { Real } from '@cadeno/domain/common/real';
import { AudioFeatures } from '@cadeno/domain/playback/onset';
import type { AudioFeaturesPort } from '@cadeno/domain/playback/onset';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import { ChannelError, MissingChannelError } from '@cadeno/platform/method_channel_port';
import type { MethodChannelPort } from '@cadeno/platform/method_channel_port';
import { ConnectionError } from '@cadeno/platform/protocol';
import { STREAM_REQUEST_HEADERS } from '../net/request_headers';
import { SYSTEM_TIMERS, TimeLimitExceeded, withinLimit } from '../net/time_limit';
import type { LimitTimers } from '../net/time_limit';

/** The host's analysis channel. */
export const ENVELOPE_CHANNEL = 'cadeno/envelope';

/** The frame of every curve. */
export const ENVELOPE_FRAME_MS = 50;

/** The bytes of the head downloaded for a window of `seconds` whole seconds. */
export function envelopeByteBudget(seconds: number): number {
  return Math.min(2_252_800, Math.max(716_800, seconds * 24_576));
}

/** The limits of one call; tests shorten them. */
export interface EnvelopeLimits {
  /** How long the caller waits for the head. */
  readonly headWaitMs: number;
  /** How long the caller waits for the analysis. */
  readonly answerWaitMs: number;
  /** The download stops at the first chunk that arrives later than this after the answer began. */
  readonly stopAfterMs: number;
  /** A head whose download took longer than this is dropped. */
  readonly maxElapsedMs: number;
  /** The longest pause of the answer (and the connect time-out). */
  readonly receiveTimeoutMs: number;
  /** A shorter head is dropped: too little audio to say anything. */
  readonly minBytes: number;
}

export const ENVELOPE_LIMITS: EnvelopeLimits = Object.freeze({
  headWaitMs: 15_000,
  answerWaitMs: 15_000,
  stopAfterMs: 12_000,
  maxElapsedMs: 15_000,
  receiveTimeoutMs: 10_000,
  minBytes: 32_768,
});

export interface AudioEnvelopeDecoderOptions {
  /** The host's channels; the decoder calls "cadeno/envelope". */
  readonly channels: MethodChannelPort;
  readonly timers?: LimitTimers;
  readonly limits?: Partial<EnvelopeLimits>;
}

/** The native side failed or is missing: the caller gets none, not an error. */
function isPlatformFailure(e: unknown): boolean {
  return e instanceof ChannelError || e instanceof MissingChannelError || e instanceof ConnectionError || e instanceof TimeLimitExceeded;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class AudioEnvelopeDecoder implements AudioEnvelopePort, AudioFeaturesPort {
  private readonly channels: MethodChannelPort;
  private readonly timers: LimitTimers;
  private readonly limits: EnvelopeLimits;

  constructor(options: AudioEnvelopeDecoderOptions) {
    this.channels = options.channels;
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.limits = { ...ENVELOPE_LIMITS, ...options.limits };
  }

  /** One RMS value per 50 ms frame of the head, or none. `headers` are not used: see the class comment. */
  async envelope(url: string, _headers: Readonly<Record<string, string>>, windowMs: number): Promise<Real[] | undefined> {
    return this.analyse(url, windowMs, 'envelope', (answer) => {
      if (answer === null || answer === undefined) return undefined;
      if (!Array.isArray(answer)) throw new TypeError('包络的回答不是列表');
      if (answer.length === 0) return undefined;
      return answer.map((v: unknown) => {
        if (typeof v !== 'number') throw new TypeError('包络的值不是数字');
        return v;
      });
    });
  }

  /** The RMS and onset curves of the head, or none. The hop is always 50 ms; `headers` are not used. */
  async features(
    url: string,
    _frameHopMs: number,
    _headers: Readonly<Record<string, string>>,
    windowMs: number,
  ): Promise<AudioFeatures | undefined> {
    return this.analyse(url, windowMs, 'features', (answer) => {
      if (answer === null || answer === undefined) return undefined;
      if (!isMap(answer)) throw new TypeError('特征的回答不是映射');
      const rms = AudioEnvelopeDecoder._doubles(Object.hasOwn(answer, 'rms') ? answer.rms : undefined);
      const onset = AudioEnvelopeDecoder._doubles(Object.hasOwn(answer, 'onset') ? answer.onset : undefined);
      return rms.length > 0 && onset.length > 0 ? new AudioFeatures({ rms, onset }) : undefined;
    });
  }

  /** The numbers of a list, others skipped; anything but a list is the empty list. */
  static _doubles(value: unknown): Real[] {
    if (!Array.isArray(value)) return [];
    return value.filter((v: unknown): v is number => typeof v === 'number');
  }

  private async analyse<T>(
    url: string,
    windowMs: number,
    method: 'envelope' | 'features',
    read: (answer: unknown) => T | undefined,
  ): Promise<T | undefined> {
    if (url === '') return undefined;
    const seconds = Math.trunc(windowMs / 1000);
    if (!(seconds >= 1)) return undefined;
    const path = await this._grabPrefix(url, seconds);
    if (path === undefined) return undefined;
    let result: T | undefined;
    try {
      const answer = await withinLimit(
        this.timers,
        this.call(method, { path, seconds, frameMs: ENVELOPE_FRAME_MS }),
        this.limits.answerWaitMs,
      );
      result = read(answer);
    } catch (e) {
      await this.remove(path);
      if (isPlatformFailure(e)) return undefined;
      throw e;
    }
    if (result === undefined) {
      await this.remove(path);
      return undefined;
    }
    // The answer is in hand: the file goes without the caller waiting for it.
    void this.remove(path);
    return result;
  }

  /**
   * The head of the stream in a temporary file of the host, or none. A head that arrives after the caller stopped
   * waiting is removed at once.
   */
  async _grabPrefix(url: string, seconds: number): Promise<string | undefined> {
    const head = this
      .call('head', {
        url,
        headers: { ...STREAM_REQUEST_HEADERS },
        maxBytes: envelopeByteBudget(seconds),
        minBytes: this.limits.minBytes,
        stopAfterMs: this.limits.stopAfterMs,
        maxElapsedMs: this.limits.maxElapsedMs,
        receiveTimeoutMs: this.limits.receiveTimeoutMs,
      })
      .then((answer: unknown) => (isMap(answer) && typeof answer.path === 'string' && answer.path !== '' ? answer.path : undefined));
    try {
      return await withinLimit(this.timers, head, this.limits.headWaitMs);
    } catch (e) {
      if (e instanceof TimeLimitExceeded) {
        head.then(
          (late: string | undefined) => {
            if (late !== undefined) void this.remove(late);
          },
          () => undefined,
        );
      }
      return undefined;
    }
  }

  private call(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.channels.invokeMethod(ENVELOPE_CHANNEL, method, args);
  }

  /** Deletes a head file; a failure leaves it to the host's clean-up at its next start. */
  private async remove(path: string): Promise<void> {
    try {
      await this.call('remove', { path });
    } catch {
      // See above.
    }
  }
}
