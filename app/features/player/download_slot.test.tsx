/*
 * Mounts the slot on a player route of a real navigator over a scripted downloader, then checks
 * its caption, badge, taps and toasts. What the downloader knows before the mount reaches the slot
 * through its first read and its look-up; what a test publishes later arrives on the live stream.
 * The order matters, so tests set up early knowledge in the `prepare` callback and later events
 * through `publish`. Reads of the screen come after an act or a settle, once React has rendered
 * the change.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '@cadeno/domain/entity/catalog';
import { DownloadedTrack } from '@cadeno/domain/entity/library';
import type { DownloadSnapshotInit } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import { EnterRoute } from '@cadeno/ui_kit/atoms/enter_route';
import { CadenoNavigator, NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { PageNavigator, RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { CadenoIcons, iconText } from '@cadeno/ui_kit/theme/icons';
import { ScriptedDownloader } from '../../app/testing/scripted_downloader';
import { DownloadSlot } from './download_slot';
import { song } from './testing/player_fakes';
import { prepareDom } from './testing/player_page_harness';

// The tree is unmounted first, while the spies and fake timers it was mounted with are still in
// place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The slot tells a device file by the song's mid alone, so the two songs differ in their id, not
 * in a flag.
 */
const sunny = song('0039MnYb0qxYhV', '晴天');
const local = song('local:9f86d081', '本机的歌');

/**
 * The slot looks only at whether a record exists, so the values besides the mid are free to be
 * anything valid.
 */
function record(mid: SongMid): DownloadedTrack {
  return new DownloadedTrack({ mid, title: '晴天', artist: '歌手', durationSec: 200, bitrateKbps: 192, quality: 'high', filePath: '/music/晴天.m4a', downloadedAt: 0, sizeBytes: 4_000_000 });
}

interface Slot {
  readonly downloader: ScriptedDownloader;
  readonly nav: PageNavigator;
  readonly taps: Song[];
  readonly downloadedOf: ReturnType<typeof vi.spyOn>;
  readonly toasts: () => string[];
  /**
   * The stage must be given; the mid falls back to the shown song's and the byte counts may be
   * left out.
   */
  publish(init: Omit<DownloadSnapshotInit, 'mid' | 'receivedBytes' | 'totalBytes'> & Partial<DownloadSnapshotInit>): void;
  caption(): string;
  settle(): Promise<void>;
}

/** The slot on the player's route, with `prepare` run on the downloader before it mounts. */
async function mountSlot(shown: Song | undefined, prepare: (d: ScriptedDownloader) => void = () => undefined): Promise<Slot> {
  prepareDom();
  // The spy has no replacement, so the real toast still runs while its calls are recorded.
  const show = vi.spyOn(CadenoToast, 'show');
  const downloader = new ScriptedDownloader();
  // Runs before the spy below is set, so that a test may swap `downloadedOf` and still have its
  // calls counted, and before the render, so that the slot's first read sees the prepared states.
  prepare(downloader);
  const downloadedOf = vi.spyOn(downloader, 'downloadedOf');
  const taps: Song[] = [];
  // Names other than the player's give an empty page, enough to cover the slot and make its route
  // no longer the current one.
  const generate = (settings: RouteSettings): EnterRoute | undefined => settings.name === 'p-player'
    ? new EnterRoute(<DownloadSlot downloader={downloader} song={shown} onTap={(s) => taps.push(s)} />, settings.name)
    : new EnterRoute(<span />, settings.name);
  const key = new NavigatorKey();
  render(<CadenoNavigator initialRoute="p-player" onGenerateRoute={generate} navigatorKey={key} />);
  const nav = key.navigator!;
  // Four rounds, because a promise job may start a timer and a timer may start a promise job.
  // Together they move the fake clock 400 ms. The immediate has to be a real one, or the await
  // would not end.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
      act(() => vi.advanceTimersByTime(100));
    }
  };
  // Lets the look-up started on mount answer, so a test begins with the slot at rest unless it
  // holds that answer back.
  await settle();
  return {
    downloader,
    nav,
    taps,
    downloadedOf,
    // The text is the second argument of `show`, after the context. Being a function, it reads the
    // calls made up to that moment.
    toasts: () => show.mock.calls.map(([, text]) => text),
    // `init` is spread last, so a mid in it wins over the shown song's.
    publish: (init) => act(() => { downloader.publish({ mid: shown?.mid ?? SongMid.of('none'), ...init }); }),
    caption: () => screen.getByTestId('slot-download-caption').textContent ?? '',
    settle,
  };
}

