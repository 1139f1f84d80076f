// The song action sheet, the playlist picker and the download sheet over the root view, on fake services and
// in-memory playlists, for screenshots; the test drives it through `window.cadenoSheetsTest`. The query's "theme" is
// the starting mode.
import { createRoot } from 'react-dom/client';
import { CadenoApp } from '@cadeno/app/app/cadeno_app';
import { showDownloadSheet } from '@cadeno/app/app/download_sheet';
import { SongActions } from '@cadeno/app/app/song_actions';
import { FakeAudioHandler } from '@cadeno/app/app/testing/fake_audio_handler';
import { fakeDeps } from '@cadeno/app/app/testing/fake_services';
import { ScriptedDownloader } from '@cadeno/app/app/testing/scripted_downloader';
import { Song } from '@cadeno/domain/entity/catalog';
import { DownloadedTrack } from '@cadeno/domain/entity/library';
import type { LibraryPorts } from '@cadeno/domain/repository/library_ports';
import type { MatchPorts } from '@cadeno/domain/repository/match_ports';
import { Actions } from '@cadeno/domain/usecase/actions';
import { CallLog, MemoryDownloads, MemoryListen, MemoryLocalTracks, MemoryPlaylists, MemorySongs } from '@cadeno/domain/usecase/in_memory_repositories.testkit';
import { SongMid } from '@cadeno/domain/value/identity';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';

/**
 * Opens each song sheet over the real app shell, with fakes behind it and hooks on `window` in
 * front. The hooks share one song, one downloader and one set of playlists: a hook first puts the
 * downloader in the state it wants, then opens the sheet with a context taken from the navigator
 * key. That key is also handed to the app, so a sheet can open only after the app has mounted its
 * navigator. Seeding the playlists and rendering run side by side, and the hooks are published
 * when the seeding ends.
 */
const query = new URLSearchParams(location.search);
const theme = query.get('theme');
const handler = new FakeAudioHandler();
/**
 * Only the exact words "dark" and "light" pass; a missing theme or one such as "blue" becomes
 * 'system'.
 */
const deps = fakeDeps({ handler, theme: theme === 'dark' || theme === 'light' ? theme : 'system' });
const key = new NavigatorKey();

const log = new CallLog();
const playlists = new MemoryPlaylists(log);
const ports = { songs: new MemorySongs(log), playlists, listen: new MemoryListen(log), localTracks: new MemoryLocalTracks(log), downloads: new MemoryDownloads(log) };
const downloader = new ScriptedDownloader();
/**
 * Just the five stores above stand behind the use cases, and the match ports are empty. The casts
 * hide that from the compiler, so a sheet action that reaches for another port needs it added to
 * `ports` first.
 */
const songActions = new SongActions({ actions: Actions.from(ports as unknown as LibraryPorts, {} as MatchPorts), playlists, handler, downloader });

const song = new Song({ mid: SongMid.of('0039MnYb0qxYhV'), title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 });
/**
 * Bytes of the whole song: 192 kbit/s is 24,000 bytes a second, and 269 s of that is 6,456,000, so
 * the size agrees with the duration and the bitrate in the download record.
 */
const TOTAL = 6_456_000;

async function seedPlaylists(): Promise<void> {
  const liked = await playlists.ensureLiked();
  const entry = playlists.lists.get(liked);
  // Renames the entry held in the map itself, since the liked list is made by `ensureLiked`, which
  // takes no name.
  if (entry !== undefined) entry.name = '喜欢';
  for (const [name, count] of [['夜跑', 8], ['通勤路上', 23], ['周末下午的咖啡馆与雨声', 41]] as const) {
    const p = await playlists.createUserPlaylist(name);
    // The id joins playlist name and index (夜跑-0 to 夜跑-7), so no two seeded songs share one and
    // the counts come out as listed.
    for (let i = 0; i < count; i++) await playlists.addSong(p.id, SongMid.of(`${name}-${i}`));
  }
  for (let i = 0; i < 12; i++) await playlists.addSong(liked, SongMid.of(`liked-${i}`));
}

/**
 * Reads the context at each call, because the key has none until the navigator is mounted; a hook
 * called too early throws instead of opening nothing.
 */
function ctx(): UiContext {
  const c = key.context;
  if (c === undefined) throw new Error('navigator not attached');
  return c;
}

type SheetView = 'idle' | 'running' | 'failed' | 'done';

const hooks = {
  actions: (downloaded: boolean): void => {
    // Drops the record an earlier call left, so `downloaded` alone decides whether the song counts
    // as downloaded.
    downloader.records.clear();
    if (downloaded) {
      downloader.records.set(song.mid, new DownloadedTrack({ mid: song.mid, title: song.title, artist: song.artist, durationSec: song.durationSec, bitrateKbps: 192, quality: 'high', filePath: 'file:///m/a.m4a', downloadedAt: 1, sizeBytes: TOTAL }));
    }
    void songActions.show(ctx(), song, { onRemoveFromQueue: async () => undefined });
  },
  picker: (): void => {
    void songActions.pickPlaylist(ctx(), song);
  },
  download: (view: SheetView): void => {
    downloader.records.clear();
    // With records and snapshots both emptied, 'idle' needs nothing more; the other views publish
    // one snapshot before the sheet opens.
    downloader.snapshots.clear();
    // 4,002,720 of 6,456,000 bytes is exactly 62%, which keeps the progress the same in every
    // screenshot.
    if (view === 'running') downloader.publish({ mid: song.mid, stage: 'transferring', receivedBytes: 4_002_720, totalBytes: TOTAL });
    if (view === 'failed') downloader.publish({ mid: song.mid, stage: 'failed', error: '下载失败：HTTP 403' });
    if (view === 'done') downloader.publish({ mid: song.mid, stage: 'done', receivedBytes: TOTAL, totalBytes: TOTAL });
    void showDownloadSheet(ctx(), downloader, song);
  },
  close: (): void => {
    // Sheets are the routes without settings, so this closes however many are stacked and stops at
    // the first real page.
    key.navigator?.popUntil((r) => r.settings !== undefined);
  },
  routes: (): string[] => key.navigator?.routes().map((r) => r.settings?.name ?? 'sheet') ?? [],
};

declare global {
  interface Window {
    cadenoSheetsTest: typeof hooks;
  }
}

installCadenoFonts();
// The hooks appear only once every song is added, so a test that waits for them finds the picker's
// counts complete.
void seedPlaylists().then(() => {
  window.cadenoSheetsTest = hooks;
});
const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(<CadenoApp deps={deps} navigatorKey={key} />);
