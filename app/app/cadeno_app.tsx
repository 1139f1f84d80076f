import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { CadenoNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import type { NavigatorKey, RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { cadenoTheme } from '@cadeno/ui_kit/theme/cadeno_theme';
import type { Brightness, CadenoThemeData } from '@cadeno/ui_kit/theme/cadeno_theme';
import { argbToCss } from '@cadeno/ui_kit/theme/css_color';
import { CadenoThemeScope, resolveBrightness, textStyleCss, usePlatformBrightness } from '@cadeno/ui_kit/theme/theme_scope';
import type { AppDeps } from './di';
import { cadenoRoute } from './router';

// The root view: the theme that `ThemeController` and the system choose, and the navigator whose routes come from
// `cadenoRoute`. Text sizes are CSS pixels, so the browser's font-size setting never scales them.

/** How long the whole page takes to change to the other theme. */
export const themeChangeMs = 200;

const themes = new Map<Brightness, CadenoThemeData>();

/** Each theme is made once, on first use, and kept. */
export function themeOf(brightness: Brightness): CadenoThemeData {
  let theme = themes.get(brightness);
  if (theme === undefined) {
    theme = cadenoTheme(brightness);
    themes.set(brightness, theme);
  }
  return theme;
}

const themeChangeCss = `::view-transition-old(root),::view-transition-new(root){animation-duration:${themeChangeMs}ms;animation-timing-function:linear}`;

/**
 * Shows the new theme as a cross-fade of the whole page where the browser can; the views are only re-rendered
 * with the new colours, never mounted again.
 */
function changeTheme(apply: () => void): void {
  const doc = typeof document === 'undefined' ? undefined : document;
  if (doc?.startViewTransition === undefined || doc.visibilityState === 'hidden') {
    apply();
    return;
  }
  doc.startViewTransition(() => flushSync(apply));
}

export interface CadenoAppProps {
  readonly deps: AppDeps;
  readonly initialRoute?: string;
  /** Reaches the navigator from outside (start-up hooks, tests). */
  readonly navigatorKey?: NavigatorKey;
}

export function CadenoApp(props: CadenoAppProps): ReactNode {
  const { deps } = props;
  const controller = deps.themeController;
  const mode = useSyncExternalStore((cb) => controller.subscribe(cb), () => controller.mode, () => controller.mode);
  const target = resolveBrightness(mode, usePlatformBrightness());
  const [shown, setShown] = useState<Brightness>(target);
  useEffect(() => {
    if (target !== shown) changeTheme(() => setShown(target));
  }, [target, shown]);
  // One route function for the life of the view: the navigator keeps its history across theme changes.
  const [generate] = useState(() => (settings: RouteSettings) => cadenoRoute(settings, deps));
  const theme = themeOf(shown);
  return (
    <CadenoThemeScope theme={theme}>
      <style href="cadeno-theme-change" precedence="default">{themeChangeCss}</style>
      <div
        data-testid="cadeno-app"
        data-brightness={shown}
        style={{
          position: 'fixed', inset: 0, overflow: 'hidden', colorScheme: shown,
          background: argbToCss(theme.scaffoldBackgroundColor), ...textStyleCss(theme.textTheme.bodyMedium),
          WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%',
        }}
      >
        <CadenoNavigator
          initialRoute={props.initialRoute ?? 'p-home'}
          onGenerateRoute={generate}
          navigatorKey={props.navigatorKey}
          browserBack
          backOnEscape
        />
      </div>
    </CadenoThemeScope>
  );
}
