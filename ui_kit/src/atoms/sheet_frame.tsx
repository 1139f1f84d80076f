import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { colorOf } from '../../theme/colors';
import { CadenoIcons } from '../../theme/icons';
import { useIsDark } from '../../theme/theme_scope';
import { CadenoIcon } from './cadeno_icon';
import { modalBottomSheetRoute } from './modal_bottom_sheet';
import { useUiContext } from './overlay_host';
import type { UiContext } from './overlay_host';
import { PressableScale } from './pressable_scale';
import { useViewport } from './view_insets';

/** The sheet's fill. */
export function cadenoSheetColor(dark: boolean): string {
  return colorOf('card', dark);
}

/** The sheet's shape: rounded top corners, square bottom, a 1 px `line` edge. */
export function cadenoSheetShape(dark: boolean): { readonly borderRadius: string; readonly border: string } {
  return { borderRadius: '26px 26px 0 0', border: `1px solid ${colorOf('line', dark)}` };
}

export interface CadenoSheetOptions {
  readonly isScrollControlled?: boolean;
  readonly maxHeightFactor?: number;
  readonly scrollable?: boolean;
}

/**
 * Opens a bottom sheet in the one frame every sheet shares. Completes with the value the sheet is popped with;
 * closed by its barrier, a drag, the back action or its close button, with none.
 */
export function showCadenoSheet<T>(context: UiContext, builder: (sheetContext: UiContext) => ReactNode, options: CadenoSheetOptions = {}): Promise<T | undefined> {
  const maxHeightFactor = options.maxHeightFactor ?? 0.84;
  const scrollable = options.scrollable ?? true;
  const isScrollControlled = options.isScrollControlled ?? false;
  const look = (dark: boolean) => ({ background: cadenoSheetColor(dark), ...cadenoSheetShape(dark) });
  return context.navigator.push<T>(modalBottomSheetRoute(
    look,
    isScrollControlled,
    () => <ThemedSheet maxHeightFactor={maxHeightFactor} scrollable={scrollable} builder={builder} />,
  ));
}

function ThemedSheet(props: { readonly maxHeightFactor: number; readonly scrollable: boolean; readonly builder: (c: UiContext) => ReactNode }): ReactNode {
  const ctx = useUiContext();
  return (
    <CadenoSheetFrame maxHeightFactor={props.maxHeightFactor} scrollable={props.scrollable}>
      {props.builder(ctx)}
    </CadenoSheetFrame>
  );
}

/** The frame of a sheet's content: keyboard inset, safe area, height cap, padding, top bar. */
export function CadenoSheetFrame(props: { readonly children?: ReactNode; readonly maxHeightFactor: number; readonly scrollable: boolean }): ReactNode {
  const { keyboardInset, height } = useViewport();
  const scroller = useRef<HTMLDivElement>(null);
  const overflows = useOverflow(scroller, props.scrollable);
  const body = (
    <div
      style={{
        display: 'flex', flexDirection: 'column', alignItems: 'stretch', ...(props.scrollable ? {} : { flex: 1, minHeight: 0 }),
        // A finger scrolls content that overflows; elsewhere its vertical drag is the sheet's, not the browser's pan.
        touchAction: overflows ? 'pan-y' : 'none',
      }}
    >
      <SheetTopBar />
      <div style={{ height: 14, flexShrink: 0 }} />
      {props.scrollable ? props.children : <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.children}</div>}
    </div>
  );
  return (
    <div
      data-testid="sheet-frame"
      style={{
        boxSizing: 'border-box', display: 'flex', flexDirection: 'column', minHeight: 0, flex: '0 1 auto',
        paddingBottom: `calc(${keyboardInset}px + env(safe-area-inset-bottom, 0px))`,
        paddingLeft: 'env(safe-area-inset-left, 0px)', paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div
        ref={scroller}
        style={{
          maxHeight: height > 0 ? height * props.maxHeightFactor : `${props.maxHeightFactor * 100}vh`,
          boxSizing: 'border-box', padding: '12px 20px 22px 20px', display: 'flex', flexDirection: 'column', minHeight: 0,
          ...(props.scrollable ? { overflowY: 'auto' } : {}),
        }}
      >
        {body}
      </div>
    </div>
  );
}

/** Whether the scroll view's content is taller than the view. */
function useOverflow(scroller: RefObject<HTMLDivElement | null>, scrollable: boolean): boolean {
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!scrollable || el === null) {
      setOverflows(false);
      return undefined;
    }
    const measure = (): void => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    // Without an observer (jsdom) the first measure stands.
    if (typeof ResizeObserver !== 'function') return undefined;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    for (const child of Array.from(el.children)) ro.observe(child);
    return () => ro.disconnect();
  }, [scroller, scrollable]);
  return overflows;
}

/** Grabber in the middle, close button at the right; the close pops the sheet without a value. */
export function SheetTopBar(): ReactNode {
  const dark = useIsDark();
  const ctx = useUiContext();
  return (
    <div style={{ height: 32, position: 'relative', flexShrink: 0, touchAction: 'none' }} data-testid="sheet-top-bar">
      <div style={{ position: 'absolute', left: '50%', top: 14, width: 38, height: 4, marginLeft: -19, borderRadius: 2, background: colorOf('track', dark) }} />
      <div style={{ position: 'absolute', right: 0, top: -3 }}>
        <PressableScale onTap={() => ctx.navigator.pop(undefined)} ariaLabel="关闭" testId="sheet-close">
          <div style={{ width: 38, height: 38, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CadenoIcon codePoint={CadenoIcons.close} size={18} color={colorOf('ink3', dark)} />
          </div>
        </PressableScale>
      </div>
    </div>
  );
}
