import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { LyricDoc, LyricLine } from '@cadeno/domain/entity/lyric';
import { formatClock } from '@cadeno/ui_kit/atoms/format_clock';
import { useListenable } from '@cadeno/ui_kit/atoms/listenable';
import type { Listenable } from '@cadeno/ui_kit/atoms/listenable';
import { LyricLineView, SweepingLyricLine } from '@cadeno/ui_kit/atoms/lyric_line';
import { Skeleton } from '@cadeno/ui_kit/atoms/skeleton';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { cssFontFamily, monoFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { curveAt, standardCurve } from '@cadeno/ui_kit/theme/motion';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';

// The player's lyric page: the playing song's lines, the current one lit word by word and kept in view; bars while
// the lyrics load, the song's title when it has none. The clocks and the sweep live in the kit, where the lyric line
// and the position clock use them too.

export { formatClock } from '@cadeno/ui_kit/atoms/format_clock';
export { sweepFraction } from '@cadeno/ui_kit/atoms/sweep_fraction';

export interface LyricPanelProps {
  /** The view model's `lyric`. */
  readonly document: LyricDoc;
  /** The view model's `lyricLoading`. */
  readonly loading: boolean;
  /** The song's title; "-" without a song. */
  readonly title: string;
  /** The snapshot's duration in ms, when known. */
  readonly duration: number | undefined;
  /** The index of the current line, -1 for none. */
  readonly currentLine: Listenable<number>;
  /** The play position in ms. */
  readonly position: Listenable<number>;
}

export const UNTRUSTED_NOTE = '这条音源对不上时间轴 · 只显示歌词文本';

export type LyricPanelState = 'placeholder' | 'empty' | 'synced' | 'plain';

/** What the panel shows for a document and its loading flag. */
export function lyricPanelState(document: LyricDoc, loading: boolean): LyricPanelState {
  if (document.isEmpty) return loading ? 'placeholder' : 'empty';
  return document.trusted ? 'synced' : 'plain';
}

/** Where the current row sits in the visible height. */
const rowAlignment = 0.35;
const scrollMs = 340;
const placeholderWidths: readonly string[] = ['62%', '78%', '54%', '70%', '84%', '58%', '74%', '48%'];

export function LyricPanel(props: LyricPanelProps): ReactNode {
  const state = lyricPanelState(props.document, props.loading);
  switch (state) {
    case 'placeholder':
      return <_Placeholders />;
    case 'empty':
      return <_EmptyLyric title={props.title} duration={props.duration} />;
    case 'synced':
      return <_SyncedRows lines={props.document.lines} currentLine={props.currentLine} position={props.position} />;
    case 'plain':
      return <_PlainRows lines={props.document.lines} />;
  }
}

function _Placeholders(): ReactNode {
  return (
    <div data-testid="lyric-panel" data-state="placeholder" style={{ height: '100%', boxSizing: 'border-box', padding: '40px 26px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      {placeholderWidths.map((width, i) => (
        <div key={i} style={{ width }}><Skeleton height={18} radius={10} testId="lyric-placeholder" /></div>
      ))}
    </div>
  );
}

function _EmptyLyric(props: { readonly title: string; readonly duration: number | undefined }): ReactNode {
  const dark = useIsDark();
  const ms = Math.trunc(props.duration ?? 0);
  return (
    <div data-testid="lyric-panel" data-state="empty" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '0 26px', boxSizing: 'border-box' }}>
      <div data-testid="lyric-empty-title" style={{ fontFamily: systemFontStack, fontSize: 20, fontWeight: 800, lineHeight: 1.35, textAlign: 'center', color: colorOf('ink', dark), overflowWrap: 'anywhere' }}>
        {props.title}
      </div>
      {ms > 0 && (
        <div data-testid="lyric-empty-duration" style={{ fontFamily: cssFontFamily(monoFamily), fontSize: 12, color: colorOf('ink3', dark), fontVariantNumeric: 'tabular-nums' }}>
          {formatClock(ms)}
        </div>
      )}
    </div>
  );
}

// Rows fade out at the view's edges instead of being cut there.
const edgeFade = 'linear-gradient(to bottom, transparent 0, #000 28px, #000 calc(100% - 40px), transparent 100%)';

/** The scroll view of the rows; the rows go down to the middle of the view, so the last ones can reach their place. */
function RowScroller(props: { readonly scroller?: RefObject<HTMLDivElement | null>; readonly children: ReactNode }): ReactNode {
  return (
    <div ref={props.scroller} data-testid="lyric-scroller" style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 26px', boxSizing: 'border-box', maskImage: edgeFade, WebkitMaskImage: edgeFade }}>
      <div style={{ height: 24 }} />
      {props.children}
      <div style={{ height: '50%' }} />
    </div>
  );
}

