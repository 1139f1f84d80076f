/*
 * Draws the sheet in which the user browses folders and picks one. `SubdirSheet` creates one
 * `SubdirSheetState` and hands it to the bar and the body, which keep no browsing state of their
 * own: taps call its methods, it changes itself in place, and its change callback makes the sheet
 * render again. The chosen folder leaves through the navigator's pop, which ends the wait in
 * `pickSafDirectory`.
 */
import { useEffect, useReducer, useState } from 'react';
import type { ReactNode } from 'react';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { useGlobalStyle } from '@cadeno/ui_kit/atoms/global_style';
import { LiGroup } from '@cadeno/ui_kit/atoms/li_group';
import { LiRow } from '@cadeno/ui_kit/atoms/li_row';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { ProtoAction } from '@cadeno/ui_kit/atoms/proto_action';
import { SheetTitle } from '@cadeno/ui_kit/atoms/sheet_title';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { cssFontFamily, monoFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { SubdirSheetState } from './folder_picker_state';
import type { FolderChoice, FolderLister, FolderRoot } from './folder_picker_state';

// The sub-folder sheet: the user walks down from a storage root (or picks one of several) and takes the folder
// shown with "选择当前目录". It closes with that folder, or with none when closed any other way.

export interface SubdirSheetProps {
  readonly files: FolderLister;
  readonly roots: readonly FolderRoot[];
  readonly startRoot: number;
  /** The folder's role, after "选择" in the title. */
  readonly title: string;
}

export function SubdirSheet(props: SubdirSheetProps): ReactNode {
  const ctx = useUiContext();
  // The count itself is never read. The state object is mutated in place, which React cannot
  // notice, so raising a number is what forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs only for the first render, so the position survives later ones. Changed
  // `files`, `roots` or `startRoot` props have no effect on an open sheet.
  const [state] = useState(() => new SubdirSheetState({ files: props.files, roots: props.roots, startRoot: props.startRoot, onChange: rebuild }));
  // The first listing starts in an effect because `load` calls the change callback at once, and
  // that must not happen during render. Disposing on unmount keeps a late answer from asking a
  // closed sheet to render.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // Gives the folder in the path bar, whether or not its listing has arrived or succeeded, since a
  // choice needs only a root and a path. Over the list of roots there is no choice and the sheet
  // stays open.
  const choose = (): void => {
    const choice: FolderChoice | undefined = state.choice();
    if (choice !== undefined) ctx.navigator.pop(choice);
  };
  return (
    <div data-testid="subdir-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      <SheetTitle title={`选择${props.title}`} subtitle="点进文件夹挑一个位置，再选当前目录" />
      <DirBar state={state} />
      <div style={{ marginTop: 12 }}>
        <DirBody state={state} />
      </div>
      <div style={{ marginTop: 16, display: 'flex', flexDirection: 'column' }}>
        <ProtoAction label="选择当前目录" primary onTap={state.canChoose ? choose : undefined} testId="subdir-choose" />
      </div>
    </div>
  );
}

/** The up button, the path shown, and how many sub-folders it has. */
function DirBar(props: { readonly state: SubdirSheetState }): ReactNode {
  const dark = useIsDark();
  const { state } = props;
  // Depends on the position alone, so the user can leave a folder that is still loading or has
  // failed. Entering a row, by contrast, is ignored while a listing runs.
  const up = state.canGoUp;
  return (
    <div
      data-testid="subdir-bar"
      style={{
        marginTop: 14, height: 44, boxSizing: 'border-box', padding: '0 12px 0 4px', borderRadius: 14, background: colorOf('soft', dark),
        display: 'flex', alignItems: 'center',
      }}
    >
      <PressableScale onTap={up ? () => state.up() : undefined} ariaLabel="上一级" testId="subdir-up" style={{ flexShrink: 0, opacity: up ? 1 : 0.3 }}>
        <div style={{ width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CadenoIcon codePoint={CadenoIcons.back} size={18} color={colorOf('ink', dark)} />
        </div>
      </PressableScale>
      <div
        data-testid="subdir-path"
        title={state.currentPath}
        style={{ flex: '1 1 0', minWidth: 0, ...oneLine, fontFamily: cssFontFamily(monoFamily), fontSize: 11.5, color: colorOf('ink', dark) }}
      >
        {state.currentPath}
      </div>
      <div data-testid="subdir-count" style={{ flexShrink: 0, marginLeft: 10, fontFamily: systemFontStack, fontSize: 10.5, color: colorOf('ink3', dark) }}>
        {state.countText}
      </div>
    </div>
  );
}

/**
 * The order of the checks matters. `load` empties the entries when it starts and a failure leaves
 * them empty, so testing for an empty list first would report a loading or unreadable folder as
 * one without sub-folders.
 */
function DirBody(props: { readonly state: SubdirSheetState }): ReactNode {
  const dark = useIsDark();
  const { state } = props;
  if (state.loading) return <Spinner />;
  if (state.error !== undefined) {
    return (
      <div data-testid="subdir-error" style={{ padding: '18px 4px', fontFamily: systemFontStack, fontSize: 12, lineHeight: 1.6, color: colorOf('brandInk', dark), overflowWrap: 'anywhere' }}>
        {state.error}
      </div>
    );
  }
  if (state.entries.length === 0) {
    return (
      <div data-testid="subdir-empty" style={{ padding: '18px 4px', fontFamily: cssFontFamily(monoFamily), fontSize: 11.5, lineHeight: 1.6, color: colorOf('ink3', dark) }}>
        这里还没有文件夹；可直接使用当前目录
      </div>
    );
  }
  // Rows are entered by index, so they must keep the order of `entries`. The index is also part of
  // the key because two storage roots may carry the same label, and the name alone would then
  // repeat.
  return (
    <LiGroup testId="subdir-list">
      {state.entries.map((entry, i) => (
        <LiRow key={`${i}:${entry.name}`} icon={CadenoIcons.folder} title={entry.name} chevron={entry.hasChildren} onTap={() => state.enter(i)} testId="subdir-row" />
      ))}
    </LiGroup>
  );
}

const spinRule = '@keyframes cadeno-subdir-spin{to{transform:rotate(360deg)}}';

function Spinner(): ReactNode {
  const dark = useIsDark();
  useGlobalStyle('cadeno-subdir-spin', spinRule);
  // A ring in the track colour with only its top edge in the brand colour; that one differing edge
  // makes the rotation visible.
  return (
    <div data-testid="subdir-loading" role="progressbar" aria-label="读取中" style={{ padding: '22px 0', display: 'flex', justifyContent: 'center' }}>
      <div
        style={{
          width: 20, height: 20, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${colorOf('track', dark)}`,
          borderTopColor: colorOf('brand', dark), animation: 'cadeno-subdir-spin 800ms linear infinite',
        }}
      />
    </div>
  );
}
