import type { ReactNode } from 'react';
import { argbOf } from '../../theme/colors';
import { argbWithOpacity } from '../../theme/css_color';
import { useIsDark } from '../../theme/theme_scope';

/** The cells for the given values: the first 24 only, in reading order, each at 0.25 + 0.55 × its value (clamped). */
export function hourGridCells(values: readonly number[]): readonly { readonly key: string; readonly opacity: number }[] {
  return values.slice(0, 24).map((v, i) => {
    const c = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
    return { key: `hour-cell-${i}`, opacity: 0.25 + 0.55 * c };
  });
}

/** 24 cells in 12 columns (one per hour), brighter for busier hours. */
export function HourGrid(props: { readonly values: readonly number[]; readonly testId?: string }): ReactNode {
  const dark = useIsDark();
  const brand = argbOf('brand', dark);
  return (
    <div data-testid={props.testId} style={{ display: 'grid', gridTemplateColumns: 'repeat(12, minmax(0, 1fr))', gap: 3 }}>
      {hourGridCells(props.values).map((cell) => (
        <div key={cell.key} data-testid={cell.key} style={{ height: 24, borderRadius: 4, background: argbWithOpacity(brand, cell.opacity) }} />
      ))}
    </div>
  );
}
