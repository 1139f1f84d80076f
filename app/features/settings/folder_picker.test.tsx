/*
 * Drives the folder picker through its real sheet, with a fake file bridge that serves folder
 * trees and records what was listed and granted. `open` mounts a page, starts `pickSafDirectory`
 * and keeps its outcome readable while the sheet is still up; the tests then tap by test id and
 * compare the path, the rows and the bridge's records. The starting root rule is also checked
 * directly, without a page.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectoryEntry, FileAccessException } from '@cadeno/domain/entity/library';
import type { SafGrant } from '@cadeno/domain/entity/library';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { Gate, FakeFolderFiles } from '../cloud/testing/cloud_fakes';
import { mountPage, useFakeUiTimers } from '../cloud/testing/mount_page';
import type { MountedPage } from '../cloud/testing/mount_page';
import { pickSafDirectory, startingRoot } from './folder_picker';

beforeEach(useFakeUiTimers);
// The page is unmounted while the fake timers are still in place; the real ones come back last.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const home = { initialUri: 'file:///home/lin', label: '主文件夹' };
const usb = { initialUri: 'file:///media/lin/USB', label: 'USB' };

/**
 * Keys are paths below the root, values the folder names directly inside. A holds B and so gets a
 * chevron; Music is empty and gets none.
 */
const tree = { '': ['A', 'Music'], A: ['B'], 'A/B': [], Music: [] };

interface Picking {
  readonly page: MountedPage;
  readonly files: FakeFolderFiles;
  /** The picker's outcome once it has one. */
  result(): SafGrant | undefined | 'pending' | Error;
}

/**
 * The picker's promise is not awaited, since it settles only after the sheet closes and the test
 * must tap first. Success and failure land in one variable that starts as 'pending', which keeps
 * "still open" apart from undefined, the result of closing without a choice. The flush lets the
 * roots and the first listing arrive.
 */
async function open(files = new FakeFolderFiles([[home, tree]]), initialUri?: string): Promise<Picking> {
  const page = await mountPage(<div />);
  let outcome: SafGrant | undefined | 'pending' | Error = 'pending';
  pickSafDirectory(page.context(), files, initialUri, 'backup', '备份目录').then((g) => { outcome = g; }, (e: unknown) => { outcome = e as Error; });
  await page.flush();
  return { page, files, result: () => outcome };
}

function text(testId: string): string {
  return screen.getByTestId(testId).textContent ?? '';
}

/**
 * Uses the query form, so a sheet without rows gives an empty list instead of throwing.
 */
function rows(): string[] {
  return screen.queryAllByTestId('subdir-row').map((r) => r.querySelector('[data-part="li-title"]')?.textContent ?? '');
}

describe('the sub-folder sheet', () => {
  it('opens at the root with its title, and "选择当前目录" at once grants the root itself', async () => {
    const p = await open();
    expect(screen.getByTestId('subdir-sheet').textContent).toContain('选择备份目录');
    expect(screen.getByTestId('subdir-sheet').textContent).toContain('点进文件夹挑一个位置，再选当前目录');
    expect(rows()).toEqual(['A', 'Music']);
    expect(text('subdir-path')).toBe('主文件夹');
    expect(text('subdir-count')).toBe('2 个文件夹');
    await p.page.tap('subdir-choose');
    // The fake records address and sub path joined by a bar, so a grant of the root itself ends in
    // a bare bar.
    expect(p.files.granted).toEqual(['file:///home/lin|']);
    const grant = p.result() as SafGrant;
    expect(grant).toMatchObject({ uri: 'file:///home/lin', subPath: '', displayPath: '/home/lin', purpose: 'backup', persisted: true });
  });

  it('A, then B, then up lists A again; choosing there grants A as its own folder', async () => {
    const p = await open();
    await p.page.tap('subdir-row', 0);
    expect(text('subdir-path')).toBe('主文件夹/A');
    await p.page.tap('subdir-row', 0);
    expect(text('subdir-path')).toBe('主文件夹/A/B');
    await p.page.tap('subdir-up');
    expect(text('subdir-path')).toBe('主文件夹/A');
    expect(rows()).toEqual(['B']);
    // Going up asks the bridge again instead of reusing the earlier rows, hence A twice among four
    // listings.
    expect(p.files.listed).toEqual(['file:///home/lin|', 'file:///home/lin|A', 'file:///home/lin|A/B', 'file:///home/lin|A']);
    await p.page.tap('subdir-choose');
    expect(p.files.granted).toEqual(['file:///home/lin|A']);
    // The bridge was asked for the root plus "A" but answered with A's own address and an empty
    // sub path. The grant carries the bridge's answer, not the choice that was sent.
    expect(p.result()).toMatchObject({ uri: 'file:///home/lin/A', subPath: '', displayPath: '/home/lin/A' });
  });

  it('an empty folder says so and counts "空"; at the top up is drawn faint and does nothing', async () => {
    const p = await open(new FakeFolderFiles([[home, { '': [] }]]));
    expect(text('subdir-empty')).toBe('这里还没有文件夹；可直接使用当前目录');
    expect(text('subdir-count')).toBe('空');
    expect(screen.getByTestId('subdir-up').style.opacity).toBe('0.3');
    await p.page.tap('subdir-up');
    // The single listing is the one from opening; a second entry would mean the tap had reloaded
    // the root.
    expect(p.files.listed).toEqual(['file:///home/lin|']);
  });

  it('a folder with sub-folders of its own shows the chevron', async () => {
    await open();
    // The chevron is drawn as an icon character, so it can be found in the row's text.
    const chevron = String.fromCharCode(CadenoIcons.chevronRight);
    const [a, music] = screen.getAllByTestId('subdir-row');
    expect(a?.textContent).toContain(chevron);
    expect(music?.textContent).not.toContain(chevron);
  });

  it.each([
    ['a refusal of the bridge', new FileAccessException('not_granted', '这个目录不能浏览：/home/lin/A'), '读不到子目录：这个目录不能浏览：/home/lin/A'],
    ['a dropped socket', new Error('连接已断开'), '读不到子目录：Error: 连接已断开'],
  ])('a failed listing (%s) shows its text in place of the rows; up and choose still work', async (_what, failure, shown) => {
    const files = new FakeFolderFiles([[home, tree]]);
    // Only A is set to fail, so the root still lists when the user goes back up.
    files.failing.set('file:///home/lin|A', failure);
    const p = await open(files);
    await p.page.tap('subdir-row', 0);
    expect(text('subdir-error')).toBe(shown);
    expect(rows()).toEqual([]);
    await p.page.tap('subdir-up');
    expect(rows()).toEqual(['A', 'Music']);
  });

  it('a late answer for a folder the user has left is dropped (up twice quickly from A/B)', async () => {
    const files = new FakeFolderFiles([[home, tree]]);
    const p = await open(files);
    await p.page.tap('subdir-row', 0);
    await p.page.tap('subdir-row', 0);
    // Held back only after A has been listed once on the way down, so the gate catches the second
    // listing, the one going up asks for.
    const lateA = new Gate<DirectoryEntry[]>();
    files.held.set('file:///home/lin|A', lateA);
    await p.page.tap('subdir-up');
    // While A is being listed, B's rows are gone and nothing is counted.
    expect(screen.queryByTestId('subdir-loading')).not.toBeNull();
    expect(text('subdir-count')).toBe('');
    await p.page.tap('subdir-up');
    expect(rows()).toEqual(['A', 'Music']);
    // This answers the fourth listing while the fifth, for the root, is already the latest. Were
    // it taken, B would appear under the root's path.
    lateA.resolve([new DirectoryEntry({ name: 'B', hasChildren: false })]);
    await p.page.flush();
    expect(text('subdir-path')).toBe('主文件夹');
    expect(rows()).toEqual(['A', 'Music']);
  });

  it('closing the sheet gives none and grants nothing', async () => {
    const p = await open();
    await p.page.tap('sheet-close');
    // Undefined rather than 'pending' shows that the promise has settled.
    expect(p.result()).toBeUndefined();
    expect(p.files.granted).toEqual([]);
  });
});

