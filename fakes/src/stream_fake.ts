// The video site's audio CDN: it serves a stream only to requests whose Referer lies under the video site and that
// carry a User-Agent, and answers 403 to anything else (a page's audio element among them).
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

export async function startStreamFake(options: { seconds?: number } = {}): Promise<StreamFake> {
  const audio = generateWav({ seconds: options.seconds ?? 20 });
  const server = await FakeServer.start();
  server.route('*', '/upgcxcode/*', (req, res) => {
    const referer = req.headers.referer;
    const agent = req.headers['user-agent'];
    if (!refererAllowed(referer) || agent === undefined || agent === '') {
      return { status: 403, body: 'Forbidden' };
    }
    serveBytes(req, res, audio, 'audio/wav');
    return undefined;
  });
  return { server, url: server.origin + STREAM_PATH, audio };
}
