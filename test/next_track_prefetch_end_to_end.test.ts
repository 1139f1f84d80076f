// The next song warmed up for real: the player view model sees the current song playing and schedules the prefetch,
// which, on a fake clock, resolves the next song through the real resolver, match runner and video source against
// the loopback fake of the video service, over a real match database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Song } from '@cadeno/domain/entity/catalog';
import type { ResolvedTrack } from '@cadeno/domain/entity/source';
import type { ResolveOptions, TrackResolver } from '@cadeno/domain/playback/track_resolver';
import { ApplyAutoBinding } from '@cadeno/domain/usecase/apply_auto_binding';
import { SongMid } from '@cadeno/domain/value/identity';
import { openTestStores } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import { MatchRunner } from '@cadeno/data/match/match_runner';
import { policyOf } from '@cadeno/data/net/endpoint_policy';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { Transport } from '@cadeno/data/net/transport';
import { NETWORK_CHANNEL, NetworkStatusAdapter } from '@cadeno/data/platform/network_status_adapter';
import { BiliSession } from '@cadeno/data/remote/bili_session';
import { BiliSource } from '@cadeno/data/remote/bili_source';
import { MemoryKeyValue } from '@cadeno/data/remote/testing/memory_key_value';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import { TrackResolverImpl } from '@cadeno/playback/track_resolver_impl';
import { FakeClock } from '@cadeno/playback/testing/fake_clock';
import { NodeMethodChannels } from '@cadeno/platform/node/method_channel_node';
import { PageCallbacks } from '@cadeno/app/app/page_callbacks';
import { FakeAudioHandler } from '@cadeno/app/app/testing/fake_audio_handler';
import { fakeServices } from '@cadeno/app/app/testing/fake_services';
import { NextTrackPrefetch } from '@cadeno/app/features/player/next_track_prefetch';
import { PlayerViewModel } from '@cadeno/app/features/player/player_view_model';
import { ScriptedLyricLoader } from '@cadeno/app/features/player/testing/player_fakes';
import { BILI_FAKE_PATHS, BiliFake } from '@cadeno/fakes';
import { routedHttp } from './node_app';
import type { NodeHttp } from '@cadeno/platform/node/http_node';
import { MATCH_SONG, MATCH_VIDEOS, OFFICIAL_KEY } from './fixtures/match_videos';

/**
 * Only the mid passes through SongMid.of. The same value then keys the binding, the candidate
 * pool, the log line and the prefetch pair checked below.
 */
const NEXT = new Song({ ...MATCH_SONG, mid: SongMid.of(MATCH_SONG.mid) });
const CURRENT = new Song({ mid: SongMid.of('004Now01'), title: '晴天', artist: '林雨舟', album: '晴天', durationSec: 200 });

let fake: BiliFake;
let http: NodeHttp;
let stores: TestStores;

// The fake has to be listening before the client is built, because its origin is the value of both
// routes.
beforeAll(async () => {
  fake = await BiliFake.start({ videos: MATCH_VIDEOS });
  // The source keeps asking for the service's own host names. Both land on the one fake, so its
  // request list counts API and passport calls together.
  http = routedHttp({ 'api.bilibili.com': fake.origin, 'passport.bilibili.com': fake.origin });
  stores = await openTestStores(Date.now());
});

// The optional calls cover a beforeAll that failed half-way. The client closes before the server
// it talks to.
afterAll(async () => {
  IsolatePool.shared.close();
  await stores?.dispose();
  await http?.close();
  await fake?.close();
});

/** The resolver as the prefetch sees it, keeping each warm-up's answer so the test can wait for it. */
class WatchedResolver implements TrackResolver {
  /**
   * Promises are kept, not results. The length tells how many warm-ups have begun, and awaiting an
   * entry tells when that one has finished.
   */
  readonly warmUps: Promise<ResolvedTrack>[] = [];
  constructor(private readonly inner: TrackResolver) {}
  resolve(song: Song, options?: ResolveOptions): Promise<ResolvedTrack> {
    const answer = this.inner.resolve(song, options);
    // allowRematch is the mark of a warm-up here. A resolve without it passes through uncounted.
    if (options?.allowRematch === true) this.warmUps.push(answer);
    // Caller and test share this one promise, so waiting for it in the test starts no second
    // resolution.
    return answer;
  }
  alternate(song: Song, tried: ReadonlySet<string>): Promise<ResolvedTrack | undefined> {
    return this.inner.alternate(song, tried);
  }
}

