/*
 * Checks the player page from the outside: first its pure text and number helpers, then the page
 * mounted through `mountPlayer` with a fake audio handler. A page test usually publishes a
 * snapshot, mounts, taps by test id, and then reads the DOM, the calls recorded by the handler,
 * the toasts or the route stack. Taps start promises, so `p.settle()` has to run before their
 * results are read. Snapshots and positions emitted by hand go through `act`, so React has
 * rendered them before the next expectation.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LyricDoc } from '@cadeno/domain/entity/lyric';
import { FakeAudioHandler } from '../../app/testing/fake_audio_handler';
import { progressFraction } from '../../app/shell_page';
import { modeToast, seekTarget } from './player_page';
import { artistLine } from './player_top_bar';
import { Deferred } from '../../app/testing/deferred';
import { doc, song } from './testing/player_fakes';
import { mountPlayer } from './testing/player_page_harness';

// Unmounting comes first, so the page's own cleanup still runs against the test's spies. Restoring
// the mocks then undoes the `setMode` spies.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Tests that need a length on the page also publish `duration: 269_000`, because the page reads
 * the duration of the snapshot and not that of the song.
 */
const sunny = song('0039MnYb0qxYhV', '晴天', 269);

describe('the player\'s texts and numbers', () => {
  // The album is trimmed before it is judged: one of only spaces counts as missing and takes the "
  // · " separator with it, while "  叶惠美 " is joined without its spaces.
  it.each([
    [undefined, '-'],
    [{ artist: '周杰伦', album: '叶惠美' }, '周杰伦 · 叶惠美'],
    [{ artist: '周杰伦', album: '  叶惠美 ' }, '周杰伦 · 叶惠美'],
    [{ artist: '周杰伦', album: '' }, '周杰伦'],
    [{ artist: '周杰伦', album: '   ' }, '周杰伦'],
  ])('the artist line of %o is %s', (s, line) => {
    expect(artistLine(s)).toBe(line);
  });

  // The edge rows: a missing, zero or sub-millisecond duration (0.9 truncates to 0) gives 0
  // everywhere. A position past the end, 250,000 of 240,000, is held at a fraction of 1. Half of 3
  // ms is 1.5 and rounds up to 2.
  it.each([
    // position, duration, fraction, seek to at a half, at the end
    [30_000, 240_000, 0.125, 120_000, 240_000],
    [30_000, 0, 0, 0, 0],
    [30_000, undefined, 0, 0, 0],
    [0.4, 0.9, 0, 0, 0],
    [250_000, 240_000, 1, 120_000, 240_000],
    [1, 3, 1 / 3, 2, 3],
  ])('at %d ms of %o: progress %d, a seek to the half goes to %d and to the end %d', (position, duration, fraction, half, end) => {
    expect(progressFraction(position, duration)).toBeCloseTo(fraction, 9);
    expect(seekTarget(0.5, duration)).toBe(half);
    expect(seekTarget(1, duration)).toBe(end);
  });

  it('the mode toast joins the label and the hint', () => {
    expect(modeToast('loopAll')).toBe('列表循环 · 唱完一遍从头再来');
    expect(modeToast('sequential')).toBe('顺序播放 · 到队尾即停');
  });
});

