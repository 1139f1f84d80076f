/*
 * Shows a confirmation dialog and turns the way it was closed into a boolean. The show function
 * pushes a route on the root navigator and waits; the route view draws the barrier and the card,
 * and its handlers pop the route with true or false, which settles the waiting promise. The card
 * itself knows nothing of routes and reports through two callbacks.
 */
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { argbToCss } from '../../theme/css_color';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { barrierColor } from './modal_bottom_sheet';
import type { RouteControls, UiContext } from './overlay_host';
import { PressableScale } from './pressable_scale';
import { useRouteShown } from './route_shown';

/**
 * The flag destructive changes only the fill of the confirm button, from brand to danger; left
 * out, it counts as false.
 */
export interface CadenoDialogArgs {
  readonly confirm: string;
  readonly body: string;
  readonly title: string;
  readonly destructive?: boolean;
}

/** The dialog route's fade in and out. */
export const dialogFadeMs = 150;

/**
 * A confirmation dialog on the root navigator: true for the confirm button, false for "取消" and for any other
 * way of closing it (barrier, back action).
 */
export async function showCadenoDialog(context: UiContext, args: CadenoDialogArgs): Promise<boolean> {
  const value = await context.rootNavigator.push<boolean>({
    render: (controls) => <DialogRouteView controls={controls} args={args} />,
  });
  // The strict comparison folds a route closed without a value into false, so callers never have
  // to handle undefined.
  return value === true;
}

/**
 * The centring layer covers the whole barrier, so it lets pointer events through and the card's
 * wrapper takes them back. Without that pair a click beside the card would not reach the barrier
 * and the dialog would stay open.
 */
function DialogRouteView(props: { readonly controls: RouteControls; readonly args: CadenoDialogArgs }): ReactNode {
  const { controls } = props;
  const { closing } = controls;
  // The hook and the CSS transition use the same dialogFadeMs; change the constant, not one of the
  // two uses, or the route and its fade fall out of step.
  const shown = useRouteShown(controls, dialogFadeMs);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000, pointerEvents: closing ? 'none' : 'auto', opacity: shown ? 1 : 0, transition: `opacity ${dialogFadeMs}ms ease-out` }}>
      <div data-testid="dialog-barrier" onClick={() => controls.pop(false)} style={{ position: 'absolute', inset: 0, background: barrierColor }} />
      <div style={{ position: 'absolute', inset: 0, padding: '24px 24px', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto' }}>
          <CadenoDialog {...props.args} onCancel={() => controls.pop(false)} onConfirm={() => controls.pop(true)} />
        </div>
      </div>
    </div>
  );
}

/** The dialog's card: title, body and the two buttons. */
export function CadenoDialog(props: CadenoDialogArgs & { readonly onCancel: () => void; readonly onConfirm: () => void }): ReactNode {
  const dark = useIsDark();
  // The negative spread shrinks the shadow's box before it is blurred: in dark, 280 px of card
  // width less 24 on either side leaves 232. Together with the downward offset this keeps the
  // shadow mostly below the card.
  const shadow = dark ? `0 28px 60px -24px ${argbToCss('#CC000000')}` : `0 24px 54px -22px ${argbToCss('#570B120E')}`;
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      data-testid="cadeno-dialog"
      style={{
        width: 280, boxSizing: 'border-box', padding: 20, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
        borderRadius: 22, boxShadow: shadow, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', fontFamily: systemFontStack,
      }}
    >
      <div style={{ fontSize: 15, fontWeight: 900, letterSpacing: '-0.3px', color: colorOf('ink', dark) }}>{props.title}</div>
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 11.5, lineHeight: 1.7, color: colorOf('ink2', dark) }}>{props.body}</div>
      <div style={{ height: 18 }} />
      <div style={{ display: 'flex', gap: 8, alignSelf: 'stretch' }}>
        <DialogButton label="取消" fill={colorOf('soft', dark)} text={colorOf('ink', dark)} onTap={props.onCancel} />
        <DialogButton
          label={props.confirm}
          fill={colorOf(props.destructive === true ? 'danger' : 'brand', dark)}
          text={argbToCss('#FFFFFFFF')}
          onTap={props.onConfirm}
        />
      </div>
    </div>
  );
}

/**
 * A zero flex basis gives both buttons the same width whatever their labels: 280 less borders,
 * padding and the 8 px gap leaves 115 px each.
 */
function DialogButton(props: { readonly label: string; readonly fill: string; readonly text: string; readonly onTap: () => void }): ReactNode {
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.label} style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ borderRadius: 12, padding: '11px 0', background: props.fill, color: props.text, fontSize: 12.5, fontWeight: 800, textAlign: 'center' }}>
        {props.label}
      </div>
    </PressableScale>
  );
}
