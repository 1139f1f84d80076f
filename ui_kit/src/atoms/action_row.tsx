import { Children } from 'react';
import type { ReactNode } from 'react';

/** A row of buttons (as a rule `ProtoAction`s) sharing the width equally, 8 px apart, 14 px below what precedes. */
export function ActionRow(props: { readonly children?: ReactNode }): ReactNode {
  return (
    <div style={{ marginTop: 14, display: 'flex', gap: 8 }}>
      {Children.toArray(props.children).map((child, i) => (
        <div key={i} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>{child}</div>
      ))}
    </div>
  );
}
