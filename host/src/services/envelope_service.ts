// The analysis channel "cadeno/envelope": the page's lyric timing asks it for the loudness and onset curves of the
// head of the stream that is playing. "head" downloads the head into the temporary directory, "envelope" and
// "features" decode a file there with ffmpeg into one value per frame, "remove" deletes it. Each call takes one
// map of arguments, as a method channel does. Without ffmpeg on PATH the analysis answers "no handler", as the host
// does for a channel it has not. Every other failure reaches the page as a ChannelError with a code.
import { join, resolve } from 'node:path';
import { DirsError } from '@cadeno/platform/dirs_port';
import { HttpError } from '@cadeno/platform/http_port';
import { ChannelError } from '@cadeno/platform/method_channel_port';
import { ConfinedFiles } from '@cadeno/platform/node/confined_files';
import type { HostContext, HostMethod, HostService, HostServiceFactory } from '../host_service';
import { hostNetwork } from '../host_network';
import { ProtocolError } from '../page_session';
import { onsetFrames, rmsFrames } from './envelope_curves';
import { ANALYSIS_RATE, decodeSamples, findOnPath } from './envelope_decode';
import { downloadHead, removeStaleHeads } from './envelope_head';
import type { HeadRequest } from './envelope_head';
import { ArgumentError } from './service_args';

export const ENVELOPE_CHANNEL = 'cadeno/envelope';

/** What a page may ask for at most: generous against what the lyric timing asks (2.2 MB, 90 s, 15 s waits). */
const MAX_HEAD_BYTES = 8 * 1024 * 1024;
const MAX_SECONDS = 600;
const MAX_WAIT_MS = 120_000;

export interface EnvelopeServiceOptions {
  /** The PATH that ffmpeg is looked for on, asked at every analysis; the host's own by default. */
  readonly pathEnv?: () => string | undefined;
  /** How long one decoding may run before it is stopped. */
  readonly decodeTimeoutMs?: number;
}

/** What a failure of a method tells the page: its channel code, or "no handler" as it is. */
function channelError(e: unknown): Error {
  if (e instanceof ChannelError || e instanceof ProtocolError) return e;
  if (e instanceof DirsError) return new ChannelError(e.code, e.message);
  if (e instanceof ArgumentError) return new ChannelError('bad_argument', e.message);
  return new ChannelError('failed', e instanceof Error ? e.message : String(e));
}

function method(run: HostMethod): HostMethod {
  return async (args, ctx) => {
    try {
      return await run(args, ctx);
    } catch (e) {
      throw channelError(e);
    }
  };
}

function mapArg(args: readonly unknown[]): Record<string, unknown> {
  const v = args[0];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ArgumentError('参数必须是一个映射');
  return v as Record<string, unknown>;
}

function textField(map: Record<string, unknown>, key: string): string {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof v !== 'string' || v === '') throw new ArgumentError(`${key} 必须是非空文本`);
  return v;
}

function intField(map: Record<string, unknown>, key: string, min: number, max: number): number {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new ArgumentError(`${key} 必须是 ${min} 到 ${max} 之间的整数`);
  }
  return v;
}

function headersField(map: Record<string, unknown>): Record<string, string> {
  const v = Object.hasOwn(map, 'headers') ? map.headers : undefined;
  const headers: Record<string, string> = {};
  if (v === undefined || v === null) return headers;
  if (typeof v !== 'object' || Array.isArray(v)) throw new ArgumentError('headers 必须是映射');
  for (const [name, value] of Object.entries(v as Record<string, unknown>)) {
    if (typeof value !== 'string') throw new ArgumentError('请求头的值必须是文本');
    Object.defineProperty(headers, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return headers;
}

function headRequest(map: Record<string, unknown>): HeadRequest {
  const maxBytes = intField(map, 'maxBytes', 1, MAX_HEAD_BYTES);
  return {
    url: textField(map, 'url'),
    headers: headersField(map),
    maxBytes,
    minBytes: intField(map, 'minBytes', 0, maxBytes),
    stopAfterMs: intField(map, 'stopAfterMs', 1, MAX_WAIT_MS),
    maxElapsedMs: intField(map, 'maxElapsedMs', 1, MAX_WAIT_MS),
    receiveTimeoutMs: intField(map, 'receiveTimeoutMs', 1, MAX_WAIT_MS),
  };
}

export function createEnvelopeService(options: EnvelopeServiceOptions = {}): HostServiceFactory {
  return (ctx: HostContext): HostService => {
    const tempDir = join(resolve(ctx.dataDir), 'temporary');
    const files = new ConfinedFiles(() => [tempDir]);
    const pathEnv = options.pathEnv ?? (() => process.env.PATH);
    const decodeTimeoutMs = options.decodeTimeoutMs ?? 15_000;
    const startedAt = Date.now();
    removeStaleHeads(tempDir, startedAt).then(
      (removed) => {
        if (removed > 0) ctx.log.info('envelope.staleHeads', { removed });
      },
      () => undefined,
    );

    /** Decodes a head file of the temporary directory into samples, one frame being `frameMs`. */
    const decode = async (map: Record<string, unknown>): Promise<{ samples: Float32Array; frameSamples: number }> => {
      const path = textField(map, 'path');
      const seconds = intField(map, 'seconds', 1, MAX_SECONDS);
      const frameMs = intField(map, 'frameMs', 10, 1000);
      const ffmpeg = findOnPath('ffmpeg', pathEnv());
      if (ffmpeg === undefined) throw new ProtocolError('没有安装音频解码器（ffmpeg）', 'noHandler');
      const file = await files.openRead(path);
      try {
        const samples = await decodeSamples(file.handle, { ffmpeg, seconds, timeoutMs: decodeTimeoutMs });
        const frameSamples = (ANALYSIS_RATE * frameMs) / 1000;
        // Never more frames than the seconds asked for, whatever the decoder gave.
        const frames = Math.min(Math.ceil(samples.length / frameSamples), Math.floor((seconds * 1000) / frameMs));
        return { samples: samples.subarray(0, frames * frameSamples), frameSamples };
      } finally {
        await file.handle.close();
      }
    };

    return {
      name: ENVELOPE_CHANNEL,
      methods: {
        head: method(async (args) => {
          const req = headRequest(mapArg(args));
          const result = await downloadHead(hostNetwork(ctx).http, tempDir, req);
          if ('file' in result) return result.file;
          const kind = result.error instanceof HttpError ? result.error.kind : undefined;
          ctx.log.info('envelope.head.none', { miss: result.miss, status: result.status, kind });
          return null;
        }),
        envelope: method(async (args) => {
          const { samples, frameSamples } = await decode(mapArg(args));
          return rmsFrames(samples, frameSamples);
        }),
        features: method(async (args) => {
          const { samples, frameSamples } = await decode(mapArg(args));
          return { rms: rmsFrames(samples, frameSamples), onset: onsetFrames(samples, frameSamples) };
        }),
        remove: method(async (args) => {
          await files.remove(textField(mapArg(args), 'path'));
          return null;
        }),
      },
    };
  };
}

export const envelopeService: HostServiceFactory = createEnvelopeService();
