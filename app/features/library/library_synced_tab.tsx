/*
 * Draws the account folders and the selected folder's songs entirely from the view model's fields.
 * A tap on a pill calls `loadAccountFolder`, and the selection, loading flag, songs and error that
 * the view model then holds decide what appears. The tab does not subscribe to the view model
 * itself, so it relies on its parent rendering again when that changes. Playing and opening a
 * song's sheet go back to the parent through callbacks.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { AccountFolder } from '@cadeno/domain/entity/library';
import { EmptyState } from '@cadeno/ui_kit/atoms/empty_state';
import { FilterPill } from '@cadeno/ui_kit/atoms/filter_pill';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { useGlobalStyle } from '@cadeno/ui_kit/atoms/global_style';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';
import { LibrarySongRow, durationText } from './library_tabs';
import type { LibraryViewModel } from './library_view_model';

// The account's favourite folders: a pill per folder, the selected folder's head and its playable videos. Read
// only: nothing here changes the account.


export interface SyncedTabProps {
  readonly vm: LibraryViewModel;
  readonly onPlay: (songs: readonly Song[], index: number) => void;
  readonly onOpenActions: (song: Song) => void;
}

export function SyncedTab(props: SyncedTabProps): ReactNode {
  const dark = useIsDark();
  const { vm } = props;
  // A ref and not state, because setting it must not cause another render.
  const autoPicked = useRef(false);

  // The first folder is picked for the user once in the life of this tab, and only while none is selected.
  useEffect(() => {
    // The effect has no dependency list and runs after each render, because the folders may arrive
    // long after the first one. An empty list returns before the flag is set, which keeps the pick
    // open.
    if (autoPicked.current || vm.accountFolders.length === 0) return;
    // Set before the load starts, so renders caused by that load do not start it again. It is also
    // set when a folder is already selected, so a selection cleared later is not replaced.
    autoPicked.current = true;
    const first = vm.accountFolders[0];
    if (first !== undefined && vm.selectedFolderId === undefined) void vm.loadAccountFolder(first);
  });

  // An error must get past this test even without folders, or its message further down would never
  // be drawn.
  if (vm.accountFolders.length === 0 && vm.folderError === undefined) {
    return <EmptyState title="还没有同步收藏" message="扫码登录后，这里会显示账号收藏夹；只读，不改动源站" icon={CadenoIcons.cloud} />;
  }
  // Undefined also when the selected id is missing from the list; then the head is left out, while
  // the songs depend on the id alone.
  const selected = vm.accountFolders.find((f) => f.id === vm.selectedFolderId);
  // Loading comes first, so the spinner replaces any songs still held from another folder. Without
  // a selection neither rows nor the empty notice appear.
  return (
    <div data-testid="synced-tab" style={{ display: 'flex', flexDirection: 'column', fontFamily: systemFontStack }}>
      {vm.accountFolders.length > 0 && (
        <div data-testid="folder-bar" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '8px 2px 6px', scrollbarWidth: 'none' }}>
          {vm.accountFolders.map((f) => (
            <FilterPill key={f.id} label={f.title} selected={f.id === vm.selectedFolderId} onTap={() => { void vm.loadAccountFolder(f); }} testId="folder-pill" />
          ))}
        </div>
      )}
      {vm.folderError !== undefined && (
        <div data-testid="folder-error" style={{ margin: '8px 4px', fontSize: 12, lineHeight: 1.6, color: colorOf('danger', dark) }}>
          {`同步失败：${vm.folderError}`}
        </div>
      )}
      {selected !== undefined && <_FolderHead folder={selected} />}
      {vm.folderLoading
        ? <_Spinner />
        : vm.selectedFolderId !== undefined && (vm.folderSongs.length === 0
          ? <EmptyState title="这个收藏夹没有可播音源" message="失效视频会被过滤，只显示可取音源的条目" icon={CadenoIcons.music} />
          : vm.folderSongs.map((song, i) => (
            <LibrarySongRow
              key={song.mid}
              index={i}
              title={song.title}
              subtitle={song.artist}
              number={durationText(song.durationSec)}
              coverUrl={song.coverUrl}
              onTap={() => props.onPlay(vm.folderSongs, i)}
              onMore={() => props.onOpenActions(song)}
              testId="folder-row"
            />
          )))}
    </div>
  );
}

/**
 * The count is the folder's own `mediaCount` and not the number of rows below it, so the two can
 * differ.
 */
function _FolderHead(props: { readonly folder: AccountFolder }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="folder-head" style={{ display: 'flex', alignItems: 'baseline', gap: 10, margin: '10px 4px 4px' }}>
      <div style={{ flex: '1 1 0', minWidth: 0, ...oneLine, fontSize: 15, fontWeight: 800, color: colorOf('ink', dark) }}>{props.folder.title}</div>
      <div data-testid="folder-count" style={{ flexShrink: 0, fontFamily: cssFontFamily(condensedFamily), fontSize: 12, color: colorOf('ink3', dark) }}>
        {`${props.folder.mediaCount} 项 · 只读`}
      </div>
    </div>
  );
}

const spinRule = '@keyframes cadeno-library-spin{to{transform:rotate(360deg)}}';

function _Spinner(): ReactNode {
  const dark = useIsDark();
  // Inline styles cannot hold keyframes, so the rule is registered as a global style.
  useGlobalStyle('cadeno-library-spin', spinRule);
  return (
    <div data-testid="folder-loading" role="progressbar" style={{ display: 'flex', justifyContent: 'center', padding: '28px 0' }}>
      <div
        style={{
          width: 20, height: 20, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${colorOf('track', dark)}`,
          borderTopColor: colorOf('brand', dark), animation: 'cadeno-library-spin 800ms linear infinite',
        }}
      />
    </div>
  );
}
