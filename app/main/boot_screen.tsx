/*
 * Draws a centred message over the whole window from a view that the caller passes in, and keeps
 * no state of its own. BootScreen supplies a theme matching the platform's brightness, and
 * BootFrame, inside that theme, sends a failed view to Failure and the other two kinds to Status.
 * Moving from one message to the next is therefore up to the caller.
 */
import type { ReactNode } from 'react';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { cssFontFamily, monoFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoThemeScope, useIsDark, usePlatformBrightness } from '@cadeno/ui_kit/theme/theme_scope';
import { themeOf } from '../app/cadeno_app';

// What the page shows before the app runs: the start, a socket that does not come up, or a start-up that failed.
// The stored theme is not read yet, so these follow the system's colour scheme.

export const STARTING_TEXT = '正在启动…';
/**
 * The entry in main.ts spells out the same wording for errors that arise before this view can
 * draw, so a change here needs one there.
 */
export const FAILED_PREFIX = '启动失败：';
export const RETRY_TEXT = '请刷新页面重试';

/**
 * The kind selects the component. A kind added here without its own branch would fall through to
 * Status and read as still starting.
 */
export type BootView =
  | { readonly kind: 'starting' }
  /** The socket is not open (unreachable, taken over, closed): its status text. */
  | { readonly kind: 'socket'; readonly text: string }
  | { readonly kind: 'failed'; readonly errorText: string; readonly step: string | undefined };

/**
 * Split from BootFrame because the dark flag must be read below the theme scope, and that scope
 * only exists inside what this component returns.
 */
export function BootScreen(props: { readonly view: BootView }): ReactNode {
  const brightness = usePlatformBrightness();
  return (
    <CadenoThemeScope theme={themeOf(brightness)}>
      <BootFrame view={props.view} />
    </CadenoThemeScope>
  );
}

/**
 * The kind is also written to data-boot, so the current view can be told from the DOM without
 * comparing texts.
 */
function BootFrame({ view }: { readonly view: BootView }): ReactNode {
  const dark = useIsDark();
  return (
    <div
      data-testid="boot-screen"
      data-boot={view.kind}
      style={{
        position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
        padding: '0 28px', boxSizing: 'border-box', background: colorOf('page', dark), colorScheme: dark ? 'dark' : 'light',
        fontFamily: systemFontStack, textAlign: 'center',
      }}
    >
      {view.kind === 'failed' ? <Failure view={view} dark={dark} /> : <Status view={view} dark={dark} />}
    </div>
  );
}

/**
 * Announced politely, since waiting and socket trouble may pass; a failure uses the alert role
 * instead.
 */
function Status({ view, dark }: { readonly view: Exclude<BootView, { kind: 'failed' }>; readonly dark: boolean }): ReactNode {
  // Held in a const so that testing it also narrows the view, which makes its text reachable
  // below.
  const problem = view.kind === 'socket';
  return (
    <div role="status" aria-live="polite" style={{ maxWidth: 420, fontSize: 16, lineHeight: 1.6, color: colorOf(problem ? 'danger' : 'ink2', dark) }}>
      {problem ? view.text : STARTING_TEXT}
    </div>
  );
}

/**
 * The step box is left out only when step is undefined. Error and step are both selectable, so a
 * user can copy them.
 */
function Failure({ view, dark }: { readonly view: Extract<BootView, { kind: 'failed' }>; readonly dark: boolean }): ReactNode {
  return (
    <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, maxWidth: 520, width: '100%' }}>
      <div
        data-testid="boot-error"
        style={{ fontSize: 17, fontWeight: 700, lineHeight: 1.5, color: colorOf('danger', dark), overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {FAILED_PREFIX}
        {view.errorText}
      </div>
      {view.step !== undefined && (
        <div
          data-testid="boot-step"
          style={{
            fontFamily: cssFontFamily(monoFamily), fontSize: 13, lineHeight: 1.4, padding: '4px 10px', borderRadius: 8,
            color: colorOf('ink2', dark), background: colorOf('soft', dark), userSelect: 'text',
          }}
        >
          {view.step}
        </div>
      )}
      <div style={{ fontSize: 14, lineHeight: 1.5, color: colorOf('ink3', dark) }}>{RETRY_TEXT}</div>
    </div>
  );
}
