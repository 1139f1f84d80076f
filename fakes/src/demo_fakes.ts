// The fakes of the offline demo, and the real hosts they stand in for; the host's route file is made from `routes`.
// Together they answer as one small world: the catalog's songs, the videos the matcher binds them to, a stream of a
// generated tune as long as each video, the songs' lyrics (line-timed in the catalog, word-timed in the index for
// some), and an account that a QR login signs in to, with one favourite folder.
import type { ServerResponse } from 'node:http';
import { BackupLyricFake } from './backup_lyric_fake';
import { BiliFake, type BiliFakeAccount } from './bili_fake';
import { DEMO_VIDEOS } from './bili_demo_videos';
import type { BiliFakeFolder } from './bili_favorites_fake';
import { demoTtml } from './demo_lyrics';
import { FakeServer, type FakeRequest } from './fake_server';
import { LyricIndexFake } from './lyric_index_fake';
import { QQ_DEMO_CATALOG } from './qq_demo_catalog';
import { QqFake } from './qq_fake';
import { serveBytes } from './serve_bytes';
import { STREAM_PATH, type StreamFake } from './stream_fake';

/** The audio CDN host whose streams the demo's answers point at. */
export const DEMO_CDN_HOST = 'upos-sz-mirrorcos.bilivideo.com';
/** The video service's API and passport hosts and its picture host, all answered by its fake. */
export const DEMO_BILI_HOSTS: readonly string[] = ['api.bilibili.com', 'passport.bilibili.com', 'i0.hdslb.com'];

/** The account a QR login in the demo signs in to (every scan is confirmed after two polls). */
export const DEMO_ACCOUNT: BiliFakeAccount = {
  sessdata: 'demo-sessdata',
  mid: 20_240_307,
  uname: '演示用户',
  face: 'https://i0.hdslb.com/bfs/face/demo-face.jpg',
};

/** The demo account's one favourite folder: some of the demo's videos. */
export const DEMO_FOLDERS: readonly BiliFakeFolder[] = [
  {
    id: 88_001,
    title: '循环中的歌',
    items: [
      { bvid: 'BV1Dm4y1Q7ak', favTime: 1_709_800_000 },
      { bvid: 'BV1Dm4y1Q7ai', favTime: 1_709_700_000 },
      { bvid: 'BV1Dm4y1Q7ad', favTime: 1_709_600_000 },
    ],
  },
];

/** The songs whose word-timed lyric the index holds. */
const WORD_TIMED_MIDS: readonly string[] = ['001DemoSong001', '001DemoSong002', '001DemoSong005'];

export interface DemoFakes {
  /** Real host name → the loopback origin of its fake. */
  readonly routes: Readonly<Record<string, string>>;
  /** The audio CDN: every demo video's parts, and any other address below the stream path (a sample). */
  readonly stream: StreamFake;
  /** The music catalog with the demo's songs, charts, playlists, hot searches and lyrics. */
  readonly qq: QqFake;
  /** The video service, whose videos play from the stream. */
  readonly bili: BiliFake;
  /** The word-timed lyric index's three mirrors. */
  readonly lyricIndex: LyricIndexFake;
  /** The backup lyric service. */
  readonly backupLyric: BackupLyricFake;
  close(): Promise<void>;
}

/** Seconds of the sample stream, served for an address that names no demo video. */
const SAMPLE_SECONDS = 30;
const SAMPLE_RATE = 8000;

function refererAllowed(referer: string | undefined): boolean {
  if (referer === undefined) return false;
  try {
    const host = new URL(referer).hostname;
    return host === 'bilibili.com' || host.endsWith('.bilibili.com');
  } catch {
    return false;
  }
}

/**
 * A quiet tune of soft notes on a pentatonic scale, as 16-bit mono WAV: each video plays its own sequence (from its
 * cid) for as long as the video lasts, so what plays matches the length the player shows.
 */
export function demoTune(seconds: number, seed: number): Uint8Array {
  const samples = Math.round(seconds * SAMPLE_RATE);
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
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  const scale = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25];
  const noteSamples = Math.round(0.4 * SAMPLE_RATE);
  let state = seed >>> 0 || 1;
  let frequency = scale[0]!;
  for (let i = 0; i < samples; i++) {
    const inNote = i % noteSamples;
    if (inNote === 0) {
      // xorshift: the same video always plays the same notes.
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      frequency = scale[(state >>> 0) % scale.length]!;
    }
    const envelope = Math.min(1, inNote / 200) * Math.exp((-3 * inNote) / noteSamples);
    const value = Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * 0.22 * envelope;
    view.setInt16(44 + i * 2, Math.round(value * 32767), true);
  }
  return bytes;
}

/** The demo's CDN: "/upgcxcode/<cid % 100>/<cid>/<cid>-1-<stream id>.m4s" plays that video part's tune. */
async function startDemoStream(): Promise<StreamFake> {
  const seconds = new Map(DEMO_VIDEOS.flatMap((v) => v.pages.map((p) => [p.cid, p.durationSec] as const)));
  const tunes = new Map<number, Uint8Array>();
  const tuneOf = (cid: number): Uint8Array => {
    let tune = tunes.get(cid);
    if (tune === undefined) {
      tune = demoTune(seconds.get(cid) ?? SAMPLE_SECONDS, cid);
      tunes.set(cid, tune);
    }
    return tune;
  };
  const sample = tuneOf(0);
  const server = await FakeServer.start();
  server.route('*', '/upgcxcode/*', (req: FakeRequest, res: ServerResponse) => {
    const agent = req.headers['user-agent'];
    if (!refererAllowed(req.headers.referer) || agent === undefined || agent === '') return { status: 403, body: 'Forbidden' };
    const cid = Number(/^\/upgcxcode\/\d+\/(\d+)\//.exec(req.path)?.[1]);
    serveBytes(req, res, seconds.has(cid) ? tuneOf(cid) : sample, 'audio/wav');
    return undefined;
  });
  return { server, url: server.origin + STREAM_PATH, audio: sample };
}

export async function startDemoFakes(): Promise<DemoFakes> {
  const qq = await QqFake.start({ catalog: QQ_DEMO_CATALOG });
  const stream = await startDemoStream();
  const bili = await BiliFake.start({ videos: DEMO_VIDEOS, streamOrigin: `https://${DEMO_CDN_HOST}`, account: DEMO_ACCOUNT, folders: DEMO_FOLDERS });
  const lyricIndex = await LyricIndexFake.start();
  for (const mid of WORD_TIMED_MIDS) {
    const song = QQ_DEMO_CATALOG.songs.find((s) => s.mid === mid);
    const singer = QQ_DEMO_CATALOG.singers.find((s) => s.mid === song?.singerMid);
    if (song === undefined || singer === undefined) continue;
    const file = `${mid}.ttml`;
    lyricIndex.entries.push({ file, qqIds: [mid], titles: [song.title], artists: [singer.name] });
    lyricIndex.put(file, demoTtml(mid, song.title, singer.name, song.intervalSec));
  }
  const backupLyric = await BackupLyricFake.start();
  return {
    routes: {
      [DEMO_CDN_HOST]: stream.server.origin,
      ...qq.routes,
      ...Object.fromEntries(DEMO_BILI_HOSTS.map((host) => [host, bili.origin])),
      ...lyricIndex.routes,
      ...backupLyric.routes,
    },
    stream,
    qq,
    bili,
    lyricIndex,
    backupLyric,
    close: async () => {
      await stream.server.close();
      await qq.close();
      await bili.close();
      await lyricIndex.close();
      await backupLyric.close();
    },
  };
}