const badge = (): HTMLElement => screen.getByTestId('download-badge');

describe('the download slot, by state', () => {
  it('a device file: "本机", without looking for a stored download; a tap says it needs none', async () => {
    const s = await mountSlot(local);
    expect(s.caption()).toBe('本机');
    expect(s.downloadedOf).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('slot-download'));
    expect([s.toasts(), s.taps]).toEqual([['本机文件，无需下载'], []]);
  });

  // The byte counts decide the percent: 426 of 1000 is 0.426, rounded to 43%, while a total of 0
  // gives no fraction and the close icon. While resolving, a known size fills the badge (1 of 2 is
  // 50%) but the caption keeps the stage's word.
  it.each([
    ['resolving', { stage: 'resolving' }, '解析中', iconText(CadenoIcons.close), undefined],
    ['transferring without a total', { stage: 'transferring', receivedBytes: 4096, totalBytes: 0 }, '下载中', iconText(CadenoIcons.close), undefined],
    ['transferring at 0.426', { stage: 'transferring', receivedBytes: 426, totalBytes: 1000 }, '43%', '43%', '43%'],
    ['resolving with a known size', { stage: 'resolving', receivedBytes: 1, totalBytes: 2 }, '解析中', '50%', '50%'],
    ['failed', { stage: 'failed', error: '网络断了' }, '重试', iconText(CadenoIcons.download), undefined],
    // Downloaded earlier in this run, but its file has gone since: the look-up found no record.
    ['done, the file gone', { stage: 'done', receivedBytes: 10, totalBytes: 10 }, '下载', iconText(CadenoIcons.download), undefined],
    ['canceled', { stage: 'canceled' }, '下载', iconText(CadenoIcons.download), undefined],
  ] as const)('%s, as the downloader knew it before the slot came: %s', async (_what, init, caption, face, percent) => {
    // Nobody is subscribed yet, so the slot can learn this state only from `stateOf`. That is why
    // a done state here does not count as downloaded, unlike one that arrives live.
    const s = await mountSlot(sunny, (d) => d.publish({ mid: sunny.mid, ...init }));
    expect(s.caption()).toBe(caption);
    expect(badge().textContent).toBe(face);
    expect(badge().dataset['percent']).toBe(percent);
  });

  // The failure keeps the downloaded flag: the look stays that of a stored song and only the
  // caption is replaced.
  it('a stored download shows "已下载"; a failure of it then offers "重试" with the downloaded icon', async () => {
    const s = await mountSlot(sunny, (d) => d.records.set(sunny.mid, record(sunny.mid)));
    expect(s.caption()).toBe('已下载');
    s.publish({ stage: 'failed' });
    expect([s.caption(), badge().textContent]).toEqual(['重试', iconText(CadenoIcons.tick)]);
  });

  // A live done state sets the flag by itself, so the single look-up counted at the end is the one
  // made on mount.
  it('a download that completes while shown turns to "已下载" without asking the downloader again', async () => {
    const s = await mountSlot(sunny);
    expect(s.caption()).toBe('下载');
    s.publish({ stage: 'resolving' });
    s.publish({ stage: 'transferring', receivedBytes: 0, totalBytes: 0 });
    expect(s.caption()).toBe('下载中');
    s.publish({ stage: 'transferring', receivedBytes: 426, totalBytes: 1000 });
    expect(s.caption()).toBe('43%');
    s.publish({ stage: 'done', receivedBytes: 1000, totalBytes: 1000 });
    expect(s.caption()).toBe('已下载');
    expect(s.downloadedOf).toHaveBeenCalledTimes(1);
  });

  it('a removal\'s canceled state turns a downloaded song back to "下载"', async () => {
    const s = await mountSlot(sunny, (d) => d.records.set(sunny.mid, record(sunny.mid)));
    expect(s.caption()).toBe('已下载');
    s.publish({ stage: 'canceled' });
    expect([s.caption(), badge().textContent]).toEqual(['下载', iconText(CadenoIcons.download)]);
  });

  // The slot remembers a canceled state seen since it subscribed and drops the late record.
  // Without that memory the caption would go back to "已下载" for a file just removed.
  it('a removal that lands while the record is being looked up wins over the answer', async () => {
    let answer: (r: DownloadedTrack | undefined) => void = () => undefined;
    const s = await mountSlot(sunny, (d) => {
      // The resolver is kept outside so that the answer can be given after the canceled state;
      // `mountSlot` settles with the look-up still open.
      d.downloadedOf = () => new Promise((resolve) => { answer = resolve; });
    });
    s.publish({ stage: 'canceled' });
    answer(record(sunny.mid));
    await s.settle();
    expect(s.caption()).toBe('下载');
  });

  // The rejection is swallowed by the slot, and the downloaded flag stays at its starting value of
  // false.
  it('a failing look-up leaves the slot at "下载"', async () => {
    const s = await mountSlot(sunny, (d) => {
      d.downloadedOf = async () => {
        throw new Error('bridge gone');
      };
    });
    expect(s.caption()).toBe('下载');
  });

  it('states of other songs change nothing', async () => {
    const s = await mountSlot(sunny);
    act(() => { s.downloader.publish({ mid: SongMid.of('other'), stage: 'done' }); });
    expect(s.caption()).toBe('下载');
  });

  // Without a song the slot gets no tap handler, which shows as `aria-disabled`, and no look-up is
  // started.
  it('without a song: "下载", and taps are ignored', async () => {
    const s = await mountSlot(undefined);
    expect(s.caption()).toBe('下载');
    expect(screen.getByTestId('slot-download').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('slot-download'));
    expect([s.taps, s.toasts(), s.downloadedOf.mock.calls]).toEqual([[], [], []]);
  });

  it('a tap on a song hands it to the player', async () => {
    const s = await mountSlot(sunny);
    fireEvent.click(screen.getByTestId('slot-download'));
    expect(s.taps.map((t) => t.mid)).toEqual([sunny.mid]);
  });
});

