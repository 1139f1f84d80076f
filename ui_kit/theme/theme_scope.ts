import { createContext, createElement, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { Brightness, CadenoThemeData } from './cadeno_theme';
import { cadenoTheme } from './cadeno_theme';
import { argbToCss } from './css_color';
import { cssFontFamily } from './font_families';
import type { TextStyle } from './cadeno_theme';

// The ambient theme of a subtree. Views read its brightness and take the light or the dark value of each token.

const lightDefault = cadenoTheme('light');

const ThemeContext = createContext<CadenoThemeData>(lightDefault);

export function CadenoThemeScope(props: { readonly theme: CadenoThemeData; readonly children?: ReactNode }): ReactNode {
  return createElement(ThemeContext.Provider, { value: props.theme }, props.children);
}

export function useCadenoTheme(): CadenoThemeData {
  return useContext(ThemeContext);
}

/** True when the ambient theme is dark; anything else counts as light. */
export function useIsDark(): boolean {
  return useContext(ThemeContext).colorScheme.brightness === 'dark';
}

/** The setting "theme": follow the system, or a fixed brightness. */
export type ThemeMode = 'system' | 'light' | 'dark';

export function resolveBrightness(mode: ThemeMode, platform: Brightness): Brightness {
  return mode === 'system' ? platform : mode;
}

function mediaStore(query: string): { subscribe: (cb: () => void) => () => void; get: () => boolean } {
  return {
    subscribe(cb) {
      if (typeof matchMedia !== 'function') return () => undefined;
      const list = matchMedia(query);
      list.addEventListener('change', cb);
      return () => list.removeEventListener('change', cb);
    },
    get() {
      return typeof matchMedia === 'function' && matchMedia(query).matches;
    },
  };
}

const darkScheme = mediaStore('(prefers-color-scheme: dark)');
const reducedMotion = mediaStore('(prefers-reduced-motion: reduce)');

/** The platform's brightness, following the colour-scheme media query. */
export function usePlatformBrightness(): Brightness {
  const dark = useSyncExternalStore(darkScheme.subscribe, darkScheme.get, () => false);
  return dark ? 'dark' : 'light';
}

/** The platform's request to disable animations (the reduced-motion media query). */
export function useDisableAnimations(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.get, () => false);
}

/** CSS properties of a text style. */
export function textStyleCss(s: TextStyle): {
  fontFamily: string; fontSize: string; fontWeight?: number; letterSpacing?: string; lineHeight?: number; color: string;
} {
  return {
    fontFamily: cssFontFamily(s.fontFamily),
    fontSize: `${s.fontSize}px`,
    ...(s.fontWeight !== undefined ? { fontWeight: s.fontWeight } : {}),
    ...(s.letterSpacing !== undefined ? { letterSpacing: `${s.letterSpacing}px` } : {}),
    ...(s.lineHeight !== undefined ? { lineHeight: s.lineHeight } : {}),
    color: argbToCss(s.color),
  };
}
