/*
 * Tests the clock text, the sweep fraction and the lyric panel's four states in a simulated DOM. A
 * mounted panel is driven through two notifiers, one for the current line and one for the
 * position, and the results are read back from data attributes, inline styles, scrollTop and a
 * count of draws per line. That count is filled by the mocked lyric line module and cleared before
 * each test, and again inside a test once the panel has reached the state to measure from. The
 * scroll tests also need faked element sizes and timers moved by hand.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LyricDoc, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';
import { ValueNotifier } from '../../app/value_notifier';
import { LyricPanel, UNTRUSTED_NOTE, formatClock, sweepFraction } from './lyric_panel';
import { prepareDom } from './testing/player_page_harness';
import type * as LyricLineKit from '@cadeno/ui_kit/atoms/lyric_line';

// Counts the draws of every lyric line by its text, to see which rows a position tick redraws.
const draws = vi.hoisted(() => new Map<string, number>());
// Vitest lifts this call above the static imports, so the map it writes to has to come from
// vi.hoisted, and the modules it needs are imported inside the factory.
vi.mock('@cadeno/ui_kit/atoms/lyric_line', async (importOriginal) => {
  const kit = await importOriginal<typeof LyricLineKit>();
  const { useListenable } = await import('@cadeno/ui_kit/atoms/listenable');
  const { sweepFraction: sweep } = await import('@cadeno/ui_kit/atoms/sweep_fraction');
  const LyricLineView = (props: Parameters<typeof kit.LyricLineView>[0]) => {
    // Lines are told apart by text alone, so two rows with the same text would share one count.
    draws.set(props.text, (draws.get(props.text) ?? 0) + 1);
    return kit.LyricLineView(props);
  };
  // As the kit's: it follows the position by itself.
  const SweepingLyricLine = (props: Parameters<typeof kit.SweepingLyricLine>[0]) => {
    // Subscribing here lets a position tick draw this component without its parent. The component
    // is rebuilt rather than taken from the kit because a module mock replaces exports, not the
    // calls the kit's own module makes internally; the kit's version would draw without being
    // counted.
    const position = useListenable(props.position);
    const { line: timing, position: _source, ...view } = props;
    return LyricLineView({ ...view, progress: props.active && props.sweep ? sweep(timing, position) : 0 });
  };
  return { ...kit, LyricLineView, SweepingLyricLine };
});

/**
 * Words are given as [start, end] pairs in ms. Without them the line has an empty word list, and
 * its sweep can follow only the line's own start and end.
 */
function line(start: number, end: number | undefined, text: string, words: readonly (readonly [number, number])[] = []): LyricLine {
  return new LyricLine({ start, end, text, translation: '', words: words.map(([s, e]) => new LyricWord({ start: s, end: e, text: 'x', estimated: false })) });
}