function _PlainRows(props: { readonly lines: readonly LyricLine[] }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="lyric-panel" data-state="plain" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div data-testid="lyric-note" style={{ flexShrink: 0, padding: '14px 26px 2px', textAlign: 'center', fontFamily: systemFontStack, fontSize: 11, lineHeight: 1.4, color: colorOf('ink3', dark) }}>
        {UNTRUSTED_NOTE}
      </div>
      <RowScroller>
        {props.lines.map((line, i) => <_Row key={i} index={i} line={line} />)}
      </RowScroller>
    </div>
  );
}

function _SyncedRows(props: { readonly lines: readonly LyricLine[]; readonly currentLine: Listenable<number>; readonly position: Listenable<number> }): ReactNode {
  const { lines, position } = props;
  const current = useListenable(props.currentLine);
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  // One slot per line, filled by the rows themselves; a shorter document drops the slots past its end.
  if (rows.current.length > lines.length) rows.current.length = lines.length;
  const scroll = useScrollAnimation(scroller);

  useEffect(() => {
    if (current < 0 || current >= lines.length) return undefined;
    // Asked after the frame is drawn, when the rows have their new sizes.
    const frame = requestAnimationFrame(() => {
      const row = rows.current[current];
      if (row === null || row === undefined || row.offsetHeight === 0) return;
      scroll(row);
    });
    return () => cancelAnimationFrame(frame);
  }, [current, lines, scroll]);

  return (
    <div data-testid="lyric-panel" data-state="synced" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <RowScroller scroller={scroller}>
        {lines.map((line, i) => (
          i === current
            ? <_CurrentRow key={i} index={i} line={line} position={position} rowRef={(el) => { rows.current[i] = el; }} />
            : <_Row key={i} index={i} line={line} rowRef={(el) => { rows.current[i] = el; }} />
        ))}
      </RowScroller>
    </div>
  );
}

type RowRef = (el: HTMLDivElement | null) => void;

// A row's line is as wide as its text, centred, so the sweep crosses the words rather than the whole width.
const rowFrame = { display: 'flex', justifyContent: 'center' } as const;
const rowText = { minWidth: 0, maxWidth: '100%' } as const;

// Rows keep their props while the current line moves elsewhere, so only the two rows that change draw again.
const _Row = memo(function _Row(props: { readonly index: number; readonly line: LyricLine; readonly rowRef?: RowRef }): ReactNode {
  return (
    <div ref={props.rowRef} data-testid="lyric-row" data-index={props.index} style={{ ...rowFrame, padding: '15px 0' }}>
      <div style={rowText}>
        <LyricLineView text={props.line.text} translation={props.line.translation} progress={0} active={false} sweep={false} fontSize={14} align="center" maxLines={2} />
      </div>
    </div>
  );
}, (a, b) => a.index === b.index && a.line === b.line);

const _CurrentRow = memo(function _CurrentRow(props: { readonly index: number; readonly line: LyricLine; readonly position: Listenable<number>; readonly rowRef: RowRef }): ReactNode {
  return (
    <div ref={props.rowRef} data-testid="lyric-row" data-index={props.index} data-current="true" style={{ ...rowFrame, padding: '8px 0' }}>
      <div style={rowText}>
        <SweepingLyricLine
          text={props.line.text}
          translation={props.line.translation}
          line={props.line}
          position={props.position}
          active
          sweep
          fontSize={21}
          align="center"
          maxLines={2}
        />
      </div>
    </div>
  );
}, (a, b) => a.index === b.index && a.line === b.line && a.position === b.position);

/** Scrolls the view so that a row sits at 35 % of its height, over 340 ms; a newer request takes over. */
function useScrollAnimation(scroller: RefObject<HTMLDivElement | null>): (row: HTMLElement) => void {
  const frame = useRef<number | undefined>(undefined);
  const api = useRef<((row: HTMLElement) => void) | undefined>(undefined);
  useLayoutEffect(() => () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
  }, []);
  if (api.current === undefined) {
    api.current = (row: HTMLElement): void => {
      const view = scroller.current;
      if (view === null) return;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
      const maxOffset = Math.max(0, view.scrollHeight - view.clientHeight);
      const target = Math.min(maxOffset, Math.max(0, row.offsetTop - (view.clientHeight - row.offsetHeight) * rowAlignment));
      const from = view.scrollTop;
      if (Math.abs(target - from) < 1) return;
      const start = performance.now();
      const step = (): void => {
        const x = Math.min(1, (performance.now() - start) / scrollMs);
        view.scrollTop = from + (target - from) * curveAt(standardCurve, x);
        frame.current = x < 1 ? requestAnimationFrame(step) : undefined;
      };
      frame.current = requestAnimationFrame(step);
    };
  }
  return api.current;
}
