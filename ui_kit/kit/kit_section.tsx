/*
 * Gives the kit page's blocks a titled frame and a small brand-coloured button, both coloured by
 * the theme of the column they stand in.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../theme/colors';
import { condensedFamily, cssFontFamily } from '../theme/font_families';
import { useIsDark } from '../theme/theme_scope';
import { PressableScale } from '../src/atoms/pressable_scale';

// The frame of the kit page's sections and its own small button.

export function Section(props: { readonly title: string; readonly children?: ReactNode }): ReactNode {
  const dark = useIsDark();
  return (
    <section style={{ margin: '0 16px 18px 16px' }}>
      <div style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 10, fontWeight: 800, letterSpacing: '1.2px', color: colorOf('ink3', dark), marginBottom: 8 }}>
        {props.title}
      </div>
      {props.children}
    </section>
  );
}

/**
 * The test id and the tap handler go on the outer pressable, so a test that clicks the id hits the
 * element that reacts. Callers pass an id already prefixed with their column; the label is not
 * used to build one.
 */
export function KitButton(props: { readonly label: string; readonly onTap: () => void; readonly testId: string }): ReactNode {
  const dark = useIsDark();
  return (
    <PressableScale onTap={props.onTap} testId={props.testId} style={{ display: 'inline-block', marginRight: 8, marginBottom: 8 }}>
      <div style={{ padding: '9px 14px', borderRadius: 12, background: colorOf('brand', dark), color: colorOf('onBrand', dark), fontSize: 12.5, fontWeight: 800 }}>
        {props.label}
      </div>
    </PressableScale>
  );
}
