import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { boldRuns } from './bold_runs';

/** A small note under a sheet's content; "**" marks bold runs. `color` is a CSS colour. */
export function SheetNote(props: { readonly text: string; readonly color?: string | undefined }): ReactNode {
  const dark = useIsDark();
  const color = props.color ?? colorOf('ink3', dark);
  return (
    <div style={{ marginTop: 12, fontFamily: systemFontStack, fontSize: 11, lineHeight: 1.7, color }}>
      {boldRuns(props.text).map((r, i) => (r.bold ? <b key={i} style={{ fontWeight: 800, color }}>{r.text}</b> : <span key={i}>{r.text}</span>))}
    </div>
  );
}
