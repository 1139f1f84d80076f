/*
 * Builds a single caption row from up to three parts, in the order dot, tag, text. It holds no
 * state; the theme decides the colours, and a part that is not asked for leaves no space behind.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { cssFontFamily, condensedFamily, systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';

/** The caption line above a page title: an optional brand dot, an optional tag, the text. */
export function Eyebrow(props: { readonly text: string; readonly dot?: boolean; readonly tag?: string }): ReactNode {
  const dark = useIsDark();
  // When the row reaches its parent's width only the text gives way, ending in an ellipsis; dot,
  // tag and separator refuse to shrink. The dot's 3 px halo is a shadow and takes no layout space,
  // so of the 7 px margin 4 px stay visible.
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}>
      {props.dot === true && (
        <span
          style={{
            width: 5, height: 5, borderRadius: '50%', background: colorOf('brand', dark), flexShrink: 0, marginRight: 7,
            boxShadow: `0 0 0 3px ${colorOf('brandTint', dark)}`,
          }}
        />
      )}
      {props.tag !== undefined && (
        <>
          <span style={{ fontFamily: systemFontStack, fontSize: 9.5, fontWeight: 900, letterSpacing: '1.52px', color: colorOf('ink', dark), flexShrink: 0, whiteSpace: 'nowrap' }}>
            {props.tag}
          </span>
          <span style={{ width: 1, height: 8, background: colorOf('ring', dark), margin: '0 7px', flexShrink: 0 }} />
        </>
      )}
      <span
        style={{
          fontFamily: cssFontFamily(condensedFamily), fontSize: 9.5, fontWeight: 800, letterSpacing: '1.235px', color: colorOf('ink3', dark),
          whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0,
        }}
      >
        {props.text}
      </span>
    </div>
  );
}
