import type { ReactNode } from 'react';

/** The column of `ActionTile`s of the song action sheet, 12 px below what precedes. */
export function ActionList(props: { readonly children?: ReactNode }): ReactNode {
  return <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{props.children}</div>;
}
