import type { ReactNode } from 'react';

const maxColumn = 190;

/**
 * The two-column grid of the chart and playlist cards: each cell 0.9 as wide as it is high (it grows when its card
 * needs more), 12 px between columns and 16 px between rows. It is as tall as its cells; the page scrolls it.
 * A column grows no wider than a large phone's: the cards' covers are 150 px high, and on a wide window they would
 * turn into banners with tall empty cells under them.
 */
export function TileGrid(props: { readonly children?: ReactNode; readonly testId?: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', columnGap: 12, rowGap: 16, maxWidth: maxColumn * 2 + 12 }}>
      {props.children}
    </div>
  );
}

/** One cell of a `TileGrid`. */
export function TileCell(props: { readonly children?: ReactNode }): ReactNode {
  return <div style={{ aspectRatio: '0.9', minWidth: 0 }}>{props.children}</div>;
}
