import type { CSSProperties, ReactNode } from 'react';
import { formatClock } from './format_clock';
import { useListenable } from './listenable';
import type { Listenable } from './listenable';

/** The play position as a clock (3:07), following the position by itself so that a tick re-renders it alone. */
export function PositionClock(props: { readonly position: Listenable<number>; readonly style?: CSSProperties; readonly testId?: string }): ReactNode {
  const ms = useListenable(props.position);
  return <span data-testid={props.testId} style={{ fontVariantNumeric: 'tabular-nums', ...props.style }}>{formatClock(ms)}</span>;
}
