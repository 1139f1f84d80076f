// Checked by tsc only, never run: every operation of the services that the screens call, under the name the code
// gives it, reached through `AppServices` as a screen reaches it. A service whose operation is renamed or whose
// field changes type so that a screen could no longer call it fails the type check here.
import type { Observable } from 'rxjs';
import type { SingleStream } from '@cadeno/domain/common/single_stream';
import type { Song } from '@cadeno/domain/entity/catalog';
import type {
  AccountFolder,
  AccountState,
  AudioFxState,
  BackupInfo,
  DownloadSnapshot,
  GrantPurpose,
  ListenSummary,
  Playlist,
  ProbeReport,
  QrSession,
  SafGrant,
} from '@cadeno/domain/entity/library';
import type { LyricDoc, LyricSourceRef } from '@cadeno/domain/entity/lyric';
import { ManualLock, type ManualLockInit, type MatchCandidate, type SourceBinding } from '@cadeno/domain/entity/matching';
import type { PlayMode, PlaybackSnapshot } from '@cadeno/domain/playback/player';
import { BindSourceManually } from '@cadeno/domain/usecase/bind_source_manually';
import type { DailyMix } from '@cadeno/domain/value/daily_mix';
import { SongMid, type SourceKey } from '@cadeno/domain/value/identity';
import { QualityTier } from '@cadeno/domain/value/quality';
import type { Endpoint } from '@cadeno/domain/value/network';
import { dayKeyOf } from '@cadeno/data/db/day_key';
import type { AppServices } from './services';

/**
 * Takes a value whose type must be assignable to `T`. A narrower type than `T` passes and a wider
 * one fails: `string` fits `Is<string | undefined>`, but `string | undefined` does not fit
 * `Is<string>`.
 */
type Is<T> = (value: T) => void;
/**
 * `T` is written out in the first call and the value goes into the second. Leaving `T` out would
 * make it `unknown`, which takes every value, so the line would then check nothing about the
 * result.
 */
const is = <T>(): Is<T> => () => undefined;

/**
 * The parameters bring in values that a screen would already hold, so the body can use their types
 * without building them. A call inside `is` has its result checked as well; a bare call checks
 * only that the name exists and takes these arguments. The `await` unwraps the promise, so `T`
 * names the resolved value.
 */
