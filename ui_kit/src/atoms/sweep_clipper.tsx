import { memo } from 'react';
import type { ReactNode } from 'react';

/** Shows its child from the left edge over `fraction` (clamped to 0..1) of its width, at its full height. */
export const SweepClipper = memo(function SweepClipper(props: { readonly fraction: number; readonly children?: ReactNode }): ReactNode {
  const f = Math.min(1, Math.max(0, Number.isFinite(props.fraction) ? props.fraction : 0));
  return (
    <div data-part="sweep-clip" data-fraction={f} style={{ position: 'absolute', inset: 0, clipPath: `inset(0 ${(1 - f) * 100}% 0 0)` }}>
      {props.children}
    </div>
  );
});
