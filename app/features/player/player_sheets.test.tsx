/*
 * Drives the queue and sleep sheets through a mounted harness and checks what the user sees (rows,
 * toasts, open routes) against what the audio handler was asked to do. A handler subclass records
 * calls and can be told to fail, which exercises the sheets' error paths. Each test gets a new
 * harness and handler, seeds the queue before opening the sheet, then settles the harness after an
 * action so that pending promises have run before it asserts.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '@cadeno/domain/entity/catalog';
import { reorderPressMs } from '@cadeno/ui_kit/atoms/long_press_drag_start_listener';
import { FakeAudioHandler } from '../../app/testing/fake_audio_handler';
import { mountSheetHarness } from '../../app/testing/sheet_harness';
import type { SheetHarness } from '../../app/testing/sheet_harness';
import type { OpenerContext } from '../../app/song_actions_context';
import { SLEEP_CHOICES, showQueueSheet, showSleepSheet, sleepChipMarked, sleepToast } from './player_sheets';
import type { QueueMore } from './player_sheets';
import { Deferred } from '../../app/testing/deferred';
import { song } from './testing/player_fakes';

/**
 * The flags make one operation reject at a time. Where the failure falls matters: a failing
 * reorder or play throws before the base class acts, so the queue is unchanged, while a failing
 * sleep timer throws after the base call.
 */
class QueueHandler extends FakeAudioHandler {
  reorderFails = false;
  sleepFails = false;
  readonly played: [string[], number][] = [];
  playFails = false;

  async seed(songs: readonly Song[], index: number): Promise<void> {
    // Calling the base method directly keeps the setup out of `played` and out of reach of
    // `playFails`.
    await super.playQueue(songs, { index });
  }

  override async playQueue(songs: readonly Song[], options: { readonly index?: number } = {}): Promise<void> {
    // Recorded before the possible throw, so a failed play can still be checked for its songs and
    // index.
    this.played.push([songs.map((s) => s.mid), options.index ?? 0]);
    if (this.playFails) throw new Error('音源暂时不可用');
    await super.playQueue(songs, options);
  }

  override async reorderQueue(from: number, to: number): Promise<void> {
    this.calls.push(`reorder:${from}>${to}`);
    if (this.reorderFails) throw new Error('队列已变');
    await super.reorderQueue(from, to);
  }

  override async setSleepTimer(duration: number | undefined): Promise<void> {
    await super.setSleepTimer(duration);
    if (this.sleepFails) throw new Error('计时器不可用');
  }
}

const A = song('A', '安静');
const B = song('B', '白色');
const C = song('C', '晴天');

let h: SheetHarness;
let handler: QueueHandler;

// Both are rebuilt for every test, so recorded calls, failure flags and open routes don't carry
// over.
beforeEach(() => {
  h = mountSheetHarness();
  handler = new QueueHandler();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads a row as its marker and title. The current row has an icon with no number in its lead, so
 * it is recognised by data-current and written as ▶; another row gives its number, as in "2 白色".
 */
const rows = (): string[] => screen.queryAllByTestId('queue-row').map((r) => {
  const lead = r.querySelector('[data-part="queue-lead"]')?.textContent ?? '';
  const title = r.querySelector('[data-part="queue-title"]')?.textContent ?? '';
  return `${r.getAttribute('data-current') === 'true' ? '▶' : lead} ${title}`;
});

async function openQueue(more: QueueMore = async () => undefined): Promise<void> {
  // Not awaited: the promise completes when the sheet closes, so waiting here would hang the test.
  void showQueueSheet(h.opener(), more, handler);
  await h.settle();
}

/** A long press on the row's handle, a move down past every other row, and the release with its click. */
async function dragDown(index: number): Promise<void> {
  const handle = screen.getAllByTestId('queue-row')[index]!.closest('[data-part="drag-handle"]')!;
  fireEvent.pointerDown(handle, { pointerId: 7, button: 0, clientX: 10, clientY: 10 });
  // Goes 10 ms past the press time so the long press has taken hold before the pointer moves. This
  // needs fake timers to be in force.
  act(() => vi.advanceTimersByTime(reorderPressMs + 10));
  // Move and release go to the window with the pointer id of the press. The 290 px move reaches
  // past the last row, so in a list of three, row 0 is dropped at index 2.
  act(() => {
    window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 7, clientX: 10, clientY: 300 }));
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7, clientX: 10, clientY: 300 }));
  });
  // The rows are keyed by position, so the dragged one is drawn anew: its click lands on what lies below.
  fireEvent.click(document.body);
  await h.settle();
}

