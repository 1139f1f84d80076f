/*
 * Shows a warning in a tinted, bordered box and colours the bold runs that `boldRuns` splits out
 * of the text.
 */
import type { ReactNode } from 'react';
import { argbOf, colorOf } from '../../theme/colors';
import { argbWithOpacity } from '../../theme/css_color';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { boldRuns } from './bold_runs';

/** A warning box; bold runs ("**") stand out in `danger`. */
export function WarnBox(props: { readonly text: string }): ReactNode {
  const dark = useIsDark();
  // The border is the `danger` colour at 30 % opacity. Runs are keyed by position, which is enough
  // because they are rebuilt from the whole text and hold no state.
  return (
    <div
      style={{
        marginTop: 12, padding: 13, borderRadius: 13, background: colorOf('dangerTint', dark),
        border: `1px solid ${argbWithOpacity(argbOf('danger', dark), 0.3)}`,
        fontFamily: systemFontStack, fontSize: 11.5, lineHeight: 1.7, color: colorOf('ink2', dark),
      }}
    >
      {boldRuns(props.text).map((r, i) => (r.bold
        ? <b key={i} style={{ fontWeight: 800, color: colorOf('danger', dark) }}>{r.text}</b>
        : <span key={i}>{r.text}</span>))}
    </div>
  );
}
