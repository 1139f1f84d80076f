// The six tones of the drawn sleeve that stands in for a missing cover. The order matters: screens pick by index.

export type SleeveVariant = 'ash' | 'sage' | 'slate' | 'clay' | 'sand' | 'ink';

export const SleeveVariant = {
  values: ['ash', 'sage', 'slate', 'clay', 'sand', 'ink'] as readonly SleeveVariant[],

  /** The tone of row `i` of a list: the six in turn (`count` 5 leaves out `ink`, as the singer list does). */
  forRow(i: number, count: 5 | 6 = 6): SleeveVariant {
    const n = ((Math.trunc(i) % count) + count) % count;
    return SleeveVariant.values[n] ?? 'ash';
  },
} as const;

/** A highlight over the base gradient: centre as an alignment (-1 to 1 across the box), radius as a fraction of the box's shorter side, colour, and where it has faded out (a fraction of the radius). */
export interface SleeveRadial {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** #AARRGGBB */
  readonly color: string;
  readonly stop: number;
}

export interface SleeveTone {
  /** #AARRGGBB, at 0, 0.55 and 1 from the top-left to the bottom-right corner. */
  readonly gradient: readonly [string, string, string];
  readonly highlights: readonly [SleeveRadial, SleeveRadial];
}

const r = (x: number, y: number, radius: number, color: string, stop: number): SleeveRadial => ({ x, y, radius, color, stop });

/** The same in the light and the dark theme. */
export const sleeveTones: Readonly<Record<SleeveVariant, SleeveTone>> = {
  ash: { gradient: ['#FFCDD4DB', '#FF8D9AA8', '#FF475362'], highlights: [r(-0.52, -0.84, 0.95, '#B3FFFFFF', 0.55), r(0.84, 1.0, 0.9, '#8C26303D', 0.62)] },
  sage: { gradient: ['#FF53C6A0', '#FF21877C', '#FF0F4654'], highlights: [r(-0.56, -1.0, 1.05, '#8CC4FFEE', 0.52), r(0.84, 1.0, 0.9, '#99082C37', 0.65)] },
  slate: { gradient: ['#FF5C7FE6', '#FF3A4CAE', '#FF191E49'], highlights: [r(0.56, -0.76, 1.05, '#B3A8C3FF', 0.55), r(-0.76, 0.92, 0.9, '#A614183C', 0.65)] },
  clay: { gradient: ['#FFF3B269', '#FFE27555', '#FF8E322B'], highlights: [r(0.64, -0.92, 1.15, '#D9FFF0D2', 0.48), r(-0.84, 1.0, 0.95, '#99A13323', 0.62)] },
  sand: { gradient: ['#FFE07FBF', '#FFA54A9A', '#FF4C2660'], highlights: [r(0.6, -0.84, 1.05, '#A6FFD6F3', 0.55), r(-0.84, 1.0, 0.9, '#A63D144A', 0.65)] },
  ink: { gradient: ['#FF314F41', '#FF17251E', '#FF070D09'], highlights: [r(0.48, -1.0, 1.05, '#4D70FFBE', 0.55), r(-0.8, 1.0, 0.9, '#CC020806', 0.65)] },
};
