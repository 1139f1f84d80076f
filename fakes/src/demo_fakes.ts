// The fakes of the offline demo, and the real hosts they stand in for. The set grows as the services' fakes are
// written; the host's route file is made from `routes`.
import { startStreamFake } from './stream_fake';
import type { StreamFake } from './stream_fake';
import { QqFake } from './qq_fake';
import { BiliFake } from './bili_fake';
import { DEMO_VIDEOS } from './bili_demo_videos';
import { LyricIndexFake } from './lyric_index_fake';
import { BackupLyricFake } from './backup_lyric_fake';

/** The audio CDN host whose streams the demo's answers point at. */
export const DEMO_CDN_HOST = 'upos-sz-mirrorcos.bilivideo.com';
/** The video service's API and passport hosts, both answered by its fake. */
export const DEMO_BILI_HOSTS: readonly string[] = ['api.bilibili.com', 'passport.bilibili.com'];

export interface DemoFakes {
  /** Real host name → the loopback origin of its fake. */
  readonly routes: Readonly<Record<string, string>>;
  readonly stream: StreamFake;
  /** The music catalog with the demo's songs, charts, playlists and hot searches. */
  readonly qq: QqFake;
  /** The video service, whose videos play from the stream fake. */
  readonly bili: BiliFake;
  /** The word-timed lyric index's three mirrors. */
  readonly lyricIndex: LyricIndexFake;
  /** The backup lyric service. */
  readonly backupLyric: BackupLyricFake;
  close(): Promise<void>;
}

export async function startDemoFakes(): Promise<DemoFakes> {
  const qq = await QqFake.start();
  const stream = await startStreamFake({ seconds: 30 });
  const bili = await BiliFake.start({ videos: DEMO_VIDEOS, streamOrigin: `https://${DEMO_CDN_HOST}` });
  const lyricIndex = await LyricIndexFake.start();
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
