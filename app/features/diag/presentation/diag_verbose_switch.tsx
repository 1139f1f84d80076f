/*
 * Draws the verbose switch from the value it is given and keeps no state. A tap only passes the
 * opposite value to onToggle; the knob moves once the parent hands the new value back, so a change
 * that fails leaves it in place.
 */
import type { ReactNode } from 'react';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { Motion, standardCurveCss } from '@cadeno/ui_kit/theme/motion';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';

/** The pill switch of the verbose level: a tap asks for the opposite of the value shown. */
export function _Switch(props: { readonly value: boolean; readonly onToggle: (value: boolean) => void }): ReactNode {
  const dark = useIsDark();
  const on = props.value;
  // Track and knob share one transition, so colour and position change in step. The knob travels
  // 18px: the 46px track less 3px padding on each side and the 22px knob.
  const motion = `background-color ${Motion.standardMs}ms ${standardCurveCss}, transform ${Motion.standardMs}ms ${standardCurveCss}`;
  return (
    <PressableScale onTap={() => props.onToggle(!on)} role="switch" ariaLabel="详细级" testId="diag-verbose-switch" style={{ flexShrink: 0 }}>
      <div
        aria-checked={on}
        data-on={on ? 'true' : 'false'}
        style={{ width: 46, height: 28, boxSizing: 'border-box', borderRadius: 999, padding: 3, background: colorOf(on ? 'brand' : 'track', dark), transition: motion }}
      >
        <div
          style={{
            width: 22, height: 22, borderRadius: 999, background: '#FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
            transform: `translateX(${on ? 18 : 0}px)`, transition: motion,
          }}
        />
      </div>
    </PressableScale>
  );
}