// Seconds are cut, not rounded, so 59,999 ms still reads 0:59. Minutes run on past the hour
// without an hours field: 3,600,000 ms reads 60:00.
describe('formatClock', () => {
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [61_000, '1:01'],
    [9 * 60_000 + 59_900, '9:59'],
    [3_600_000, '60:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('sweepFraction', () => {
  // Each of the four words is worth a quarter, and the sweep stands still in the gaps. At 550 ms
  // one word is done: 0.25. At 800 ms the second is 200 of 400 ms in: (1 + 0.5) / 4 = 0.375. At
  // 1100 ms two are done: 0.5.
  const words = line(0, 2000, '四个字', [[0, 500], [600, 1000], [1200, 1500], [1600, 2000]]);
  it.each([
    [550, 0.25],
    [800, 0.375],
    [2500, 1],
    [0, 0],
    [1100, 0.5],
  ])('a word-timed line at %d ms: %d', (p, f) => {
    expect(sweepFraction(words, p)).toBeCloseTo(f, 9);
  });

  // Dividing by a length of 0 would give NaN at 100 ms. With 1 ms the word is at 0 there and
  // complete by 150 ms, which is one word of two: 0.5.
  it('a word whose end equals its start counts as 1 ms', () => {
    const instant = line(0, 1000, '瞬', [[100, 100], [200, 300]]);
    expect([sweepFraction(instant, 100), sweepFraction(instant, 150)]).toEqual([0, 0.5]);
    expect(Number.isFinite(sweepFraction(instant, 100))).toBe(true);
  });

  // The fraction is elapsed time over line length, held between 0 and 1: (2000 − 1000) / 2000 =
  // 0.5. A line without an end is taken as 4000 ms long, so 3000 ms also gives 0.5. A line of zero
  // length is full once its start has passed.
  it.each([
    [line(1000, 3000, '整行'), 2000, 0.5],
    [line(1000, undefined, '无尾'), 3000, 0.5],
    [line(1000, undefined, '无尾'), 9000, 1],
    [line(1000, 3000, '整行'), 500, 0],
    [line(1000, 1000, '零长'), 1500, 1],
  ])('a line without words %#: at %d ms %d', (l, p, f) => {
    expect(sweepFraction(l, p)).toBeCloseTo(f, 9);
  });
});

interface Mounted {
  readonly current: ValueNotifier<number>;
  readonly position: ValueNotifier<number>;
  rerender(document: LyricDoc, loading: boolean, duration?: number): void;
}

function mount(document: LyricDoc, loading: boolean, duration?: number): Mounted {
  // Both notifiers live outside the view, so a rerender with another document keeps the same
  // instances and their values. The line starts at -1, meaning no current row.
  const current = new ValueNotifier(-1);
  const position = new ValueNotifier(0);
  const view = (d: LyricDoc, l: boolean, ms: number | undefined) => (
    <div style={{ height: 400 }}>
      <LyricPanel document={d} loading={l} title="晴天" duration={ms} currentLine={current} position={position} />
    </div>
  );
  const r = render(view(document, loading, duration));
  return { current, position, rerender: (d, l, ms) => r.rerender(view(d, l, ms)) };
}

const lines = [line(1000, 3000, '第一行'), line(3000, 5000, '第二行', [[3000, 4000], [4000, 5000]]), line(5000, 7000, '第三行')];
const trusted = new LyricDoc({ grade: 'word', lines, trusted: true });
const untrusted = new LyricDoc({ grade: 'line', lines, trusted: false });
/**
 * Text of spaces only: the document has a line but still counts as empty, which the state table
 * below relies on.
 */
const blank = new LyricDoc({ grade: 'line', lines: [line(0, 1000, '  ')], trusted: true });

// jsdom lays nothing out: rows are 40 px high, one under the other, in a view 400 px high.
function fakeLayout(): void {
  // The 24 matches the spacer above the first row in the panel's scroller, so row 20 starts at 20
  // × 40 + 24 = 824.
  const rowTop = (el: HTMLElement): number => Number(el.dataset['index'] ?? 0) * 40 + 24;
  // The panel drops a scroll request for a row of height 0, so without this getter no scroll would
  // start.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset['testid'] === 'lyric-row' ? 40 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset['testid'] === 'lyric-row' ? rowTop(this) : 0;
  });
  // With 2000 px of content the largest offset is 2000 − 400 = 1600, well above the targets used
  // here, so the upper limit does not affect them.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
}

const scroller = (): HTMLElement => screen.getByTestId('lyric-scroller');

