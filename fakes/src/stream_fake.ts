// The video site's audio CDN: it serves a stream only to requests whose Referer lies under the video site and that
// carry a User-Agent, and answers 403 to anything else (a page's audio element among them).
import type { ServerResponse } from 'node:http';
import { FakeServer } from './fake_server';
import { serveBytes } from './serve_bytes';
import { generateWav } from './wav';

/** The video site's web origin, the Referer and Origin that its streams require. */
export const VIDEO_SITE_ORIGIN = 'https://www.bilibili.com';

/** The path under which the fake serves its one stream (any path below it serves the same audio). */
export const STREAM_PATH = '/upgcxcode/00/00/1000/1000-1-30280.m4s';

function refererAllowed(referer: string | undefined): boolean {
  if (referer === undefined) return false;
  try {
    const host = new URL(referer).hostname;
    return host === 'bilibili.com' || host.endsWith('.bilibili.com');
  } catch {
    return false;
  }
}

export interface StreamFake {
  readonly server: FakeServer;
  /** The stream's address on the fake. */
  readonly url: string;
  readonly audio: Uint8Array;
}

export interface StreamFakeOptions {
  /** Seconds of the generated tone (20 by default), when no `audio` is given. */
  readonly seconds?: number;
  /** The bytes to serve instead of the generated tone. */
  readonly audio?: Uint8Array;
  /** Send the whole body slowly: `bytes` at a time, one piece every `everyMs` (a stream over a poor line). */
  readonly drip?: { readonly bytes: number; readonly everyMs: number };
}

/** Sends the body in timed pieces, until it is sent or the client goes away. */
function dripBytes(res: ServerResponse, audio: Uint8Array, drip: NonNullable<StreamFakeOptions['drip']>): void {
  res.setHeader('content-type', 'audio/wav');
  res.setHeader('content-length', String(audio.length));
  res.writeHead(200);
  let at = 0;
  const next = (): void => {
    if (res.destroyed) return;
    const piece = audio.subarray(at, at + drip.bytes);
    at += piece.length;
    if (at >= audio.length) {
      res.end(piece);
      return;
    }
    res.write(piece);
    setTimeout(next, drip.everyMs);
  };
  next();
}

export async function startStreamFake(options: StreamFakeOptions = {}): Promise<StreamFake> {
  const audio = options.audio ?? generateWav({ seconds: options.seconds ?? 20 });
  const server = await FakeServer.start();
  server.route('*', '/upgcxcode/*', (req, res) => {
    const referer = req.headers.referer;
    const agent = req.headers['user-agent'];
    if (!refererAllowed(referer) || agent === undefined || agent === '') {
      return { status: 403, body: 'Forbidden' };
    }
    if (options.drip !== undefined) dripBytes(res, audio, options.drip);
    else serveBytes(req, res, audio, 'audio/wav');
    return undefined;
  });
  return { server, url: server.origin + STREAM_PATH, audio };
}
