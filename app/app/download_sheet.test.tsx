/*
 * Drives the download sheet from its buttons and from published download states, and checks the
 * view, texts, toasts and routes that follow. The cases run over a scripted downloader, whose
 * answers, load gate and stored records the test sets, except the last one, which runs the real
 * downloader over fake device files and test stores. What a test stores before `open` is what the
 * sheet finds on opening; what it publishes afterwards arrives as a live change. `Deferred`
 * promises hold a load, a start or a resolve open, so that a tap or a state falls inside that
 * span.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStores, testSong } from '@cadeno/data/db/testing/test_stores';
import { NativeDownloader } from '@cadeno/data/platform/native_downloader';
import { FakeDeviceFiles } from '@cadeno/data/platform/testing/fake_device_files';
import type { Song } from '@cadeno/domain/entity/catalog';
import { DownloadSnapshot, DownloadedTrack, SafGrant } from '@cadeno/domain/entity/library';
import type { DownloadStage } from '@cadeno/domain/entity/library';
import { PlayTarget, ResolvedTrack } from '@cadeno/domain/entity/source';
import { RecordDownload } from '@cadeno/domain/usecase/record_download';
import type { QualityTier } from '@cadeno/domain/value/quality';
import { downloadEstimateText, downloadSheetView, downloadSizeText, showDownloadSheet } from './download_sheet';
import type { DownloadSheetView } from './download_sheet';
import { LoadProbe } from './load_probe';
import { Deferred } from './testing/deferred';
import { ScriptedDownloader } from './testing/scripted_downloader';
import { mountSheetHarness } from './testing/sheet_harness';
import type { SheetHarness } from './testing/sheet_harness';

let h: SheetHarness;
let downloader: ScriptedDownloader;
/**
 * The 240 s fix the estimate the tests expect: at 192 kbps, 240 × 192,000 / 8 = 5,760,000 bytes,
 * which reads "5.5 MB". A size taken from a snapshot has to differ from that to be told apart.
 */
const song = testSong('0039MnYb0qxYhV', { title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 240 });

beforeEach(() => {
  h = mountSheetHarness();
  downloader = new ScriptedDownloader();
});
// The probe's logging flag and clock are set on `LoadProbe` itself, not on an object of the test,
// so without the reset they would carry over into the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  LoadProbe.reset();
});

/** Opens the sheet and lets its load end (unless the load is held). */
async function open(d: Parameters<typeof showDownloadSheet>[1] = downloader, s: Song = song): Promise<() => boolean> {
  // Handed back through a function because the flag changes only when the sheet's promise
  // resolves; a plain boolean would stay at the false it had on return.
  let closed = false;
  void showDownloadSheet(h.opener(), d, s).then(() => { closed = true; });
  await h.until(() => screen.queryByTestId('download-sheet') !== null);
  await h.settle();
  return () => closed;
}

const view = (): string | null => screen.getByTestId('download-sheet').getAttribute('data-view');
const meta = (): string => screen.getByTestId('download-meta').textContent ?? '';
const label = (testId: string): string | null => screen.getByTestId(testId).getAttribute('aria-label');
/**
 * Wrapped in `act` so the sheet has rendered the new state before the next assertion reads it.
 * States published before `open` go to the downloader directly, since no sheet is mounted yet.
 */
const publish = (stage: DownloadStage, receivedBytes = 0, totalBytes = 0, error?: string): void => {
  act(() => { downloader.publish({ mid: song.mid, stage, receivedBytes, totalBytes, ...(error !== undefined ? { error } : {}) }); });
};
/**
 * The 4 bytes are deliberately far from the estimate: were the recorded size shown, the done view
 * would read "0 KB" instead of "5.5 MB".
 */
const record = (): DownloadedTrack =>
  new DownloadedTrack({ mid: song.mid, title: '晴天', artist: '周杰伦', durationSec: 240, bitrateKbps: 192, quality: 'high', filePath: 'file:///m/a.m4a', downloadedAt: 1, sizeBytes: 4 });

