// The demo starts the fakes and the host with the route file: a stream of the real CDN host plays from the fake.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDeps } from '@cadeno/app/app/di';
import { policyOf } from '@cadeno/data/net/endpoint_policy';
import type { LyricDoc } from '@cadeno/domain/entity/lyric';
import { SongMid } from '@cadeno/domain/value/identity';
import { DEMO_VIDEOS, QQ_DEMO_CATALOG, VIDEO_SITE_ORIGIN, startDemoFakes, type DemoFakes } from '@cadeno/fakes';
import { createHostLog } from '@cadeno/host/host_log';
import { mediaStreamAddress } from '@cadeno/platform/media_address';
import { NodeHttp } from '@cadeno/platform/node/http_node';
import { startDemo } from '../scripts/demo';
import type { Demo } from '../scripts/demo';
import { nodeAppDir, routedHttp, type NodeAppDir } from './node_app';

describe('npm run demo', () => {
  let demo: Demo;
  // The client of the test may talk to the loopback host only. The CDN's name appears just inside
  // the address it asks for, so it is the host that has to fetch the stream.
  const client = new NodeHttp({ allow: (url) => url.hostname === '127.0.0.1' });

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the test does not collide with a running demo,
    // and the log's sink drops its lines.
    const started = await startDemo(['--port', '0'], createHostLog(() => undefined));
    if (started === undefined) throw new Error('the demo did not start');
    demo = started;
  });

  afterAll(async () => {
    await client.close();
    await demo?.close();
  });

  it('serves a stream of the real CDN host from the fake through the media proxy', async () => {
    // These headers travel inside the media address and are meant for the stream's server; the
    // range and the session cookie of the request below are for the host itself.
    const headers = { Referer: VIDEO_SITE_ORIGIN, Origin: VIDEO_SITE_ORIGIN, 'User-Agent': 'Mozilla/5.0' };
    const res = await client.request({
      method: 'GET',
      url: demo.host.url.replace(/\/$/, '') + mediaStreamAddress(demo.sampleStream, headers),
      headers: { Range: 'bytes=0-11', Cookie: demo.host.sessionCookie },
      responseType: 'bytes',
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 5000,
    });
    // The status 206 shows that the range was kept. The range 0-11 gives 12 bytes, and in a WAV
    // file the first four are `RIFF`, the next four the size and bytes 8 to 11 the tag `WAVE`.
    expect(res.status).toBe(206);
    expect(new TextDecoder().decode((res.body as Uint8Array).subarray(8, 12))).toBe('WAVE');
  });
});

describe('the demo world', () => {
  let fakes: DemoFakes;
  let http: NodeHttp;
  let app: NodeAppDir;
  let deps: AppDeps;

  // The order is fixed by what each step needs: the client takes the routes of the fakes, the app
  // folder takes the client, and the services take the folder's ports.
  beforeAll(async () => {
    fakes = await startDemoFakes();
    http = routedHttp(fakes.routes);
    app = await nodeAppDir(http);
    // Seven songs matched in a few seconds would spend the search budget of a minute.
    deps = await AppDeps.create({ ...app.ports(), policyOf: (endpoint) => ({ ...policyOf(endpoint), budget: 1000, interval: 0 }) });
  });

  // Closed in the reverse order, so the fakes are still there while the app and its client shut
  // down.
  afterAll(async () => {
    await app?.close();
    await http?.close();
    await fakes?.close();
  });

  it('binds every demo song to its official upload, over the covers and live takes beside it', async () => {
    const { qqMusic, resolver } = deps.services;
    const bound: string[] = [];
    // The songs are resolved one after another, so `bound` has the order of the catalog and can be
    // compared with a fixed list.
    for (const entry of QQ_DEMO_CATALOG.songs) {
      const song = await qqMusic.songDetail(SongMid.of(entry.mid));
      if (song === undefined) throw new Error(`no detail of ${entry.mid}`);
      const track = await resolver.resolve(song, { allowRematch: true });
      // A source key is the video's id followed by `:1`. The key is turned into the demo video's
      // title; a key that fits none of them stays as it is, so a failure shows what was bound.
      bound.push(DEMO_VIDEOS.find((v) => track.sourceKey === `${v.bvid}:1`)?.title ?? track.sourceKey);
    }
    expect(bound).toEqual([
      '买辣椒也用券 - 起风了 (官方音频)',
      '周杰伦 - 晴天 (官方MV)',
      '周杰伦 - 七里香 (官方MV)',
      '刘若英 - 后来 (官方MV)',
      '朴树 - 平凡之路 (官方音频)',
      '逃跑计划 - 夜空中最亮的星 (官方MV)',
      'CoCo李玟 - Baby对不起 MV',
    ]);
  });

  it('has a line-timed lyric for every demo song, a translation for one, and word timing for three', async () => {
    const { qqMusic } = deps.services;
    const lines = [];
    const words = [];
    // Both lists are filled in the same pass, so an index means the same song in each.
    for (const s of QQ_DEMO_CATALOG.songs) {
      lines.push(await qqMusic.lineTrack(SongMid.of(s.mid)));
      const singer = QQ_DEMO_CATALOG.singers.find((g) => g.mid === s.singerMid)?.name ?? '';
      words.push(await qqMusic.wordTrack(SongMid.of(s.mid), singer, s.title));
    }
    expect(lines.map((d) => d.grade)).toEqual(QQ_DEMO_CATALOG.songs.map(() => 'line'));
    // Counts songs, not lines: a lyric counts once as soon as one of its lines has a translation.
    expect(lines.filter((d) => d.lines.some((l) => l.translation !== '')).length).toBe(1);
    // By position in the catalog, the first, second and fifth songs have word timing; `none`
    // stands for a song whose word track is missing, not for an error.
    expect(words.map((d) => d.grade)).toEqual(['word', 'word', 'none', 'none', 'word', 'none', 'none']);
  });

  it('loads a demo song\'s lyrics through the lyric loader up to word timing, and a line-timed one for the others', async () => {
    const { qqMusic, lyricLoader } = deps.services;
    const grades: string[] = [];
    // One song of each kind: the second of the catalog has word timing and the third has none, so
    // the loader has to end at `word` for one and at `line` for the other.
    for (const mid of ['001DemoSong002', '001DemoSong003']) {
      const song = await qqMusic.songDetail(SongMid.of(mid));
      if (song === undefined) throw new Error(`no detail of ${mid}`);
      // The loader can emit several documents, so all are gathered until it completes. An error
      // rejects the promise and fails the test instead of leaving it waiting.
      const docs = await new Promise<LyricDoc[]>((resolve, reject) => {
        const seen: LyricDoc[] = [];
        lyricLoader.load(song, song.durationSec * 1000, undefined).subscribe({ next: (d) => seen.push(d), error: reject, complete: () => resolve(seen) });
      });
      // Only the last document counts, as the loader improves on earlier ones. A loader that
      // completes without any gives `nothing`, which fails the comparison.
      grades.push(docs.at(-1)?.grade ?? 'nothing');
    }
    expect(grades).toEqual(['word', 'line']);
  });
});
