import { useSyncExternalStore } from 'react';

// Media data of the window: the keyboard's bottom inset and the screen height, both in CSS pixels.

interface Viewport {
  readonly keyboardInset: number;
  readonly height: number;
}

let cached: Viewport = { keyboardInset: 0, height: 0 };

function read(): Viewport {
  if (typeof window === 'undefined') return cached;
  const vv = window.visualViewport;
  const height = window.innerHeight;
  // The keyboard shrinks the visual viewport; what it covers is the inset.
  // jsdom leaves visualViewport undefined where browsers without one give null.
  const keyboardInset = vv == null ? 0 : Math.max(0, Math.round(height - vv.height - vv.offsetTop));
  if (cached.height !== height || cached.keyboardInset !== keyboardInset) cached = { keyboardInset, height };
  return cached;
}

function subscribe(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const vv = window.visualViewport;
  window.addEventListener('resize', cb);
  vv?.addEventListener('resize', cb);
  vv?.addEventListener('scroll', cb);
  return () => {
    window.removeEventListener('resize', cb);
    vv?.removeEventListener('resize', cb);
    vv?.removeEventListener('scroll', cb);
  };
}

export function useViewport(): Viewport {
  return useSyncExternalStore(subscribe, read, read);
}

/** The bottom view inset: what the on-screen keyboard covers. */
export function useKeyboardInset(): number {
  return useViewport().keyboardInset;
}
