import type { CSSProperties, ReactNode } from 'react';
import { argbOf, colorOf } from '../../theme/colors';
import { argbWithOpacity } from '../../theme/css_color';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { useListenable } from './listenable';
import type { Listenable } from './listenable';
import { maxLines as clampLines } from './one_line';
import { SweepClipper } from './sweep_clipper';
import { sweepFraction } from './sweep_fraction';
import type { SweepLine } from './sweep_fraction';

export type LyricAlign = 'left' | 'center' | 'right';

export interface LyricLineViewProps {
  readonly text: string;
  /** "" when there is none; never swept. */
  readonly translation: string;
  /** How much of the line has been sung; read only when `active` and `sweep`. */
  readonly progress: number;
  /** The current line: bold and larger. */
  readonly active: boolean;
  /** Light the sung part of an active line (without it an active line is lit whole). */
  readonly sweep: boolean;
  /** The lyric panel passes 14 for ordinary lines and 21 for the current one. */
  readonly fontSize: number;
  readonly align: LyricAlign;
  readonly maxLines: number;
  readonly testId?: string;
}

/** The lit fraction of a line: the progress of an active swept line, the whole of an active one, none otherwise. */
export function sweepAmount(active: boolean, sweep: boolean, progress: number): number {
  if (!active) return 0;
  if (!sweep) return 1;
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/** The size of a translation under a line of `fontSize`: 0.68 of it, kept between 10 and 15. */
export function translationSize(fontSize: number): number {
  return Math.min(15, Math.max(10, fontSize * 0.68));
}

/** One lyric line with its translation; the sung part of the line is a second copy in the brand ink, clipped. */
export function LyricLineView(props: LyricLineViewProps): ReactNode {
  const dark = useIsDark();
  const amount = sweepAmount(props.active, props.sweep, props.progress);
  const base: CSSProperties = {
    fontFamily: systemFontStack, fontSize: props.fontSize, fontWeight: props.active ? 900 : 400,
    letterSpacing: `${props.active ? -0.5 : -0.1}px`, lineHeight: props.active ? 1.4 : 1.55, textAlign: props.align,
    ...clampLines(props.maxLines),
  };
  const translation = props.translation.trim();
  return (
    <div
      data-testid={props.testId}
      data-part="lyric-line"
      data-active={props.active ? 'true' : 'false'}
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%', contain: 'layout paint' }}
    >
      <div style={{ position: 'relative' }}>
        <div style={{ ...base, color: colorOf('ink3', dark) }}>{props.text}</div>
        {amount > 0 && (
          <SweepClipper fraction={amount}>
            <div aria-hidden="true" style={{ ...base, color: colorOf('brandInk', dark) }}>{props.text}</div>
          </SweepClipper>
        )}
      </div>
      {translation !== '' && (
        <div
          data-part="lyric-translation"
          style={{
            marginTop: 4, fontFamily: systemFontStack, fontSize: translationSize(props.fontSize), fontWeight: 400, lineHeight: 1.45,
            textAlign: props.align, ...clampLines(props.maxLines),
            color: props.active ? argbWithOpacity(argbOf('brandInk', dark), 0.82) : argbWithOpacity(argbOf('ink3', dark), 0.9),
          }}
        >
          {translation}
        </div>
      )}
    </div>
  );
}

export interface SweepingLyricLineProps extends Omit<LyricLineViewProps, 'progress'> {
  /** The line's timing. */
  readonly line: SweepLine;
  /** The play position in ms; only this view follows it. */
  readonly position: Listenable<number>;
}

/** The current line, following the play position by itself so that a tick re-renders this line alone. */
export function SweepingLyricLine(props: SweepingLyricLineProps): ReactNode {
  const position = useListenable(props.position);
  const { line, position: _source, ...view } = props;
  return <LyricLineView {...view} progress={props.active && props.sweep ? sweepFraction(line, position) : 0} />;
}