describe('the download slot\'s toasts', () => {
  // A toast belongs to the step into the failed stage, not to each failed state. The resolving
  // state in between makes the next failure a new step; as that one carries no error text, the
  // fallback is shown.
  it('two failures in a row toast once; a new failure after a retry toasts again', async () => {
    const s = await mountSlot(sunny);
    s.publish({ stage: 'failed', error: '下载目录不可写，请重新选择' });
    s.publish({ stage: 'failed', error: '下载目录不可写，请重新选择' });
    expect(s.toasts()).toEqual(['下载目录不可写，请重新选择']);
    s.publish({ stage: 'resolving' });
    s.publish({ stage: 'failed' });
    expect(s.toasts()).toEqual(['下载目录不可写，请重新选择', '下载失败，可再点一次重试']);
  });

  // The hidden failure is still stored as the latest stage. When the same failure is published
  // again after the pop, the stage before it is already failed, so it stays silent although the
  // slot is on top.
  it('nothing is toasted while another route is on top; a failure already shown is not toasted later', async () => {
    const s = await mountSlot(sunny);
    act(() => { void s.nav.pushNamed('other'); });
    await s.settle();
    s.publish({ stage: 'failed', error: '网络断了' });
    expect(s.caption()).toBe('重试');
    act(() => { s.nav.pop(); });
    await s.settle();
    s.publish({ stage: 'failed', error: '网络断了' });
    expect(s.toasts()).toEqual([]);
  });

  // The first check shows that the slot did subscribe; without it, the second would also pass for
  // a slot that never listened.
  it('after the slot is gone it follows nothing', async () => {
    const s = await mountSlot(sunny);
    expect(s.downloader.subject.observed).toBe(true);
    cleanup();
    expect(s.downloader.subject.observed).toBe(false);
  });
});
