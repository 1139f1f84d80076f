/*
 * Turns the socket's state into a strip fixed to the top of the window. The state and theme mode
 * come from outside stores, and an effect turns the move back to open into a notice that a timer
 * removes. Two local flags carry this: one remembers that the socket was ever seen not open, the
 * other that the notice is due.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { SocketState } from '@cadeno/platform/web/socket_client';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { resolveBrightness, usePlatformBrightness } from '@cadeno/ui_kit/theme/theme_scope';
import type { ThemeController } from '../app/theme_controller';
import { statusLine } from './status_text';

// Over the running app: the socket's trouble (lost and reconnecting, taken over, closed) while it lasts, and a short
// "reconnected" once it is back.

/** How long "reconnected" stays before the banner goes. */
export const RECONNECTED_SHOW_MS = 2500;

export interface SocketStateSource {
  /**
   * Read as a store snapshot, so it must return the same object until the state really changes; a
   * new object on each read would make React render endlessly.
   */
  readonly state: SocketState;
  /**
   * Returns the function that removes the listener.
   */
  onState(listener: (s: SocketState) => void): () => void;
}

export function SocketBanner(props: { readonly socket: SocketStateSource; readonly themeController: ThemeController }): ReactNode {
  const { socket, themeController } = props;
  const state = useSyncExternalStore((cb) => socket.onState(cb), () => socket.state);
  const mode = useSyncExternalStore((cb) => themeController.subscribe(cb), () => themeController.mode);
  // The banner stands beside the app, not inside its theme scope, so it works out the brightness
  // from the stored mode and the system itself.
  const dark = resolveBrightness(mode, usePlatformBrightness()) === 'dark';
  // Never goes back to false while the banner is mounted.
  const [droppedOnce, setDroppedOnce] = useState(false);
  const [showReconnected, setShowReconnected] = useState(false);

  useEffect(() => {
    if (state.status !== 'open') {
      setDroppedOnce(true);
      setShowReconnected(false);
      return undefined;
    }
    // A socket that has been open since mounting has nothing to announce.
    if (!droppedOnce) return undefined;
    setShowReconnected(true);
    const timer = setTimeout(() => setShowReconnected(false), RECONNECTED_SHOW_MS);
    // Also runs when the state changes, so an old timer cannot cut a later notice short: back at 0
    // ms, lost at 1000 and back at 1500, the notice stays until 4000, not 2500.
    return () => clearTimeout(timer);
  }, [state, droppedOnce]);

  // The render that first sees the socket open again still draws nothing; the effect then sets the
  // flag and the notice appears.
  if (state.status === 'open' && !showReconnected) return null;
  if (state.status === 'connecting') return null;
  const line = statusLine(state, droppedOnce);
  // This one flag picks the role as well as the colours, so only errors interrupt a screen reader.
  const trouble = line.kind === 'error';
  const tint = colorOf(trouble ? 'dangerTint' : 'brandTint', dark);
  return (
    <div
      data-testid="socket-banner"
      data-kind={line.kind}
      role={trouble ? 'alert' : 'status'}
      style={{
        position: 'fixed', top: 0, left: 0, right: 0, zIndex: 10_000, display: 'flex', justifyContent: 'center',
        padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 12px 0', pointerEvents: 'none',
      }}
    >
      <div
        style={{
          maxWidth: 560, padding: '9px 14px', borderRadius: 12, fontFamily: systemFontStack, fontSize: 13, lineHeight: 1.45,
          fontWeight: 600, textAlign: 'center', pointerEvents: 'auto',
          color: colorOf(trouble ? 'danger' : 'brandInk', dark),
          // The tints are see-through in the dark theme: laid over the card colour so the text stays readable.
          background: `linear-gradient(${tint}, ${tint}), ${colorOf('card', dark)}`,
          boxShadow: `0 0 0 1px ${colorOf('line', dark)}, 0 6px 18px rgba(0,0,0,${dark ? 0.45 : 0.12})`,
          backdropFilter: 'blur(12px)',
        }}
      >
        {line.text}
      </div>
    </div>
  );
}