describe('sizes and the estimate', () => {
  // The edges of the rounding: below one byte there is only the dash, 1 byte rounds down to "0 KB"
  // and 512 up to "1 KB". The unit changes at exactly 1,048,576, so one byte less still reads
  // "1024 KB".
  it.each<[number, string]>([
    [0, '—'], [0.5, '—'], [1, '0 KB'], [512, '1 KB'], [1_048_575, '1024 KB'], [1_048_576, '1.0 MB'], [5_760_000, '5.5 MB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(downloadSizeText(bytes)).toBe(text);
  });

  // The standard tier gives 240 × 132,000 / 8 = 3,960,000 bytes, hence "3.8 MB". A length of 0
  // gives 0 bytes and so the dash, not "0 KB".
  it.each<[number, QualityTier, string]>([
    [240, 'high', '高品质 192k · 预计 5.5 MB · m4a 零转码'],
    [240, 'standard', '标准 132k · 预计 3.8 MB · m4a 零转码'],
    // The tier without a rate is estimated at 192 kbps.
    [240, 'highest', '自动（取该源最高） · 预计 5.5 MB · m4a 零转码'],
    [0, 'high', '高品质 192k · 预计 — · m4a 零转码'],
  ])('a %d s song at %s reads %j', async (durationSec, quality, line) => {
    downloader.quality = quality;
    await open(downloader, testSong('001', { durationSec }));
    expect([view(), meta()]).toEqual(['idle', line]);
    // The middle part of the line without its prefix must be what the estimate function returns by
    // itself, so "预计 5.5 MB" is compared as "5.5 MB".
    expect(downloadEstimateText(durationSec, quality)).toBe(line.split(' · ')[1]?.replace('预计 ', ''));
  });
});

describe('the four views', () => {
  // The stage of this run wins over the stored record while a download is under way: a song
  // already downloaded shows "running" when fetched again. The record alone is enough for "done".
  it.each<[string, DownloadStage | undefined, boolean, DownloadSheetView]>([
    ['downloaded, no state in this run', undefined, true, 'done'],
    ['downloaded and finished', 'done', true, 'done'],
    ['downloaded, downloading again', 'transferring', true, 'running'],
    ['resolving', 'resolving', false, 'running'],
    ['transferring', 'transferring', false, 'running'],
    ['nothing yet', undefined, false, 'idle'],
    ['canceled', 'canceled', false, 'idle'],
    ['failed', 'failed', false, 'failed'],
  ])('%s: %s', (_what, stage, downloaded, expected) => {
    const snapshot = stage === undefined ? undefined : new DownloadSnapshot({ mid: song.mid, stage, receivedBytes: 0, totalBytes: 0 });
    expect(downloadSheetView(snapshot, downloaded)).toBe(expected);
  });

  it('follows one download: running with its figures, canceled back to idle, failed, then done with the size and the folder', async () => {
    await open();
    expect([view(), label('download-start'), label('download-close')]).toEqual(['idle', '开始下载', '取消']);
    // With a total of 0 no share can be worked out: the percentage is "…", the bar keeps a 4% stub
    // and the size is the dash.
    publish('transferring', 0, 0);
    expect([view(), screen.getByTestId('download-percent').textContent, screen.getByTestId('download-bar').style.width, screen.getByTestId('download-detail').textContent])
      .toEqual(['running', '…', '4%', '下载中 · 高品质 192k m4a · —']);
    // 2,100,000 of 4,200,000 bytes is 50%. The size in the detail line is the total, 4,200,000 /
    // 1,048,576 = 4.0 MB, not the part received.
    publish('transferring', 2_100_000, 4_200_000);
    expect([screen.getByTestId('download-percent').textContent, screen.getByTestId('download-bar').style.width, screen.getByTestId('download-detail').textContent])
      .toEqual(['50%', '50%', '下载中 · 高品质 192k m4a · 4.0 MB']);
    expect([label('download-background'), label('download-cancel')]).toEqual(['后台继续', '取消下载']);
    publish('canceled', 2_100_000, 4_200_000);
    expect(view()).toBe('idle');
    publish('failed', 0, 0, 'HTTP 403');
    expect([view(), screen.getByTestId('download-error').textContent, label('download-retry')]).toEqual(['failed', 'HTTP 403', '重试']);
    publish('transferring', 1, 4_200_000);
    // The meta line now takes its size from the finished snapshot, 4.0 MB, where the estimate
    // would have said 5.5 MB.
    publish('done', 4_200_000, 4_200_000);
    expect([view(), meta(), label('download-library'), label('download-close')])
      .toEqual(['done', '高品质 192k m4a · 4.0 MB · /home/me/Music/Cadeno', '在音乐库查看', '完成']);
    // Done for the rest of the sheet's life: a later cancel of another start does not bring back the idle view.
    publish('canceled');
    expect(view()).toBe('done');
  });

  it('a song downloaded in an earlier run: the done view with the estimate, "本机下载目录" without a folder', async () => {
    downloader.records.set(song.mid, record());
    downloader.folder = undefined;
    await open();
    expect([view(), meta()]).toEqual(['done', '高品质 192k m4a · 5.5 MB · 本机下载目录']);
  });

  it('a failure without its own text reads "下载失败"', async () => {
    downloader.publish({ mid: song.mid, stage: 'failed', receivedBytes: 0, totalBytes: 0 });
    await open();
    expect(screen.getByTestId('download-error').textContent).toBe('下载失败');
  });

  it('a download running when the sheet opens shows at once, before the load ends; other songs\' states are ignored', async () => {
    const gate = new Deferred<void>();
    downloader.loadGate = gate.promise;
    downloader.publish({ mid: song.mid, stage: 'transferring', receivedBytes: 1, totalBytes: 4 });
    await open();
    expect([view(), screen.getByTestId('download-percent').textContent]).toEqual(['running', '25%']);
    // Published under another mid, this failure must neither change the view nor replace the
    // running figures.
    act(() => { downloader.publish({ mid: testSong('other').mid, stage: 'failed', receivedBytes: 0, totalBytes: 0 }); });
    expect(view()).toBe('running');
    gate.resolve();
    await h.settle();
  });
});

describe('the failure toast', () => {
  // The toast belongs to the change into "failed", not to each failed snapshot: a second one in a
  // row stays silent even with a new text, and a stage in between arms it again. Its fallback text
  // is longer than the one in the view, as it points to the retry.
  it.each<[string, () => Promise<void> | void, string[]]>([
    ['with the snapshot\'s text', () => publish('failed', 0, 0, 'HTTP 403'), ['HTTP 403']],
    ['without one', () => publish('failed'), ['下载失败，可再点一次重试']],
    ['not twice in a row', () => { publish('failed', 0, 0, 'a'); publish('failed', 0, 0, 'b'); }, ['a']],
    ['again after another stage', () => { publish('failed', 0, 0, 'a'); publish('resolving'); publish('failed', 0, 0, 'b'); }, ['a', 'b']],
    ['not while another route lies above the sheet', async () => {
      act(() => { void h.nav.pushNamed('other'); });
      await h.settle();
      publish('failed', 0, 0, 'HTTP 403');
      // Returning to the sheet before the toasts are counted shows that the suppressed one is
      // dropped, not shown late; the failed view still tells the user.
      act(() => h.nav.pop());
      await h.settle();
      expect(view()).toBe('failed');
    }, []],
  ])('%s', async (_what, arrange, shown) => {
    await open();
    await arrange();
    expect(h.toasts()).toEqual(shown);
  });

  it('not while a start request runs: its own reason covers it', async () => {
    const answer = new Deferred<string | undefined>();
    downloader.startAnswer = () => answer.promise;
    await open();
    h.tap('download-start');
    publish('resolving');
    // The failure arrives while the start is still unanswered. Two toasts for one cause would
    // follow if the snapshot also raised its own, so only the text of the answer may appear.
    publish('failed', 0, 0, '取音源失败：没有匹配');
    answer.resolve('取音源失败，稍后再试');
    await h.settle();
    expect(h.toasts()).toEqual(['取音源失败，稍后再试']);
  });
});

describe('start, cancel, close and the library', () => {
  // `undefined` means the start succeeded, a string is a reason toasted word for word, and a
  // rejection gives a fixed text without the error's own message. After each outcome the button is
  // back to its first label, ready for another tap.
  it.each<[string, () => Promise<string | undefined>, string]>([
    ['a started download', async () => undefined, '已开始下载'],
    ['a reason of the downloader', async () => '先到「设置 · 下载目录」选一个目录', '先到「设置 · 下载目录」选一个目录'],
    ['a failed request', () => Promise.reject(new Error('连接断开')), '开始下载失败，请重试'],
  ])('start toasts %s', async (_what, answer, toast) => {
    downloader.startAnswer = answer;
    await open();
    h.tap('download-start');
    await h.settle();
    expect([h.toasts(), label('download-start')]).toEqual([[toast], '开始下载']);
  });

  it('a double tap on start makes one request', async () => {
    // Held open so that both taps fall within one request; with an immediate answer the second tap
    // could count as a new start.
    const answer = new Deferred<string | undefined>();
    downloader.startAnswer = () => answer.promise;
    await open();
    h.tap('download-start');
    h.tap('download-start');
    answer.resolve(undefined);
    await h.settle();
    expect(downloader.calls).toEqual([`start:${song.mid}`]);
  });

  it('a tap before the load ends keeps "正在开始…" until the start returns', async () => {
    const gate = new Deferred<void>();
    downloader.loadGate = gate.promise;
    const answer = new Deferred<string | undefined>();
    downloader.startAnswer = () => answer.promise;
    await open();
    h.tap('download-start');
    expect(label('download-start')).toBe('正在开始…');
    // The end of the load must not clear the busy state that the tap set: the label stays and the
    // next tap is still ignored. Only the start's own answer frees the button.
    gate.resolve();
    await h.settle();
    expect(label('download-start')).toBe('正在开始…');
    h.tap('download-start');
    expect(downloader.calls).toHaveLength(1);
    answer.resolve(undefined);
    await h.settle();
    expect([label('download-start'), h.toasts()]).toEqual(['开始下载', ['已开始下载']]);
  });

  // A cancel request changes no view by itself, even when it succeeds. The scripted downloader
  // publishes nothing in reply, so the sheet stays "running"; it leaves that view on a published
  // state.
  it.each<[string, () => Promise<void>, string]>([
    ['cancel', async () => undefined, '已取消下载'],
    ['a failed cancel', () => Promise.reject(new Error('连接断开')), '取消下载失败，请重试'],
  ])('%s', async (_what, answer, toast) => {
    downloader.cancelAnswer = answer;
    downloader.publish({ mid: song.mid, stage: 'transferring', receivedBytes: 1, totalBytes: 2 });
    await open();
    h.tap('download-cancel');
    await h.settle();
    expect([downloader.calls, h.toasts(), view()]).toEqual([[`cancel:${song.mid}`], [toast], 'running']);
  });

  it.each([['download-background', 'transferring'], ['download-close', undefined]] as const)('%s closes the sheet; the download goes on', async (button, stage) => {
    if (stage !== undefined) downloader.publish({ mid: song.mid, stage, receivedBytes: 1, totalBytes: 2 });
    const closed = await open();
    h.tap(button);
    await h.until(closed);
    // No call reached the downloader, so closing cancels nothing, and `observed` being false shows
    // that the sheet gave up its subscription.
    expect([h.routes(), downloader.calls, downloader.subject.observed]).toEqual([['opener'], [], false]);
  });

  it('"在音乐库查看" closes the sheet and opens the library\'s download tab', async () => {
    downloader.records.set(song.mid, record());
    const closed = await open();
    h.tap('download-library');
    await h.until(closed);
    // The sheet's route is gone from the stack, so going back from the library leads to the
    // opener. The "3" is the tab that was passed along.
    expect([h.routes(), screen.getByTestId('library').textContent]).toEqual([['opener', 'p-library'], '3']);
  });

  it('the load is timed with its three steps', async () => {
    LoadProbe.logging = true;
    // A clock that stands still makes each step last 0 ms, so the step list can be compared as
    // exact text.
    LoadProbe.installClock(() => 0);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
    await open();
    expect(lines.map((l) => /surface=[^|]+|steps\{[^}]*\}/g.exec(l)?.[0])).toEqual(['surface=sheet.download.fill']);
    expect(lines[0]).toContain('steps{preferredQuality:0,destination:0,downloadedOf:0}');
  });
});

