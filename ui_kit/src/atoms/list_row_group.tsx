import type { ReactNode } from 'react';
import { DividedColumn } from './divided_column';

/** Track rows in a column with a line between neighbours; no card around them. */
export function ListRowGroup(props: { readonly children?: ReactNode; readonly testId?: string }): ReactNode {
  return <DividedColumn testId={props.testId}>{props.children}</DividedColumn>;
}