beforeEach(() => {
  prepareDom();
  draws.clear();
});
afterEach(() => {
  // Unmounting comes first, so the panel cancels a pending animation frame while the test's timers
  // are still in place.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the lyric panel', () => {
  // The loading flag matters only for an empty document. A trusted one stays on show while the
  // next song loads, instead of giving way to the placeholders.
  it.each([
    ['loading, empty', LyricDoc.empty, true, 240_000, 'placeholder'],
    ['loading, only blank lines', blank, true, 240_000, 'placeholder'],
    ['loaded, empty', LyricDoc.empty, false, 240_000, 'empty'],
    ['loaded, blank', blank, false, 240_000, 'empty'],
    ['trusted', trusted, false, 240_000, 'synced'],
    ['trusted, the next song still loading', trusted, true, 240_000, 'synced'],
    ['untrusted', untrusted, false, 240_000, 'plain'],
  ] as const)('%s shows %s', (_what, document, loading, duration, state) => {
    mount(document, loading, duration);
    expect(screen.getByTestId('lyric-panel').dataset['state']).toBe(state);
  });

  it('the placeholders are 8 bars of 18 px, 12 px apart', () => {
    mount(LyricDoc.empty, true);
    const bars = screen.getAllByTestId('lyric-placeholder');
    expect(bars.map((b) => b.style.height)).toEqual(new Array(8).fill('18px'));
    expect(screen.getByTestId('lyric-panel').style.gap).toBe('12px');
  });

  it.each([
    [240_500, '4:00'],
    [0, undefined],
    [undefined, undefined],
  ])('the empty state with a duration of %o: the title and %s', (duration, clock) => {
    mount(LyricDoc.empty, false, duration);
    expect(screen.getByTestId('lyric-empty-title').textContent).toBe('晴天');
    // A missing element gives undefined through the optional chaining, which matches the undefined
    // clock of the rows where the duration is 0 or unknown.
    expect(screen.queryByTestId('lyric-empty-duration')?.textContent).toBe(clock);
    expect(screen.getByTestId('lyric-panel').textContent).toBe(`晴天${clock ?? ''}`);
  });

  it('trusted: the current row is active at 21 px with its sweep, the others at 14 px', () => {
    const m = mount(trusted, false);
    act(() => { m.current.value = 1; });
    const rows = screen.getAllByTestId('lyric-row');
    expect(rows.map((r) => r.dataset['current'] ?? '')).toEqual(['', 'true', '']);
    expect(rows.map((r) => r.querySelector('[data-part="lyric-line"]')?.getAttribute('data-active'))).toEqual(['false', 'true', 'false']);
    // The padding shows which component drew the row: 8 px for the current one, 15 px for the
    // others.
    expect(rows.map((r) => r.style.padding)).toEqual(['15px 0px', '8px 0px', '15px 0px']);
    expect(screen.queryByTestId('lyric-note')).toBeNull();
  });

  it('a position tick redraws the current row alone; a change of line redraws the two rows that change', () => {
    const m = mount(trusted, false);
    act(() => { m.current.value = 1; });
    // Drops the draws made by mounting and by the first highlight, leaving those of the ticks.
    draws.clear();
    act(() => { m.position.value = 3500; });
    act(() => { m.position.value = 4500; });
    // The panel itself does not listen to the position, so the two ticks reach only the sweeping
    // line, once each.
    expect(Object.fromEntries(draws)).toEqual({ 第二行: 2 });
    draws.clear();
    act(() => { m.current.value = 2; });
    // The list renders again and passes new ref callbacks to its rows, but the memo comparisons
    // ignore those. Only rows 1 and 2 swap component type, so each is drawn once.
    expect(Object.fromEntries(draws)).toEqual({ 第二行: 1, 第三行: 1 });
  });

  it('trusted: after the frame the current row is brought to 35 % of the height in 340 ms', () => {
    fakeLayout();
    const m = mount(trusted, false);
    act(() => { m.current.value = 2; });
    // Row 2 at 104 px, 40 high, in 400: 104 − (400 − 40) × 0.35 = -22, so it stays at the top.
    act(() => vi.advanceTimersByTime(400));
    expect(scroller().scrollTop).toBe(0);

    // The texts differ by index and the list is long enough for row 20 to need a real scroll.
    const many = new LyricDoc({ grade: 'line', lines: Array.from({ length: 30 }, (_, i) => line(i * 1000, i * 1000 + 900, `行${i}`)), trusted: true });
    m.rerender(many, false);
    act(() => { m.current.value = 20; });
    // 20 × 40 + 24 − 360 × 0.35 = 698
    act(() => vi.advanceTimersByTime(170));
    // Only bounds are checked halfway, because the exact offset depends on the easing curve and on
    // when the frames fall.
    const midway = scroller().scrollTop;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(698);
    // 370 ms in all covers the frame the panel waits for before measuring, plus the 340 ms of the
    // animation.
    act(() => vi.advanceTimersByTime(200));
    expect(scroller().scrollTop).toBeCloseTo(698, 6);
    // Losing the current line asks for no scroll, so the view stays where it was.
    act(() => { m.current.value = -1; });
    act(() => vi.advanceTimersByTime(400));
    expect(scroller().scrollTop).toBeCloseTo(698, 6);
  });

  it('untrusted: the note, and no highlight or scrolling as the position moves', () => {
    fakeLayout();
    const m = mount(new LyricDoc({ grade: 'line', lines: Array.from({ length: 30 }, (_, i) => line(i * 1000, i * 1000 + 900, `行${i}`)), trusted: false }), false);
    expect(screen.getByTestId('lyric-note').textContent).toBe(UNTRUSTED_NOTE);
    draws.clear();
    // Plain rows are given neither notifier, so these changes, which would scroll a synced panel
    // to row 20, reach nothing that could draw or scroll.
    for (const [index, at] of [[5, 5200], [20, 20_500]] as const) {
      act(() => {
        m.current.value = index;
        m.position.value = at;
      });
      act(() => vi.advanceTimersByTime(400));
    }
    expect(document.querySelector('[data-current="true"], [data-active="true"]')).toBeNull();
    expect(scroller().scrollTop).toBe(0);
    expect(draws.size).toBe(0);
  });
});
