/*
 * Checks the sizing, text, sweep and hit-test rules of the blocks by calling their functions
 * directly, with no view mounted. Most rules are tables of inputs and expected results, whose rows
 * mark the limits: clamping at both ends, rounding, empty lists, and `NaN` or missing input. A
 * changed constant in one of these functions shows up here as a failing row. Results of fractional
 * arithmetic are mostly compared with `toBeCloseTo`, the others exactly.
 */
import { describe, expect, it } from 'vitest';
import { countText } from './count_text';
import { decodeWidth } from './decode_width';
import { firstGrapheme } from './first_grapheme';
import { formatClock } from './format_clock';
import { hourGridCells } from './hour_grid';
import { railHitIndex } from './index_rail';
import { sweepAmount, translationSize } from './lyric_line';
import { moodTick, needleLeft } from './mood_dial';
import { knobLeft } from './progress_track';
import { dropIndex } from './reorderable_list';
import { sleeveBackground } from './sleeve_artwork';
import { SleeveVariant, sleeveTones } from './sleeve_variant';
import { sweepFraction } from './sweep_fraction';

// The rules of the blocks that are plain arithmetic, as tables.

describe('cover decode width', () => {
  // The width is tile times ratio, capped at 640: 50 × 3 = 150, while 300 × 3 = 900 becomes 640. A
  // fraction is rounded, 262.5 to 263. A width that is infinite, `NaN` or missing gives undefined,
  // but 0 stays 0.
  it.each([
    [50, 3, 150],
    [300, 3, 640],
    [213.4, 3, 640],
    [100, 2.625, 263],
    [0, 2, 0],
    [Infinity, 3, undefined],
    [NaN, 3, undefined],
    [undefined, 3, undefined],
  ])('a tile %s wide at ratio %s decodes at %s', (w, ratio, px) => {
    expect(decodeWidth(w, ratio)).toBe(px);
  });
});

