import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { argbToCss } from '../../theme/css_color';
import { systemFontStack } from '../../theme/font_families';
import { Motion, standardCurveCss } from '../../theme/motion';
import { useIsDark } from '../../theme/theme_scope';
import { OverlayEntry } from './overlay_host';
import type { UiContext } from './overlay_host';
import { useKeyboardInset } from './view_insets';

/** How long a toast stays fully shown. */
export const toastShowMs = 1900;
/** Distance of the toast's bottom edge above the keyboard inset (the screen's bottom when it is closed). */
export const toastBottomGap = 130;

/** The one transient message of the app: at most one on screen, a new one replaces the old at once. */
export class CadenoToast {
  private static current: OverlayEntry | undefined;

  private constructor() {}

  static show(context: UiContext, text: string): void {
    // The old toast goes without fading; its timers stop as its view unmounts.
    CadenoToast.current?.remove();
    const entry = new OverlayEntry(() => <ToastView text={text} dismiss={CadenoToast._dismiss} />);
    CadenoToast.current = entry;
    context.overlay.insert(entry);
  }

  /** Called by the toast view when its fade-out is over. */
  static _dismiss(): void {
    CadenoToast.current?.remove();
    CadenoToast.current = undefined;
  }
}

function ToastView(props: { readonly text: string; readonly dismiss: () => void }): ReactNode {
  const dark = useIsDark();
  const inset = useKeyboardInset();
  const [visible, setVisible] = useState(false);
  const { dismiss } = props;

  useEffect(() => {
    let show: ReturnType<typeof setTimeout> | undefined;
    let remove: ReturnType<typeof setTimeout> | undefined;
    // Shown from the end of the first frame on, so the fade and slide start from the hidden look.
    const frame = requestAnimationFrame(() => {
      setVisible(true);
      show = setTimeout(() => {
        show = undefined;
        setVisible(false);
        remove = setTimeout(() => {
          remove = undefined;
          dismiss();
        }, Motion.linearMs);
      }, toastShowMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (show !== undefined) clearTimeout(show);
      if (remove !== undefined) clearTimeout(remove);
    };
  }, [dismiss]);

  // The toast ignores the reduced-motion flag: its fade and slide always take their time.
  return (
    <div
      data-testid="cadeno-toast"
      style={{
        position: 'fixed', left: 0, right: 0, bottom: inset + toastBottomGap, zIndex: 2147483000,
        display: 'flex', justifyContent: 'center', pointerEvents: 'none',
      }}
    >
      <div
        data-visible={visible ? 'true' : 'false'}
        style={{
          maxWidth: 320, boxSizing: 'border-box', padding: '10px 16px', borderRadius: 13,
          background: argbToCss(dark ? '#F2F1F6F2' : '#ED0B120E'),
          boxShadow: `0 14px 30px -12px ${argbToCss('#66000000')}`,
          opacity: visible ? 1 : 0,
          transform: `translateY(${visible ? 0 : 12}px)`,
          transition: `opacity ${Motion.linearMs}ms linear, transform ${Motion.standardMs}ms ${standardCurveCss}`,
          textAlign: 'center', fontFamily: systemFontStack, fontSize: 11, fontWeight: 600, lineHeight: 1.55, textDecoration: 'none',
          color: argbToCss(dark ? '#FF0B120E' : '#FFF1F6F2'), overflowWrap: 'anywhere', whiteSpace: 'pre-wrap',
        }}
      >
        {props.text}
      </div>
    </div>
  );
}