describe('the queue sheet', () => {
  it('marks every row of the current song, counts the others from 1, and keeps its own copy of the queue', async () => {
    // The same song stands at 0 and 2. The current row is matched by mid, so both are marked, and
    // 白色 keeps the number of its position, 2.
    await handler.seed([A, B, A], 0);
    await openQueue();
    expect(screen.getByTestId('queue-sheet').textContent).toContain('3 首 · 长按拖动排序');
    expect(rows()).toEqual(['▶ 安静', '2 白色', '▶ 安静']);
    // The handler's queue and current song both change here, yet the rows must not: the sheet took
    // its songs and current mid on mount.
    await handler.enqueue(C);
    await handler.seed([C, B], 0);
    await h.settle();
    expect(rows()).toEqual(['▶ 安静', '2 白色', '▶ 安静']);
  });

  it('an empty queue says so', async () => {
    await openQueue();
    expect(screen.getByTestId('queue-empty').textContent).toBe('队列是空的');
    expect(screen.getByTestId('queue-sheet').textContent).toContain('0 首');
  });

  it('a tap closes the sheet and then plays the queue from that row; a failing play is caught', async () => {
    await handler.seed([A, B, C], 0);
    handler.playFails = true;
    await openQueue();
    fireEvent.click(screen.getAllByTestId('queue-row-body')[2]!);
    // Checked without settling first: the sheet closes and the play is requested within the tap
    // itself.
    expect(h.routes()).toEqual(['opener']);
    expect(handler.played.at(-1)).toEqual([['A', 'B', 'C'], 2]);
    // Gives the rejected play time to surface; left uncaught, it would fail the run as an
    // unhandled rejection.
    await h.settle();
  });

  it('a drag reorders through the handler; a failure toasts and the rows are the handler\'s again', async () => {
    await handler.seed([A, B, C], 0);
    await openQueue();
    await dragDown(0);
    expect(handler.calls).toContain('reorder:0>2');
    // Taking 安静 out of index 0 leaves two songs, and inserting it at 2 puts it last. It is still
    // the current song, so the mark moves with it.
    expect(rows()).toEqual(['1 白色', '2 晴天', '▶ 安静']);

    handler.reorderFails = true;
    await dragDown(0);
    expect(handler.calls.at(-1)).toBe('reorder:0>2');
    expect(h.toasts()).toEqual(['队列排序失败，请重试']);
    // The sheet first shows the dropped order, 晴天, 安静, 白色, then takes the handler's queue again.
    // That queue never moved, so the order before the drag returns.
    expect(rows()).toEqual(['1 白色', '2 晴天', '▶ 安静']);
  });

  it('"more" hands over the song and its removal, and takes the rows again when it completes', async () => {
    await handler.seed([A, B, C], 0);
    const done = new Deferred<void>();
    const asked: [OpenerContext, string][] = [];
    await openQueue(async (context, s, remove) => {
      asked.push([context, s.title]);
      await remove();
      // Holds the action open after the removal, which separates the handler's queue changing from
      // the sheet reading it again.
      await done.promise;
    });
    fireEvent.click(screen.getAllByTestId('queue-row-more')[1]!);
    await h.settle();
    expect(asked.map(([, title]) => title)).toEqual(['白色']);
    expect(asked[0]?.[0].mounted).toBe(true);
    // The song has already left the handler's queue, but the sheet waits for the whole action and
    // still shows three rows.
    expect(rows()).toEqual(['▶ 安静', '2 白色', '3 晴天']);
    done.resolve();
    await h.settle();
    expect(rows()).toEqual(['▶ 安静', '2 晴天']);
  });
});

describe('the sleep sheet', () => {
  const marked = (remaining: number | undefined): string[] => SLEEP_CHOICES.filter((c) => sleepChipMarked(c, remaining)).map((c) => c.label);

  // Minutes left are cut down, not rounded: 1,820 s is 30 whole minutes and marks that chip, while
  // 1,799 s is 29 and matches no choice.
  it.each([
    ['30 min 20 s left of a 60-minute timer', (30 * 60 + 20) * 1000, ['30 分钟']],
    ['29 min 59 s left, right after choosing 30', (29 * 60 + 59) * 1000, []],
    ['exactly 60 minutes left', 60 * 60 * 1000, ['60 分钟']],
    ['no timer', undefined, ['不开启']],
  ])('%s marks %j', (_name, remaining, labels) => {
    expect(marked(remaining)).toEqual(labels);
  });

  it('reads the choice as one text', () => {
    expect(SLEEP_CHOICES.map(sleepToast)).toEqual(['已取消定时关闭', '将在 15 分钟后停止播放', '将在 30 分钟后停止播放', '将在 60 分钟后停止播放', '将在 90 分钟后停止播放']);
  });

  const chip = (label: string): HTMLElement => screen.getAllByTestId('sleep-chip').find((c) => c.getAttribute('aria-label') === label)!;

  it.each([
    ['30 分钟', 'setSleepTimer:1800000', '将在 30 分钟后停止播放'],
    ['不开启', 'setSleepTimer:none', '已取消定时关闭'],
  ])('"%s" sets the timer, toasts and closes the sheet', async (label, call, toast) => {
    // Opened with 20 minutes left, which is none of the choices, so no chip starts out marked.
    void showSleepSheet(h.opener(), 20 * 60_000, handler);
    await h.settle();
    fireEvent.click(chip(label));
    await h.settle();
    expect([handler.calls, h.toasts(), h.routes()]).toEqual([[call], [toast], ['opener']]);
  });

  it('a failure keeps the sheet open and says so; once closed, nothing is said', async () => {
    handler.sleepFails = true;
    void showSleepSheet(h.opener(), undefined, handler);
    await h.settle();
    // The chips follow the order of SLEEP_CHOICES; without a timer the first, "不开启", is the
    // pressed one.
    expect(screen.getAllByTestId('sleep-chip').map((c) => c.firstElementChild?.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false', 'false']);
    fireEvent.click(chip('15 分钟'));
    await h.settle();
    expect([h.toasts(), h.routes()]).toEqual([['定时关闭设置失败，请重试'], ['opener', 'sheet']]);
    // The second attempt fails too, but the sheet is popped with no await in between. The failure
    // then finds the sheet's life ended, so the toast list still holds just the first message.
    fireEvent.click(chip('15 分钟'));
    act(() => h.nav.pop());
    await h.settle();
    expect(h.toasts()).toEqual(['定时关闭设置失败，请重试']);
  });
});