describe('over the real downloader', () => {
  it('a cancel while the song resolves starts no transfer, and the canceled state brings back the idle view', async () => {
    const stores = await openTestStores();
    const files = new FakeDeviceFiles();
    // Keeps the song in its resolving stage, so the cancel falls before there is an address to
    // transfer from.
    const held = new Deferred<void>();
    const real = new NativeDownloader({
      files,
      resolver: {
        resolve: async () => {
          await held.promise;
          return new ResolvedTrack({ target: new PlayTarget({ url: 'https://cdn.example/a.m4s', quality: 'high', headers: {}, expiresAt: 0 }), sourceKey: 'BV1@1' });
        },
      },
      downloads: stores.main.downloads,
      recordDownload: new RecordDownload(stores.main.songs, stores.main.downloads),
      settings: stores.main.settings,
      grants: stores.main.grants,
    });
    // Saved before the sheet opens, so that a persisted download folder is already in place when
    // the start is tapped.
    await stores.main.grants.save(new SafGrant({ uri: 'file:///m', subPath: '', displayPath: '/m', purpose: 'download', persisted: true }));
    try {
      await open(real);
      h.tap('download-start');
      await h.until(() => view() === 'running');
      h.tap('download-cancel');
      await h.settle();
      expect(h.toasts()).toEqual(['已取消下载']);
      // Released only after the cancel: the resolver now delivers a usable track for a download
      // that is already canceled. `files.started` staying empty proves the track is discarded, and
      // `files.canceled` is empty because no transfer existed to stop.
      held.resolve();
      await h.until(() => view() === 'idle');
      expect([files.started, files.canceled, real.stateOf(song.mid)?.stage, label('download-start')]).toEqual([[], [], 'canceled', '开始下载']);
    } finally {
      // The downloader goes first because it works on the stores disposed of next.
      real.dispose();
      await stores.dispose();
    }
  });
});
