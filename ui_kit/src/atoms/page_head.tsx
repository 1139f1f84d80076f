/*
 * Lays out a page's heading row, in which the title column gives way to the buttons when space is
 * short.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { Eyebrow } from './eyebrow';

/** The big head of a tab page: eyebrow and title at the left, its buttons at the right. */
export function PageHead(props: { readonly title: string; readonly eyebrow: string; readonly dot?: boolean; readonly actions?: readonly ReactNode[] }): ReactNode {
  const dark = useIsDark();
  // A missing list and an empty one act alike: the button box is left out along with its 12 px
  // margin.
  const actions = props.actions ?? [];
  // `minWidth: 0` lets a long title wrap inside its column while the buttons keep their width. The
  // actions are rendered as an array, so elements in it need their own React keys.
  return (
    <div style={{ padding: '4px 20px 14px 20px', display: 'flex', alignItems: 'flex-end' }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Eyebrow text={props.eyebrow} dot={props.dot ?? false} />
        <div
          style={{
            marginTop: 8, fontFamily: systemFontStack, fontSize: 28, fontWeight: 900, letterSpacing: '-1px', lineHeight: 1.1,
            color: colorOf('ink', dark), maxWidth: '100%', overflowWrap: 'anywhere',
          }}
        >
          {props.title}
        </div>
      </div>
      {actions.length > 0 && (
        <div style={{ marginLeft: 12, marginBottom: 2, display: 'flex', gap: 8, flexShrink: 0 }}>{actions}</div>
      )}
    </div>
  );
}
