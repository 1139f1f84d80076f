import { FileAccessException, SafGrant } from '@cadeno/domain/entity/library';
import type { GrantPurpose } from '@cadeno/domain/entity/library';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SubdirSheet } from './folder_picker_sheet';
import type { FolderChoice, FolderRoot } from './folder_picker_state';

// The folder picker of the backup, scan and download folders. Neither the page nor the host has a system folder
// picker, so this one is the app's own: a sheet that browses the host's storage roots by folder name, and a grant
// of the one folder the user chose. Nothing below a root is readable before that grant.

/** What the picker needs of the file bridge: the roots, their folders by name, and the grant of the chosen one. */
export type FolderPickerFiles = Pick<FileGateway, 'storageRoots' | 'listDirectories' | 'grantDirectory'>;

export interface PickOptions {
  /** Whether the calling view is still shown; the sheet is not opened over a view that has gone. */
  readonly shown?: () => boolean;
}

export const noRootsText = '没有可以浏览的存储位置';

/** The root whose address holds the given one, the innermost when roots nest; else the first. */
export function startingRoot(roots: readonly FolderRoot[], initialUri: string | undefined): number {
  if (initialUri === undefined || initialUri === '') return 0;
  let best = -1;
  let bestLength = -1;
  for (const [i, root] of roots.entries()) {
    const base = root.initialUri.replace(/\/+$/, '');
    const holds = initialUri === root.initialUri || initialUri === base || initialUri.startsWith(`${base}/`);
    if (holds && base.length > bestLength) {
      best = i;
      bestLength = base.length;
    }
  }
  return best < 0 ? 0 : best;
}

/**
 * Lets the user choose a folder for the purpose and grants it. Gives the grant for the caller to store, or none
 * when the sheet was closed without a choice. Failures of the bridge (`FileAccessException`) reach the caller.
 */
export async function pickSafDirectory(
  context: UiContext,
  files: FolderPickerFiles,
  initialUri: string | undefined,
  purpose: GrantPurpose,
  title: string,
  options: PickOptions = {},
): Promise<SafGrant | undefined> {
  // A root without an address cannot be browsed.
  const roots: FolderRoot[] = (await files.storageRoots()).filter((r) => r.initialUri !== '').map((r) => ({ initialUri: r.initialUri, label: r.label }));
  if (roots.length === 0) throw new FileAccessException('no_roots', noRootsText);
  if (options.shown?.() === false) return undefined;
  const choice = await showCadenoSheet<FolderChoice>(
    context,
    () => <SubdirSheet files={files} roots={roots} startRoot={startingRoot(roots, initialUri)} title={title} />,
    { isScrollControlled: true },
  );
  if (choice === undefined) return undefined;
  const granted = await files.grantDirectory(choice.treeUri, choice.subPath);
  return new SafGrant({ uri: granted.uri, subPath: granted.subPath, displayPath: granted.displayPath, purpose, persisted: granted.persisted });
}