describe('placeholder letter and tones', () => {
  // One visible letter may be several code points: an `e` with a combining accent, a family emoji
  // held together by joiners, a flag made of two regional letters. Taking the first character or
  // code point would cut these apart. Leading spaces are skipped, and a blank title gives
  // undefined.
  it.each([
    ['晴天', '晴'],
    ['  Blue', 'B'],
    ['e\u0301clair', 'e\u0301'],
    ['👩‍👩‍👧 家', '👩‍👩‍👧'],
    ['🇨🇳中国', '🇨🇳'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('the first grapheme of %j is %j', (title, letter) => {
    expect(firstGrapheme(title)).toBe(letter);
  });

  it('gives rows the six tones in turn, or five without ink', () => {
    // The tones repeat by remainder: row 6 of six tones is 6 % 6 = 0, ash again.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((i) => SleeveVariant.forRow(i))).toEqual(['ash', 'sage', 'slate', 'clay', 'sand', 'ink', 'ash', 'sage']);
    // With five tones the cycle is shorter: row 5 is already ash, and row 9 is 9 % 5 = 4, sand.
    expect([4, 5, 9].map((i) => SleeveVariant.forRow(i, 5))).toEqual(['sand', 'ash', 'sand']);
  });

  it('runs the sleeve gradient exactly corner to corner, and places the highlights on the box', () => {
    expect(sleeveBackground(sleeveTones.ash, 100, 100)).toContain('linear-gradient(135deg, #CDD4DBFF 0%, #8D9AA8FF 55%, #475362FF 100%)');
    // A wide card: the line from the top-left to the bottom-right corner is flatter than 135°.
    const wide = sleeveBackground(sleeveTones.sage, 300, 150);
    // The diagonal falls 150 over 300, which is atan(0.5) = 26.57° below the horizontal. CSS
    // counts 90° as pointing right, hence 116.57°.
    expect(wide).toContain('linear-gradient(116.57deg');
    // Highlight 1 of sage: centre (-0.56, -1) → (66 px, 0 px), radius 1.05 of the shorter side, gone at 52 %.
    expect(wide).toContain('radial-gradient(circle 157.5px at 66px 0px, #C4FFEE8C 0%, #C4FFEE00 52%)');
    // In a CSS background list the first layer lies on top, so the order in the string is the
    // order of painting: this colour's layer must cover the highlight.
    expect(wide.indexOf('#082C3799')).toBeLessThan(wide.indexOf('#C4FFEE8C'));
  });
});

describe('lyric sweep', () => {
  // Each word counts for an equal share of the line, whatever its length. At 800 ms one word is
  // over and the second is 200 of its 400 ms in: (1 + 0.5) / 4 = 0.375. In a gap the fraction
  // waits at the words already sung, so 550 ms gives 1 / 4.
  const words = { start: 0, end: 2000, words: [{ start: 0, end: 500 }, { start: 600, end: 1000 }, { start: 1200, end: 1500 }, { start: 1600, end: 2000 }] };
  it.each([
    ['before the first word', words, -10, 0],
    ['in the gap after the first word', words, 550, 0.25],
    ['inside the second word', words, 800, 0.375],
    ['at the end of the last word', words, 2000, 1],
    ['after the line', words, 2500, 1],
    ['a word as long as nothing counts 1 ms', { start: 0, end: 100, words: [{ start: 100, end: 100 }] }, 100, 0],
    ['a whole line, half sung', { start: 1000, end: 3000, words: [] }, 2000, 0.5],
    ['a line without an end lasts 4 s', { start: 1000, end: undefined, words: [] }, 3000, 0.5],
    ['past the 4 s of an open line', { start: 1000, end: undefined, words: [] }, 9000, 1],
    ['at the start of a whole line', { start: 1000, end: 3000, words: [] }, 1000, 0],
    ['a line that ends where it starts', { start: 1000, end: 1000, words: [] }, 1001, 1],
  ] as const)('%s', (_name, line, ms, fraction) => {
    expect(sweepFraction(line, ms)).toBeCloseTo(fraction, 10);
  });

  // An inactive line is unlit whatever its progress, and an active one that does not sweep is
  // fully lit. Only an active, sweeping line uses the progress, held between 0 and 1, with `NaN`
  // as 0.
  it.each([
    [true, true, 0.4, 0.4],
    [true, true, 1.7, 1],
    [true, true, -0.2, 0],
    [true, false, 0.2, 1],
    [false, true, 0.6, 0],
    [true, true, NaN, 0],
  ])('active %s, sweep %s, progress %s lights %s of the line', (active, sweep, progress, lit) => {
    expect(sweepAmount(active, sweep, progress)).toBe(lit);
  });

  // The size is 0.68 of the line's, held between 10 and 15: 21 gives 14.28, while 14 would give
  // 9.52 and is raised to 10, and 30 would give 20.4 and is cut to 15.
  it.each([[14, 10], [21, 14.28], [10, 10], [30, 15]])('a translation under a %s px line is %s px', (size, t) => {
    expect(translationSize(size)).toBeCloseTo(t, 10);
  });
});

describe('clock', () => {
  // Part seconds are dropped, not rounded, so 59,999 ms still reads 0:59. Minutes run on past an
  // hour: 3,600,000 ms is 60:00.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [61_000, '1:01'],
    [187_400, '3:07'],
    [599_900, '9:59'],
    [3_600_000, '60:00'],
    [-1500, '0:59'],
    [NaN, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('counts', () => {
  // Below 10,000 the number is cut to a whole one. From there it is divided by 10,000 and rounded
  // to one decimal, so 12,499 reads 1.2, 12,500 reads 1.3, and 99,999 rounds up to 10.0.
  it.each([
    [0, '0', '0'],
    [9999, '9999', '9999'],
    [10000, '1.0万', '1.0 万'],
    [12345, '1.2万', '1.2 万'],
    [12500, '1.3万', '1.3 万'],
    [12499, '1.2万', '1.2 万'],
    [99_999, '10.0万', '10.0 万'],
    [1_234_567, '123.5万', '123.5 万'],
    [9999.7, '9999', '9999'],
  ])('%s reads %s in grids and search rows, %s on the shelf and in source details', (n, tight, spaced) => {
    expect(countText(n, { blank: false })).toBe(tight);
    expect(countText(n, { blank: true })).toBe(spaced);
  });
});

describe('index rail hit', () => {
  // The discover keys: 热, #, then 22 letters.
  it.each([
    [5, 24, 0],
    [20, 24, 1],
    [40, 24, 2],
    [45, 24, 3],
    [400, 24, 23],
    [-3, 24, 0],
    // Fewer keys than the discover screen's: the last one, not a key that is not there.
    [400, 5, 4],
    [30, 1, 0],
    [10, 0, -1],
  ])('y %s on a rail of %s keys hits %s', (y, count, index) => {
    // The rows fit keys 15 px high: 40 / 15 falls in key 2, and 45 is the first pixel of key 3.
    // Positions off either end are held to the first or last key, and an empty rail gives -1
    // because it has no key to hit.
    expect(railHitIndex(y, count)).toBe(index);
  });
});

describe('hour grid cells', () => {
  it('draws the first 24 values only, in order, from 0.25 to 0.8', () => {
    // Dividing by 23 makes the last drawn value exactly 1, so cell 23 carries the top opacity. The
    // six values after it exceed 1 and must not appear.
    const cells = hourGridCells(Array.from({ length: 30 }, (_, i) => i / 23));
    expect(cells).toHaveLength(24);
    expect(cells[0]).toEqual({ key: 'hour-cell-0', opacity: 0.25 });
    expect(cells[23]?.key).toBe('hour-cell-23');
    expect(cells[23]?.opacity).toBeCloseTo(0.8, 10);
  });
  // Values are held between 0 and 1 and spread over 0.25 to 0.8: 0.5 gives 0.25 + 0.5 × 0.55 =
  // 0.525. No values give no cells, not 24 blank ones.
  it.each([[[1.5, -1, 0.5], [0.8, 0.25, 0.525]], [[], []]])('values %j give opacities %j', (values, opacities) => {
    expect(hourGridCells(values).map((c) => c.opacity)).toEqual(opacities.map((o) => expect.closeTo(o, 10)));
  });
});

describe('mood dial', () => {
  // The needle is 3 px wide and stays inside the dial, so its left edge runs from 0 to width − 3:
  // (303 − 3) × 0.5 = 150. On a dial narrower than the needle it stays at 0 instead of going
  // negative.
  it.each([[300, 0, 0], [300, 1, 297], [300, 1.5, 297], [300, -2, 0], [303, 0.5, 150], [2, 1, 0]])('on %s px, value %s puts the needle at %s', (w, v, left) => {
    expect(needleLeft(w, v)).toBe(left);
  });
  it('has a tall bright tick every fifth', () => {
    expect([0, 1, 5, 24].map(moodTick)).toEqual([{ height: 20, opacity: 0.42 }, { height: 10, opacity: 0.22 }, { height: 20, opacity: 0.42 }, { height: 10, opacity: 0.22 }]);
  });
});

describe('progress knob and reorder drop', () => {
  // The same rule with a 12 px knob: (200 − 12) × 0.5 = 94. An 8 px track has no room to travel,
  // so the knob stays at 0.
  it.each([[200, 0, 0], [200, 1, 188], [200, 0.5, 94], [200, 2, 188], [8, 0.5, 0]])('a %s px track at %s has its knob at %s', (w, v, left) => {
    expect(knobLeft(w, v)).toBe(left);
  });
  // Four items of 50 px with centres at 25, 75, 125 and 175. The dragged item changes place once
  // its centre passes a neighbour's: item 0 at 80 is past 75 and lands at 1, while item 2 at 125
  // is on its own centre and stays.
  const tops = [0, 50, 100, 150];
  const heights = [50, 50, 50, 50];
  it.each([[0, 25, 0], [0, 80, 1], [0, 176, 3], [3, 20, 0], [2, 125, 2], [1, 126, 2]])('item %s dropped with its centre at %s lands at %s', (from, centre, to) => {
    expect(dropIndex(tops, heights, from, centre)).toBe(to);
  });
});
