// The offline demo's catalog: the demo fakes route the catalog's hosts to the fake catalog, and every demo song can
// be found, opened and reached from the charts, its singer, its album and the playlists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SongMid } from '@cadeno/domain/value/identity';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { MemoryLedger } from '@cadeno/data/net/testing/memory_ledger';
import { Transport } from '@cadeno/data/net/transport';
import { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import { QQ_DEMO_CATALOG, startDemoFakes, type DemoFakes } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { NodeHttp } from '@cadeno/platform/node/http_node';

/**
 * Runs a QqMusicAdapter over the demo catalog, with its requests going through Transport and
 * NodeHttp along the routes the demo fakes supply. Setup keeps a strict order, since the routes
 * exist only once the fakes have started and the adapter needs the finished HTTP client. Both
 * tests share that one adapter and hold its answers against QQ_DEMO_CATALOG.
 */
let fakes: DemoFakes;
let http: NodeHttp;
let qq: QqMusicAdapter;

beforeAll(async () => {
  fakes = await startDemoFakes();
  const allowlist = new Allowlist(true);
  const routes = RouteHosts.of(fakes.routes);
  http = new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => routes.route(url) });
  // One gate serves both tests, so their requests share a ledger. A budget of 1000 with no
  // interval leaves room for the loops, which make two adapter calls per song.
  const gate = new RateGate({ ledger: new MemoryLedger(), policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }) });
  qq = new QqMusicAdapter({ transport: new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } }) });
});

afterAll(async () => {
  await http.close();
  await fakes.close();
});

describe('the demo catalog', () => {
  it('finds and opens every demo song by its title, with its artist and duration', async () => {
    for (const song of QQ_DEMO_CATALOG.songs) {
      const hits = await qq.searchSongs(song.title);
      // Other songs may match the same title, so the mid need only be among the hits, at whatever
      // rank.
      expect(hits.map((s) => s.mid)).toContain(song.mid);
      const detail = await qq.songDetail(SongMid.of(song.mid));
      // A singerMid without an entry gives an undefined artist, which no detail with a real name
      // matches, so a broken link fails too.
      const singer = QQ_DEMO_CATALOG.singers.find((s) => s.mid === song.singerMid);
      expect(detail).toMatchObject({ title: song.title, artist: singer?.name, durationSec: song.intervalSec });
    }
  });

  it('offers charts, hot searches, singers, albums, playlists and categories to browse', async () => {
    const charts = await qq.charts();
    expect(charts.length).toBeGreaterThan(1);
    for (const chart of charts) expect((await qq.chartSongs(chart.topId)).length).toBeGreaterThan(0);
    expect((await qq.hotSearches()).length).toBeGreaterThan(0);
    const singers = await qq.artists(undefined, undefined, 0);
    expect(singers.length).toBe(QQ_DEMO_CATALOG.singers.length);
    for (const singer of singers) {
      expect((await qq.singerSongs(singer.singerMid)).length).toBeGreaterThan(0);
      const albums = await qq.singerAlbums(singer.singerMid, 0);
      // A singer without albums passes, but an album that is listed must have songs.
      for (const album of albums) expect((await qq.albumSongs(album.albumMid)).length).toBeGreaterThan(0);
    }
    const recommended = await qq.categoryPlaylists('recommend', { limit: 5 });
    // If the limit of 5 is honoured, this equality can hold only while the catalog has at most
    // five playlists.
    expect(recommended.length).toBe(QQ_DEMO_CATALOG.playlists.length);
    for (const list of recommended) expect((await qq.playlistSongs(list.id)).length).toBeGreaterThan(0);
    const feed = await qq.playlistCategoryFeed(3317);
    expect(feed.groups.length).toBeGreaterThan(0);
    expect(feed.playlists.length).toBeGreaterThan(0);
  });
});