describe('the next-track prefetch against the video service', () => {
  it('warms an unbound next song into its binding and pool; a second check for the pair asks nothing', async () => {
    // The override must follow the spread, or the endpoint's own interval would win. The rest of
    // each policy stays in force.
    const gate = new RateGate({ ledger: stores.match.ledger, policyOf: (endpoint) => ({ ...policyOf(endpoint), interval: 0 }) });
    const transport = new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } });
    const session = new BiliSession({ transport, secure: new MemoryKeyValue(), prefs: new MemoryKeyValue() });
    const source = new BiliSource({ transport, session });
    // Matcher, resolver, page callbacks and assertions all use these same stores, so what the
    // warm-up writes is what the test reads back.
    const { bindings, candidates, runs, locks } = stores.match;
    const matcher = new MatchRunner({ source, bindings, candidates, runs });
    const real = new TrackResolverImpl({
      bindings, candidates, source, matcher, applyAutoBinding: new ApplyAutoBinding(bindings, locks), qualityOf: async () => undefined,
    });
    // Prefetch and view model get the watched resolver. The bare one is kept for the last check,
    // which must not count as a warm-up.
    const resolver = new WatchedResolver(real);
    const channels = new NodeMethodChannels();
    channels.setHandler(NETWORK_CHANNEL, (method) => method === 'isWifi');

    // This time moves only through advance. HTTP and database work run in real time beside it, so
    // the test has to wait for them separately.
    const clock = new FakeClock(Date.now());
    const handler = new FakeAudioHandler();
    const callbacks = new PageCallbacks(fakeServices({ handler, matchStore: stores.match }), Date.now);
    const logs: string[] = [];
    const prefetch = new NextTrackPrefetch({
      handler, resolver, networkStatus: new NetworkStatusAdapter(channels),
      hasBinding: callbacks.hasBinding, hasLocalFile: callbacks.hasLocalFile, isForeground: () => true, clock,
      log: (line) => logs.push(line),
    });
    // The view model must exist before playQueue, since it is what turns the handler's playing
    // state into a scheduled prefetch.
    const vm = new PlayerViewModel({
      handler, resolver, prefetch, lyricLoader: new ScriptedLyricLoader(), setFavorite: callbacks.setFavorite,
      candidates, bindSource: callbacks.bindSource, clock, watch: () => ({ stop: () => undefined, abandon: () => undefined }),
      log: (line) => logs.push(line),
    });

    // The starting condition: without it, the autoBound binding found later would not prove that
    // the warm-up made it.
    expect(await bindings.active(NEXT.mid)).toBeUndefined();
    await handler.playQueue([CURRENT, NEXT]);
    await clock.advance(8000);
    // Advancing the clock fires the timer, but the work between the timer and the resolve may
    // still be pending, hence the poll.
    await expect.poll(() => resolver.warmUps.length).toBe(1);
    // Bindings, pool and request counts are read only after this settles, when the resolution is
    // complete.
    const warmed = await resolver.warmUps[0]!;
    expect(warmed.sourceKey).toBe(OFFICIAL_KEY);
    expect(logs).toContain(`[预热] 下一首 夏夜 · ${NEXT.mid}`);
    expect(await bindings.active(NEXT.mid)).toMatchObject({ sourceKey: OFFICIAL_KEY, bindType: 'autoBound' });
    // The pool keeps every video of the fixture, not just the one that was bound.
    expect((await candidates.freshPool(NEXT.mid, 0)).length).toBe(MATCH_VIDEOS.length);
    // One request means that a stream address was fetched for the chosen video alone, not for each
    // candidate.
    expect(fake.requestsTo(BILI_FAKE_PATHS.playurl).length).toBe(1);

    // The same pair again, past the gap: no request, no lookup; and the song's own play later finds it warm.
    const asked = fake.server.requests.length;
    // With the 8 seconds below, the second check comes 48 seconds of fake time after the first
    // one.
    await clock.advance(40_000);
    // Pausing first makes the next line a fresh change to playing. With the first of two songs
    // current, loopAll still leaves the same song next, so the pair is unchanged.
    handler.republish({ status: 'paused' });
    handler.republish({ status: 'playing', mode: 'loopAll' });
    await clock.advance(8000);
    // The list is never cleared, so a length of one means that the second check added nothing.
    expect(resolver.warmUps.length).toBe(1);
    expect(prefetch.lastPair).toBe(`${CURRENT.mid}|${NEXT.mid}`);
    // This resolve goes round the watcher and gives the address the warm-up got.
    expect((await real.resolve(NEXT)).target.url).toBe(warmed.target.url);
    // Compared after the resolve above, so the unchanged count covers both the repeated check and
    // the song's own play.
    expect(fake.server.requests.length).toBe(asked);
    vm.dispose();
  });
});