export async function everyOperation(
  s: AppServices,
  song: Song,
  mid: SongMid,
  binding: SourceBinding,
  candidate: MatchCandidate,
  grant: SafGrant,
  purpose: GrantPurpose,
  endpoint: Endpoint,
  info: BackupInfo,
  source: Promise<LyricSourceRef | undefined>,
  key: SourceKey,
  lock: ManualLockInit,
): Promise<void> {
  // The domain's use cases and values.
  const { actions } = s;
  // The first and third arguments are both plain numbers, so the compiler would not notice if a
  // caller swapped them; their order has to be kept by hand.
  await actions.playSong.call(Date.now(), song, 31);
  await actions.addToFavorites.call(song);
  await actions.removeFromFavorites.call(mid);
  await actions.addToPlaylist.call(1, song);
  is<Playlist>()(await actions.createPlaylist.call('夜跑'));
  await actions.deletePlaylist.call(1);
  await actions.reorderPlaylists.call([2, 1]);
  await actions.clearListenRecords.call();
  // This use case is not taken from `actions`: it is built on the spot from two parts of the match
  // store. The line therefore also checks that `bindings` and `locks` still fit its constructor,
  // in that order.
  await new BindSourceManually(s.matchStore.bindings, s.matchStore.locks).call(binding);
  // `parse` has to accept `undefined` and still give a tier, so a screen can pass a value that may
  // be missing without a check of its own.
  is<QualityTier>()(QualityTier.parse(undefined));
  is<SongMid>()(SongMid.local('abc'));
  is<string>()(dayKeyOf(new Date()));

  // Remote access.
  is<AccountState>()(await s.biliAuth.account());
  is<AccountState>()(await s.biliAuth.cachedAccount());
  await s.biliAuth.logout();
  const qr: QrSession = await s.biliAuth.startQr();
  is<string>()(await s.biliAuth.poll(qr));
  const folders: AccountFolder[] = await s.biliFavorites.folders();
  // The `!` is for the compiler alone, which may type an array element as possibly undefined. Code
  // that really runs has to handle an empty folder list, where index 0 holds nothing.
  is<number>()(folders[0]!.mediaCount);
  is<Song[]>()(await s.biliFavorites.songsOfFolder(folders[0]!.id));
  await s.biliSource.search('晴天', { durationSec: 269 });
  const report: ProbeReport = await s.gateSelfCheck.runAll(['曲库搜索']);
  // One sum checks three fields: if either count were a string, the whole expression would no
  // longer be a number. `averageMs` may be missing, hence the `?? 0`.
  is<number>()(report.availableCount + report.unavailableCount + (report.averageMs ?? 0));
  is<string>()(report.items[0]!.detail);
  const { qqMusic } = s;
  // Category ids are numbers, while album, singer, chart and playlist ids are strings, even where
  // they look numeric, as '26' and '7000000001' do.
  await qqMusic.albumSongs('001DemoAlbm001');
  await qqMusic.artists('华语', 'A', 0, { gender: '男', genre: '说唱' });
  await qqMusic.categoryPlaylistPage(3317, 20, 0);
  await qqMusic.categoryPlaylists('recommend', { limit: 30 });
  await qqMusic.chartSongs('26');
  await qqMusic.charts();
  await qqMusic.hotSearches();
  await qqMusic.playlistCategoryFeed(3317);
  await qqMusic.playlistSongs('7000000001');
  await qqMusic.searchPlaylists('民谣');
  is<Song[]>()(await qqMusic.searchSongs('晴天'));
  await qqMusic.singerAlbums('001DemoSngr002', 0);
  await qqMusic.singerSongs('001DemoSngr002');

  // The databases and data services.
  const { mainStore, matchStore } = s;
  await mainStore.flush();
  await matchStore.flush();
  is<SourceBinding | undefined>()(await matchStore.bindings.active(mid));
  await matchStore.bindings.allActive();
  await matchStore.bindings.clearAll();
  await matchStore.bindings.replaceActive(binding);
  is<MatchCandidate[]>()(await matchStore.candidates.freshPool(mid, 0));
  await matchStore.candidates.savePool([candidate]);
  await matchStore.locks.all();
  await matchStore.locks.clearAll();
  await matchStore.locks.lock(new ManualLock(lock));
  is<number>()(await matchStore.ledger.callsToday(endpoint));
  await matchStore.ledger.activeCooldowns(Date.now());
  // `build` takes a number first, while `dayKeyOf` above returns a string, so the result of one
  // cannot be passed to the other as it stands.
  const mix: DailyMix = await s.dailyMixService.build(20_240_307, [song]);
  is<boolean>()(mix.isEmpty);
  is<Song[]>()(mix.songs);
  const { diagLog } = s;
  await diagLog.append('info', 'app', '…');
  await diagLog.clear();
  await diagLog.entries('load', 50);
  is<string>()(await diagLog.export());
  await diagLog.loadVerbose();
  await diagLog.setVerbose(true);
  // The flag is read as a plain property without waiting, unlike `loadVerbose` and `setVerbose`,
  // which are awaited.
  is<boolean>()(diagLog.verbose);
  await mainStore.downloads.all();
  const { listen } = mainStore;
  await listen.dailyDurations(0, Date.now());
  await listen.hourDurations(0, Date.now());
  await listen.recent(30);
  is<ListenSummary>()(await listen.summary(0, Date.now()));
  await listen.topArtists(0, 5, Date.now());
  await listen.topSongs(0, 5, Date.now());
  await mainStore.localTracks.all();
  await mainStore.localTracks.applyIdentities(new Map([['hash', mid]]));
  await mainStore.localTracks.removeByPath('hash');
  const { playlists } = mainStore;
  await playlists.addSong(1, mid);
  await playlists.all();
  await playlists.contains(1, mid);
  await playlists.createUserPlaylist('夜跑');
  await playlists.ensureLiked();
  await playlists.songsOf(1);
  const { settings, grants } = mainStore;
  await grants.forPurpose(purpose);
  await settings.read('theme');
  await settings.readAll();
  await grants.save(grant);
  await settings.write('theme', 'dark');
  await settings.writeAll(new Map([['quality_online', 'high']]));
  await mainStore.songs.byMid(mid);
  await mainStore.songs.byMids([mid]);
  await mainStore.songs.cache(song);
  await mainStore.songs.coversFor([mid]);
  is<number[] | undefined>()(await s.envelopeDecoder.envelope('https://example/a.m4s', {}, 30_000));
  // Not awaited: the lyrics come as a stream to subscribe to. `source` goes in as a promise, so a
  // caller can start the load before the source is known.
  is<SingleStream<LyricDoc>>()(s.lyricLoader.load(song, 240_000, source));
  await s.lyricLoader.alignSwitched(mid, 'word', {}, key, 'https://example/a.m4s');
  is<string>()(await s.lyricSelfCheck.run(song, {}, undefined, key, 'https://example/a.m4s'));

  // Playback and local media.
  const { fx } = s;
  await fx.applyPreset('vocal');
  is<Observable<AudioFxState>>()(fx.changes);
  await fx.reset();
  await fx.setBand(0, 3);
  await fx.setLoudness(4);
  await fx.setVolume(0.8);
  is<AudioFxState>()(await fx.state());
  const { handler } = s;
  await handler.enqueue(song);
  // There may be no snapshot yet, so the reads of `last` below go through `?.` and their types
  // include `undefined`.
  const last: PlaybackSnapshot | undefined = handler.lastSnapshot;
  is<number | undefined>()(last?.index);
  is<number | undefined>()(last?.queueLength);
  is<number | undefined>()(last?.sleepRemaining);
  await handler.next();
  await handler.previous();
  // Answers at once, with no promise, as `queueSongs` does; `undefined` is among the possible
  // answers.
  is<Song | undefined>()(handler.peekNext());
  await handler.playNext(song);
  await handler.playQueue([song], { index: 0 });
  await handler.playSong(song);
  is<Observable<number>>()(handler.positions);
  is<Song[]>()(handler.queueSongs());
  await handler.removeFromQueue(0);
  await handler.reorderQueue(0, 1);
  await handler.seek(1000);
  await handler.setLiked(true);
  // `satisfies` checks the literal against `PlayMode` itself, so dropping 'shuffle' from that type
  // fails here even if `setMode` took any string.
  await handler.setMode('shuffle' satisfies PlayMode);
  await handler.setSleepTimer(undefined);
  is<Observable<PlaybackSnapshot>>()(handler.snapshots);
  await handler.toggle();
  await s.localFiles.fileFor(mid);
  const { downloader } = s;
  await downloader.cancel(mid);
  await downloader.destination();
  await downloader.downloadedOf(mid);
  is<QualityTier>()(await downloader.preferredQuality());
  is<number>()(await downloader.pruneMissing());
  await downloader.remove(mid);
  is<string | undefined>()(await downloader.start(song));
  is<DownloadSnapshot | undefined>()(downloader.stateOf(mid));
  is<Observable<DownloadSnapshot>>()(downloader.states);
  const { files } = s;
  await files.describe('content://tree', '');
  await files.listDirectories('content://tree', '');
  await files.listDocuments('content://tree', '', 'cadeno-backup-');
  await files.pickDirectory(undefined);
  await files.readDocument('content://doc');
  await files.storageRoots();
  await files.writeDocument('content://tree', '', 'a.json', 'application/json', new Uint8Array());
  await s.localLibrary.hasScope();
  await s.localLibrary.pruneMissing();
  await s.localLibrary.scan();
  is<boolean>()(await s.networkStatus.isWifi());
  await s.resolver.resolve(song, { quality: 'high', forceRefresh: true, allowRematch: true });

  // The backup facade and its channels.
  const { cloudBackup } = s;
  // The element type covers both channels, so a member must exist on both with fitting types
  // before the loop body compiles.
  for (const channel of [cloudBackup.localChannel, cloudBackup.webDavChannel]) {
    is<string>()(channel.label);
    await channel.backup();
    await channel.listBackups();
    await channel.restore(info);
  }
  await cloudBackup.localDirectory();
  await cloudBackup.webDavConfig();
  is<boolean>()(await cloudBackup.testWebDav());
  await cloudBackup.saveWebDavConfig({ url: 'https://dav.example.com/cadeno/', user: 'me', password: '' });

  // Shared notifiers.
  s.themeController.select('dark');
  await s.accountMirror.restore();
  s.accountMirror.publish(undefined);
}
