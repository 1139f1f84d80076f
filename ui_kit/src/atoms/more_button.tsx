import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { CadenoIcons } from '../../theme/icons';
import { useIsDark } from '../../theme/theme_scope';
import { CadenoIcon } from './cadeno_icon';

/** The more-actions glyph in a 44 px square that takes taps on its whole area; no press scale. */
export function MoreButton(props: { readonly onTap: () => void; readonly testId?: string }): ReactNode {
  const dark = useIsDark();
  return (
    <button
      type="button"
      aria-label="更多操作"
      data-testid={props.testId}
      onClick={(e) => {
        // The row around it must not take this tap as its own.
        e.stopPropagation();
        props.onTap();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        all: 'unset', boxSizing: 'border-box', width: 44, height: 44, padding: 12, cursor: 'pointer', display: 'flex',
        alignItems: 'center', justifyContent: 'center', flexShrink: 0, WebkitTapHighlightColor: 'transparent',
      }}
    >
      <CadenoIcon codePoint={CadenoIcons.more} size={20} color={colorOf('ink3', dark)} />
    </button>
  );
}
