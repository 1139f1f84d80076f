import { Children } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { useIsDark } from '../../theme/theme_scope';

/** Rows in a column with a full-width 1 px line between neighbours (none above the first or below the last). */
export function DividedColumn(props: { readonly children?: ReactNode; readonly style?: CSSProperties; readonly testId?: string }): ReactNode {
  const dark = useIsDark();
  const line = colorOf('line', dark);
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', ...props.style }}>
      {Children.toArray(props.children).map((child, i) => (
        <div key={i} style={i === 0 ? undefined : { borderTop: `1px solid ${line}` }}>{child}</div>
      ))}
    </div>
  );
}