describe('several storage roots', () => {
  const files = (): FakeFolderFiles => new FakeFolderFiles([[home, tree], [usb, { '': ['Backups'] }]]);

  it('opens at the root holding the initial address; above it the roots by label, where nothing can be chosen', async () => {
    // The address only selects the root: the sheet opens at the top of USB, not inside Backups.
    const p = await open(files(), 'file:///media/lin/USB/Backups');
    expect(text('subdir-path')).toBe('USB');
    expect(rows()).toEqual(['Backups']);
    await p.page.tap('subdir-up');
    expect(text('subdir-path')).toBe('存储位置');
    expect(rows()).toEqual(['主文件夹', 'USB']);
    await p.page.tap('subdir-choose');
    // Still pending, so the tap neither closed the sheet nor chose anything.
    expect(p.result()).toBe('pending');
    await p.page.tap('subdir-row', 0);
    expect(text('subdir-path')).toBe('主文件夹');
    expect(rows()).toEqual(['A', 'Music']);
  });

  // A root matches by its exact address or by its address followed by a slash. That is why
  // `USB2/x` does not match `USB` and falls back to index 0, as does an address under no root.
  it.each([
    ['no initial address', undefined, 0],
    ['one inside the second root', 'file:///media/lin/USB/x', 1],
    ['the second root itself', 'file:///media/lin/USB', 1],
    ['a sibling whose name only begins like the root', 'file:///media/lin/USB2/x', 0],
    ['an address under no root', 'file:///srv/x', 0],
  ])('the starting root for %s', (_what, initial, index) => {
    expect(startingRoot([home, usb], initial)).toBe(index);
  });

  it('the innermost of nested roots holds the address', () => {
    // Both roots hold the address; the second wins because its address is longer, 20 characters
    // against 16.
    expect(startingRoot([home, { initialUri: 'file:///home/lin/mnt', label: 'mnt' }], 'file:///home/lin/mnt/a')).toBe(1);
  });
});

describe('pickSafDirectory', () => {
  it('without any storage root fails with the bridge error the screens show', async () => {
    const empty = new FakeFolderFiles([]);
    const p = await open(empty);
    // The failure comes before the sheet is opened, so no tap is needed for the outcome to settle.
    expect(p.result()).toBeInstanceOf(FileAccessException);
    expect((p.result() as Error).message).toBe('没有可以浏览的存储位置');
    expect(screen.queryByTestId('subdir-sheet')).toBeNull();
  });

  it('a root without a label is named "存储"', async () => {
    await open(new FakeFolderFiles([[{ initialUri: 'file:///home/lin' }, { '': [] }]]));
    // The picker passes labels through unchanged, so this name is already on the root that
    // `storageRoots` returns.
    expect(text('subdir-path')).toBe('存储');
  });
});