describe('the player page', () => {
  it('without a song: the no-song title, "-", 0:00 twice, every key but mode disabled, the slot disabled and the empty lyric', async () => {
    const p = await mountPlayer();
    expect(screen.getByTestId('player-title').textContent).toBe('没有在播的歌');
    expect(screen.getByTestId('player-artist').textContent).toBe('-');
    expect([screen.getByTestId('player-position').textContent, screen.getByTestId('player-duration').textContent]).toEqual(['0:00', '0:00']);
    // The flags keep the order of the ids, so the single `false` in front belongs to the mode key,
    // which works without a song.
    const disabled = ['key-mode', 'key-previous', 'key-play', 'key-next', 'key-like', 'slot-download'].map((id) => screen.getByTestId(id).getAttribute('aria-disabled') === 'true');
    expect(disabled).toEqual([false, true, true, true, true, true]);
    expect(screen.getByTestId('player-disc').querySelector('[data-part="label-text"]')).toBeNull();
    // A tap on the disabled slot must open nothing, hence a route stack that still ends at the
    // player and has no "sheet" on it.
    p.tap('slot-download');
    await p.settle();
    expect(p.routes()).toEqual(['home', 'p-player']);
    // The lyric page has its own fallback for a missing title: "-", where the song page says
    // "没有在播的歌".
    p.tap('player-switch-1');
    expect(screen.getByTestId('lyric-empty-title').textContent).toBe('-');
  });

  it('with a song: its title, artist line, the record\'s label, the clocks and the turning record', async () => {
    const handler = new FakeAudioHandler();
    handler.publish({ status: 'playing', song: sunny, duration: 269_000 });
    const p = await mountPlayer({ handler });
    expect(screen.getByTestId('player-title').textContent).toBe('晴天');
    expect(screen.getByTestId('player-artist').textContent).toBe('歌手 · 专辑');
    expect(screen.getByTestId('player-disc').querySelector('[data-part="label-text"]')?.textContent).toBe('晴');
    expect(screen.getByTestId('player-disc').querySelector('[data-part="disc-turn"]')?.getAttribute('data-turning')).toBe('true');
    // The clocks cut down to whole seconds: 61,500 ms reads 1:01, and 269,000 ms is 4 × 60 + 29
    // seconds, so 4:29.
    act(() => p.handler.emitPosition(61_500));
    expect([screen.getByTestId('player-position').textContent, screen.getByTestId('player-duration').textContent]).toEqual(['1:01', '4:29']);
    act(() => { p.handler.republish({ status: 'paused' }); });
    expect(screen.getByTestId('player-disc').querySelector('[data-part="disc-turn"]')?.getAttribute('data-turning')).toBe('false');
    expect(screen.getByTestId('key-play').getAttribute('aria-label')).toBe('播放');
  });

  it('while loading the play key spins and ignores taps; previous and next still work', async () => {
    const handler = new FakeAudioHandler();
    handler.publish({ status: 'loading', song: sunny });
    const p = await mountPlayer({ handler });
    expect(screen.queryByTestId('key-play-spinner')).not.toBeNull();
    // The play tap comes first on purpose. If the key reacted while loading, "toggle" would stand
    // ahead of "next" and "previous" in the recorded calls.
    p.tap('key-play');
    p.tap('key-next');
    p.tap('key-previous');
    await p.settle();
    expect(p.handler.calls).toEqual(['next', 'previous']);
    act(() => { p.handler.republish({ status: 'playing' }); });
    expect(screen.queryByTestId('key-play-spinner')).toBeNull();
    p.tap('key-play');
    await p.settle();
    expect(p.handler.calls.at(-1)).toBe('toggle');
  });

  it('a like tap while the previous like is in flight gives no toast; each finished like toasts its state', async () => {
    // Each call of `setFavorite` parks a promise here, so the test decides when a like finishes
    // and can tap again while it is still open.
    const writes: Deferred<void>[] = [];
    const handler = new FakeAudioHandler();
    handler.publish({ status: 'playing', song: sunny });
    const p = await mountPlayer({
      handler,
      setFavorite: () => {
        const d = new Deferred<void>();
        writes.push(d);
        return d.promise;
      },
    });
    // Both taps fall into the same open write. The second one reaches neither `setFavorite` nor
    // the toast, so one write and later one "已喜欢" remain.
    p.tap('key-like');
    p.tap('key-like');
    await p.settle();
    expect(writes).toHaveLength(1);
    writes[0]!.resolve();
    await p.settle();
    expect(p.toasts()).toEqual(['已喜欢']);
    // The handler's flag comes back on the next snapshot.
    act(() => { p.handler.republish({ liked: true }); });
    // `writes[1]` is used right after the tap with no settling in between, so the page has to call
    // `setFavorite` synchronously within the tap. The same holds for `writes[2]` below.
    p.tap('key-like');
    writes[1]!.resolve();
    await p.settle();
    expect(p.toasts()).toEqual(['已喜欢', '已取消喜欢']);
    p.tap('key-like');
    writes[2]!.reject(new Error('disk full'));
    await p.settle();
    expect(p.toasts().at(-1)).toBe('喜欢操作失败，请重试');
  });

  it('the mode key toasts the new mode, or the failure; nothing is toasted once the player is gone', async () => {
    const handler = new FakeAudioHandler();
    handler.publish({ status: 'playing', song: sunny });
    const p = await mountPlayer({ handler });
    p.tap('key-mode');
    await p.settle();
    expect([p.handler.calls, p.toasts()]).toEqual([['setMode:loopAll'], ['列表循环 · 唱完一遍从头再来']]);

    // Only the next call rejects. The toast has to be the failure text, not the name of a mode.
    vi.spyOn(p.handler, 'setMode').mockRejectedValueOnce(new Error('busy'));
    p.tap('key-mode');
    await p.settle();
    expect(p.toasts().at(-1)).toBe('播放模式切换失败，请重试');

    // This switch stays open until the page has been popped. Resolving it before the pop would
    // test nothing, as a toast would then be right.
    const late = new Deferred<void>();
    vi.spyOn(p.handler, 'setMode').mockReturnValueOnce(late.promise);
    p.tap('key-mode');
    act(() => { p.nav.pop(); });
    await p.settle();
    late.resolve();
    await p.settle();
    expect(p.routes()).toEqual(['home']);
    // The two toasts are the one for the new mode and the one for the failure; the late switch
    // adds none.
    expect(p.toasts()).toHaveLength(2);
  });

  it('"歌词" selects at once and resets when the player opens again; closing ends the subscriptions and the prefetch', async () => {
    const handler = new FakeAudioHandler();
    handler.publish({ status: 'playing', song: sunny, duration: 269_000 });
    const p = await mountPlayer({ handler });
    // Exactly one subscription of each kind while the page is open. The counts after the pop then
    // show that both were given back.
    expect(p.handler.open).toEqual({ snapshots: 1, positions: 1 });
    p.tap('player-switch-1');
    expect(screen.getByTestId('player-switch-1').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('player-switch-0').getAttribute('aria-selected')).toBe('false');
    act(() => p.lyrics.last.stream.add(doc([1000, 3000])));
    expect(screen.getAllByTestId('lyric-row')).toHaveLength(2);
    act(() => { p.nav.pop(); });
    await p.settle();
    expect(p.handler.open).toEqual({ snapshots: 0, positions: 0 });
    expect(p.prefetch.dispose).toHaveBeenCalledTimes(1);
    // The download slot listens to the downloader by itself, apart from the handler's streams, so
    // its subscription is checked separately.
    expect(p.downloader.subject.observed).toBe(false);

    // Pushing the route again mounts a new page, whose selected tab starts at 0 even though the
    // old page was left on the lyrics.
    act(() => { void p.nav.pushNamed('p-player'); });
    await p.settle();
    expect(screen.getByTestId('player-switch-0').getAttribute('aria-selected')).toBe('true');
  });

  it('the queue sheet\'s "more" opens the song actions with removal of that entry', async () => {
    const handler = new FakeAudioHandler();
    const other = song('002', '七里香');
    await handler.playQueue([sunny, other]);
    const p = await mountPlayer({ handler });
    p.tap('slot-queue');
    await p.settle();
    expect(p.routes()).toEqual(['home', 'p-player', 'sheet']);
    act(() => {
      // Row 1 is the second queue entry, "七里香". Using an entry other than the first shows that the
      // sheet passes on the tapped song and not simply the head of the queue.
      screen.getAllByTestId('queue-row-more')[1]!.click();
    });
    await p.settle();
    expect(p.songActions.show).toHaveBeenCalledTimes(1);
    const [, shown, options] = p.songActions.show.mock.calls[0] as [unknown, { mid: string }, { onRemoveFromQueue: () => Promise<void> }];
    expect(shown.mid).toBe('002');
    // `songActions.show` is a mock and draws no sheet, so the removal callback it received is
    // called by hand. Only the entry it was made for may leave the queue.
    await act(() => options.onRemoveFromQueue());
    expect(p.handler.queueSongs().map((s) => s.mid)).toEqual([sunny.mid]);
  });

  it('the slots open their sheets; the sleep sheet marks the time left; a song\'s slot opens its download sheet', async () => {
    const handler = new FakeAudioHandler();
    // 30 minutes and 20 seconds are left, 1,820,000 ms. The 30-minute chip must still be marked,
    // so the match can't ask for an exact number of minutes.
    handler.publish({ status: 'playing', song: sunny, sleepRemaining: 30 * 60_000 + 20_000 });
    const p = await mountPlayer({ handler });
    const sheets: [slot: string, body: string, title: string][] = [
      ['slot-queue', 'queue-sheet', '播放队列'],
      ['slot-sleep', 'sleep-sheet', '定时关闭'],
      ['slot-download', 'download-sheet', '下载这首歌'],
      ['slot-fx', 'fx-sheet', '音效'],
      ['slot-source', 'source-panel', '音源'],
    ];
    for (const [slot, body, title] of sheets) {
      p.tap(slot);
      await p.settle();
      const sheet = document.querySelector('[data-testid="cadeno-sheet"]');
      // The slot's name is part of the compared array, so a failure inside the loop tells which
      // slot it was.
      expect([slot, sheet?.querySelector(`[data-testid="${body}"]`) !== null, sheet?.textContent?.includes(title)]).toEqual([slot, true, true]);
      if (slot === 'slot-sleep') {
        const marked = screen.getAllByTestId('sleep-chip').filter((c) => c.querySelector('[aria-pressed="true"]') !== null);
        expect(marked.map((c) => c.getAttribute('aria-label'))).toEqual(['30 分钟']);
      }
      // Each sheet is closed before the next slot is tapped; otherwise `querySelector` could find
      // the earlier sheet, as it returns the first match.
      act(() => { p.nav.pop(); });
      await p.settle();
    }
  });

  it('an untrusted document while playing keeps the lyric page without a highlight', async () => {
    const handler = new FakeAudioHandler();
    handler.publish({ status: 'playing', song: sunny });
    const p = await mountPlayer({ handler });
    p.tap('player-switch-1');
    act(() => p.lyrics.last.stream.add(new LyricDoc({ ...doc([1000, 3000]), trusted: false })));
    // 3,500 ms lies past the start of both lines, at 1,000 and 3,000. A missing highlight
    // therefore comes from the untrusted document and not from a position before the first line.
    act(() => p.handler.emitPosition(3500));
    expect(screen.getByTestId('lyric-panel').dataset['state']).toBe('plain');
    expect(document.querySelector('[data-current="true"]')).toBeNull();
  });
});
