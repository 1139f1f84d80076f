/*
 * Mounts the cloud page on in-memory fakes and drives it as a user would: a test scripts the
 * fakes' answers, taps by test id, then reads the cards, sheets, toasts and the calls the fakes
 * recorded. The answers can be changed between taps, so one test can give the first load and a
 * later action different results. The first load runs during mounting, which is why the recorded
 * channel calls begin with one 'listBackups'. Each test builds its own fakes, so no state carries
 * over between tests.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupException, BackupFormatException, BackupRollbackException } from '@cadeno/data/cloud/backup_errors';
import { BackupResult, FileAccessException, SafGrant } from '@cadeno/domain/entity/library';
import type { BackupInfo } from '@cadeno/domain/entity/library';
import { CloudPage } from './cloud_page';
import { Deferred } from '../../app/testing/deferred';
import { FakeCloudBackup, FakeDiagLog, FakeFolderFiles, FakeGrants, entry, info, webDav } from './testing/cloud_fakes';
import { mountPage, useFakeUiTimers } from './testing/mount_page';
import type { MountedPage } from './testing/mount_page';

beforeEach(useFakeUiTimers);
// Unmounting comes first, so the page's effect cleanup, which cancels its animation frame and
// disposes the state, runs while the test's mocks and timers are still installed. Real timers come
// back last.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Local time with a zero-based month, so 2 is March: at(1, 8, 5) is 1 March 2026, 08:05, which the
 * page is expected to show as "03-01 08:05".
 */
const at = (day: number, hour: number, minute = 0): number => new Date(2026, 2, day, hour, minute).getTime();

/**
 * What a test gets back from mounting: the page driver plus the very fakes the page holds, so
 * changing an answer on them affects the page's next call.
 */
interface Screen {
  readonly page: MountedPage;
  readonly cloud: FakeCloudBackup;
  readonly diag: FakeDiagLog;
  readonly files: FakeFolderFiles;
  readonly grants: FakeGrants;
}

/**
 * Mounts the page with fresh fakes. Answers the first load must see belong in `setUp`; answers
 * meant for a later action are set on the returned fakes instead.
 */
async function mount(setUp: (s: Omit<Screen, 'page'>) => void = () => undefined): Promise<Screen> {
  const parts = {
    cloud: new FakeCloudBackup(),
    diag: new FakeDiagLog(),
    files: new FakeFolderFiles([[{ initialUri: 'file:///home/lin', label: '主文件夹' }, { '': ['A'], A: [] }]]),
    grants: new FakeGrants(),
  };
  // Must run before the render below, because the load started by mounting already reads the
  // listing, the configuration and the folder.
  setUp(parts);
  const page = await mountPage(<CloudPage cloudBackup={parts.cloud} diagLog={parts.diag} files={parts.files} grants={parts.grants} />);
  return { page, ...parts };
}

/**
 * Reads the value beside a label in a card. The same text may also stand outside a key-value row,
 * so matches without such a row around them are skipped; the value is the row's last child. A
 * label that is nowhere on the screen throws.
 */
function kv(label: string): string | undefined {
  const row = screen.getAllByText(label).map((el) => el.closest('[data-part="kv-row"]')).find((r) => r !== null);
  return row?.lastElementChild?.textContent ?? undefined;
}

function cardText(testId: string): string {
  return screen.getByTestId(testId).textContent ?? '';
}

/**
 * Row titles in display order. The query form gives an empty list when there are no rows, so a
 * test can compare against [] where `cardText` would throw.
 */
function titles(testId: string): string[] {
  return screen.queryAllByTestId(testId).map((r) => r.querySelector('[data-part="li-title"]')?.textContent ?? '');
}

describe('the cards', () => {
  it('with no backup yet: none listed, 0 kept, app storage', async () => {
    await mount();
    expect(kv('备份目录')).toBe('应用文档 /backups');
    expect(kv('上次备份')).toBe('还没有备份');
    expect(kv('保留份数')).toBe('0 份');
  });

  // The page takes the first listed backup as the newest and does not sort, so the listing is
  // given newest first. 1536 bytes / 1024 gives "1.5 KB"; the older 999-byte backup only adds to
  // the count.
  it('with a folder grant and backups: the folder, the newest backup and the count', async () => {
    await mount(({ cloud }) => {
      cloud.directory = '/home/lin/Backups';
      cloud.localChannel.listing = [info(at(1, 8, 5), 1536), info(at(1, 7), 999)];
    });
    expect(kv('备份目录')).toBe('/home/lin/Backups');
    expect(kv('上次备份')).toBe('03-01 08:05 · 1.5 KB');
    expect(kv('保留份数')).toBe('2 份');
  });

  // Without a configuration the card falls back to its placeholder texts; with one it shows the
  // stored address and user. The password line is the same fixed text in both cases, so it is
  // checked for each row of the table.
  it.each([
    ['without configuration', undefined, ['未配置 ›', 'https://…/dav/cadeno', '账号']],
    ['with one', webDav('https://dav.example.com/remote.php/dav/files/lin/cadeno', 'lin'), ['已配置 ›', 'https://dav.example.com/remote.php/dav/files/lin/cadeno', 'lin']],
  ])('the WebDAV card %s', async (_what, config, shown) => {
    await mount(({ cloud }) => { cloud.config = config; });
    const card = cardText('cloud-webdav-card');
    for (const text of [...shown, '口令（建议应用专用密码）· 不回显明文']) expect(card).toContain(text);
  });

  it('while a load runs the five buttons do nothing, and the card tap still opens the form', async () => {
    // An unanswered listing keeps the load running, and with it the page's busy state, until the
    // test resolves it.
    const held = new Deferred<BackupInfo[]>();
    const s = await mount(({ cloud }) => {
      cloud.config = webDav();
      cloud.localChannel.listing = held;
    });
    // The two WebDAV buttons lie inside a card that opens the form on a tap. That the form stays
    // closed below also shows that a press on a switched-off button does not fall through to the
    // card.
    for (const id of ['cloud-backup-now', 'cloud-change-dir', 'cloud-restore', 'cloud-webdav-test', 'cloud-webdav-save']) await s.page.tap(id);
    expect(s.cloud.localChannel.calls).toEqual(['listBackups']);
    expect(s.cloud.tests).toBe(0);
    expect(screen.queryByTestId('restore-sheet')).toBeNull();
    expect(screen.queryByTestId('webdav-sheet')).toBeNull();
    expect(screen.queryByTestId('subdir-sheet')).toBeNull();
    await s.page.tap('cloud-webdav-card');
    expect(screen.queryByTestId('webdav-sheet')).not.toBeNull();
    // Letting the load finish before the last check makes the empty toast list mean that the load
    // ended without a failure, not that it was still pending.
    held.resolve([]);
    await s.page.flush();
    expect(s.page.toasts()).toEqual([]);
  });

  it('a failed load toasts and keeps the values shown before', async () => {
    const s = await mount(({ cloud }) => { cloud.localChannel.listing = [info(at(1, 8, 5))]; });
    // Changed only after the first load has put a backup on screen. The next load then fails as a
    // whole, since its three reads are awaited together, and none of the shown values is replaced.
    s.cloud.localChannel.listing = new BackupException('备份目录读不到');
    await s.page.tap('cloud-backup-now');
    // Two toasts in order: the backup itself succeeded, then the reload after it failed. `load`
    // catches its own error, so the failure is not reported as a failed backup as well.
    expect(s.page.toasts()).toEqual(['已导出备份包：音乐库 + 绑定 + 收藏 + 统计 + 设置，单文件带校验和（3 绑定 / 1 锁定）', '读取备份失败：BackupException: 备份目录读不到']);
    expect(kv('上次备份')).toBe('03-01 08:05 · 2.0 KB');
  });
});

describe('backups', () => {
  // The recorded calls read: first load, backup, reload. The failing second backup adds its toast
  // after the earlier success toast, hence the look at the last one only.
  it('"立即备份" runs the local channel and loads again; a failure shows the backup error behind its prefix', async () => {
    const s = await mount();
    s.cloud.localChannel.listing = [info(at(2, 9))];
    await s.page.tap('cloud-backup-now');
    expect(s.cloud.localChannel.calls).toEqual(['listBackups', 'backup', 'listBackups']);
    expect(kv('保留份数')).toBe('1 份');
    s.cloud.localChannel.backupAnswer = new BackupException('还没有选备份目录');
    await s.page.tap('cloud-backup-now');
    expect(s.page.toasts().at(-1)).toBe('备份失败：BackupException: 还没有选备份目录');
  });
});

describe('the restore sheet', () => {
  async function openSheet(setUp: Parameters<typeof mount>[0]): Promise<Screen> {
    const s = await mount(setUp);
    await s.page.tap('cloud-restore');
    return s;
  }

  // Sizes under 1024 stay in bytes, and larger ones stay in KB even past a megabyte: 5,242,880 /
  // 1024 = 5120.0 KB. The WebDAV channel is not even asked, because a restore offers it only once
  // a configuration is loaded.
  it('without WebDAV only "本地" rows, newest first', async () => {
    const s = await openSheet(({ cloud }) => { cloud.localChannel.listing = [info(at(2, 9), 999), info(at(1, 8, 5), 5_242_880)]; });
    expect(titles('restore-row')).toEqual(['本地 · 03-02 09:00', '本地 · 03-01 08:05']);
    expect(screen.getAllByTestId('restore-row').map((r) => r.querySelector('[data-part="li-value"]')?.textContent)).toEqual(['999 B', '5120.0 KB']);
    expect(s.cloud.webDavChannel.calls).toEqual([]);
    expect(screen.getByTestId('restore-sheet').textContent).toContain('恢复是覆盖式的');
  });

  // Each listing is newest first by itself, but neither order alone gives the expected one: the
  // rows have to alternate between the channels, down to 10:00 before 09:00 on the same day.
  it('with WebDAV both channels are listed and their rows mixed by time', async () => {
    await openSheet(({ cloud }) => {
      cloud.config = webDav();
      cloud.localChannel.listing = [info(at(3, 10)), info(at(1, 10))];
      cloud.webDavChannel.listing = [info(at(2, 10)), info(at(1, 9))];
    });
    expect(titles('restore-row')).toEqual(['本地 · 03-03 10:00', 'WebDAV · 03-02 10:00', '本地 · 03-01 10:00', 'WebDAV · 03-01 09:00']);
  });

  // One channel's failure must not hide what the other can restore. The page's own load does not
  // list WebDAV, so this error first appears in the sheet.
  it('a failing WebDAV listing beside local rows: the rows, and the note under them', async () => {
    await openSheet(({ cloud }) => {
      cloud.config = webDav();
      cloud.localChannel.listing = [info(at(1, 10))];
      cloud.webDavChannel.listing = new Error('WebDAV 服务器出错：HTTP 503 @dav.example.com');
    });
    expect(titles('restore-row')).toEqual(['本地 · 03-01 10:00']);
    expect(screen.getByTestId('restore-sheet').textContent).toContain('WebDAV：Error: WebDAV 服务器出错：HTTP 503 @dav.example.com');
  });

  it.each([
    ['nothing listed and no failure: an empty message', () => [], () => [], ''],
    ['every channel failing: one line each', () => new Error('a'), () => new Error('b'), '本地：Error: a\nWebDAV：Error: b'],
  ])('the empty state, %s', async (_what, local, remote, message) => {
    const s = await mount(({ cloud }) => { cloud.config = webDav(); });
    // Set after mounting on purpose. Were the local listing to fail during the first load, that
    // load would store nothing, the configuration included, and the sheet would then offer only
    // the local channel, so the second failure line could not appear.
    s.cloud.localChannel.listing = local();
    s.cloud.webDavChannel.listing = remote();
    await s.page.tap('cloud-restore');
    const empty = screen.getByTestId('restore-empty');
    // Without the glyph of the icon font.
    expect(empty.textContent?.replace(/[\uE000-\uF8FF]/g, '')).toBe(`还没有可恢复的备份${message}`);
    expect(screen.queryAllByTestId('restore-row')).toEqual([]);
  });

  it('shows the skeleton while every listing is out', async () => {
    const s = await mount();
    const held = new Deferred<BackupInfo[]>();
    // Held back only after the first load has finished. A listing held from the start would keep
    // the page loading, the restore button would be off and the sheet would not open.
    s.cloud.localChannel.listing = held;
    await s.page.tap('cloud-restore');
    expect(screen.queryByTestId('restore-loading')).not.toBeNull();
    held.resolve([info(at(1, 10))]);
    await s.page.flush();
    expect(screen.queryByTestId('restore-loading')).toBeNull();
    expect(titles('restore-row')).toEqual(['本地 · 03-01 10:00']);
  });
});

describe('a restore', () => {
  // Walks the whole path from the card button through the first row of the sheet to the dialog.
  // The button is looked up inside the dialog, so a control with the same label elsewhere on the
  // page cannot be pressed by mistake.
  async function choose(s: Screen, confirm: boolean): Promise<void> {
    await s.page.tap('cloud-restore');
    await s.page.tap('restore-row');
    const dialog = screen.getByTestId('cadeno-dialog');
    fireEvent.click(within(dialog).getByLabelText(confirm ? '恢复' : '取消'));
    await s.page.flush();
  }

  // Returns a function that mounts the page, hence the double call at the places of use. The page
  // has one local backup, and `result` is what restoring it gives: a result object or an error.
  const restoring = (result: BackupResult | Error) => async (): Promise<Screen> => {
    const s = await mount(({ cloud }) => {
      cloud.localChannel.listing = [info(at(1, 8, 5))];
      cloud.localChannel.restoreAnswer = result;
    });
    return s;
  };

  // The dialog steps are written out here because the text has to be read before a button is
  // pressed. Cancelling ends the action before the channel is touched.
  it('asks first, with the backup time; cancelling restores nothing', async () => {
    const s = await restoring(new BackupResult({ bindings: 1, locks: 0 }))();
    await s.page.tap('cloud-restore');
    await s.page.tap('restore-row');
    const dialog = screen.getByTestId('cadeno-dialog');
    expect(dialog.textContent).toContain('覆盖式恢复？');
    expect(dialog.textContent).toContain('将用 03-01 08:05 的备份覆盖当前绑定与手动锁。写入前先留一份快照，失败自动回滚。');
    fireEvent.click(within(dialog).getByLabelText('取消'));
    await s.page.flush();
    expect(s.cloud.localChannel.restored).toEqual([]);
    expect(s.page.toasts()).toEqual([]);
  });

  // The last two cases separate the failures: only a `BackupRollbackException` gets the prefix
  // saying the rollback failed too, while other errors are shown as rolled back. The snapshot
  // suffix appears only when the result carries a path.
  it.each([
    ['with a snapshot', new BackupResult({ bindings: 12, locks: 3, snapshotPath: '/backups/cadeno-prerestore-x.json' }), '已恢复 · 12 绑定 / 3 锁定 · 已留快照'],
    ['without one', new BackupResult({ bindings: 0, locks: 0 }), '已恢复 · 0 绑定 / 0 锁定'],
    ['a refused package', new BackupFormatException('校验和不符'), '恢复失败，已回滚：BackupFormatException: 校验和不符'],
    [
      'a rollback that failed too',
      new BackupRollbackException(new Error('x'), new Error('y'), '恢复失败：x；回滚也失败：y。下次启动时会再回滚'),
      '恢复失败，回滚也失败：BackupRollbackException: 恢复失败：x；回滚也失败：y。下次启动时会再回滚',
    ],
  ])('%s', async (_what, result, toast) => {
    const s = await restoring(result)();
    await choose(s, true);
    // Holds for the failing cases too: the chosen backup did reach the channel, so the toast
    // reports the channel's own failure.
    expect(s.cloud.localChannel.restored.map((b) => b.at)).toEqual([at(1, 8, 5)]);
    expect(s.page.toasts()).toEqual([toast]);
    // Loaded again after a success only.
    expect(s.cloud.localChannel.calls.filter((c) => c === 'listBackups').length).toBe(result instanceof BackupResult ? 3 : 2);
  });

  // The local listing is empty here, so the one row that can be tapped belongs to WebDAV. The
  // choice has to carry its channel along, or the restore would go to the wrong one.
  it('a WebDAV row restores through the WebDAV channel', async () => {
    const s = await mount(({ cloud }) => {
      cloud.config = webDav();
      cloud.webDavChannel.listing = [info(at(1, 8, 5))];
    });
    await choose(s, true);
    expect(s.cloud.webDavChannel.restored.length).toBe(1);
    expect(s.cloud.localChannel.restored).toEqual([]);
  });
});

describe('the WebDAV form', () => {
  function field(id: string): HTMLInputElement {
    return screen.getByTestId(id) as HTMLInputElement;
  }

  // Types the three values exactly as given, spaces included, so tests can tell trimmed fields
  // from untouched ones.
  function fill(url: string, user: string, password: string): void {
    fireEvent.change(field('webdav-url'), { target: { value: url } });
    fireEvent.change(field('webdav-user'), { target: { value: user } });
    fireEvent.change(field('webdav-password'), { target: { value: password } });
  }

  // `innerHTML` serialises attributes, not an input's live value. A field whose value React
  // mirrors into its `value` attribute would therefore fail the markup check, even though the
  // typed text is visible to the user either way.
  it('the password field is a new-password field outside any form, empty each time the form opens', async () => {
    const s = await mount(({ cloud }) => { cloud.config = webDav(); });
    await s.page.tap('cloud-webdav-card');
    expect(field('webdav-url').value).toBe('https://dav.example.com/dav/cadeno');
    expect(field('webdav-user').value).toBe('lin');
    const password = field('webdav-password');
    expect(password.type).toBe('password');
    expect(password.getAttribute('autocomplete')).toBe('new-password');
    expect(password.closest('form')).toBeNull();
    fireEvent.change(password, { target: { value: 'typed-secret' } });
    await s.page.flush();
    // Typed, but never written back into the markup.
    expect(document.body.innerHTML).not.toContain('typed-secret');
    // Closing and reopening must drop what was typed, while address and user are filled from the
    // stored configuration. Closing also counts as sending nothing, so no save is recorded.
    await s.page.tap('sheet-close');
    await s.page.tap('cloud-webdav-card');
    expect(field('webdav-password').value).toBe('');
    expect(s.cloud.saved).toEqual([]);
  });

  // In the second case the address has spaces around it and the user is nothing but spaces. The
  // toast complains about the user, so the padded address has already passed. Both refusals happen
  // in the form, before the store is called.
  it.each([
    ['an http address', 'http://dav.example.com/dav', 'lin', 'WebDAV 地址必须是 https:// 开头'],
    ['an empty user', ' https://dav.example.com/dav ', '  ', '先填 WebDAV 账号'],
  ])('%s is refused and the sheet stays open', async (_what, url, user, toast) => {
    const s = await mount();
    await s.page.tap('cloud-webdav-card');
    fill(url, user, 'pw');
    await s.page.tap('webdav-save');
    expect(s.page.toasts()).toEqual([toast]);
    expect(screen.queryByTestId('webdav-sheet')).not.toBeNull();
    expect(s.cloud.saved).toEqual([]);
  });

  // Starts without a configuration, where a test would only show the hint. The success toast
  // therefore depends on the order save, reload, test: the test reads the configuration the reload
  // stored. Address and user arrive trimmed, the password keeps its spaces.
  it('"测试连接" after a first save finds the configuration the reload brought in', async () => {
    const s = await mount();
    await s.page.tap('cloud-webdav-save');
    fill(' https://dav.example.com/dav/cadeno ', ' lin ', ' p w ');
    await s.page.tap('webdav-test');
    expect(s.cloud.saved).toEqual([{ url: 'https://dav.example.com/dav/cadeno', user: 'lin', password: ' p w ' }]);
    expect(s.page.toasts()).toEqual(['配置已保存', 'WebDAV 连接成功']);
    expect(cardText('cloud-webdav-card')).toContain('已配置 ›');
    expect(screen.queryByTestId('webdav-sheet')).toBeNull();
  });

  // The empty password is handed to the store as an empty string, not refused by the form.
  // 'backup' is the only WebDAV call, because the reloads around it list the local channel alone.
  it('"保存并备份" with an empty password saves address and user and backs up to WebDAV', async () => {
    const s = await mount(({ cloud }) => { cloud.config = webDav(); });
    await s.page.tap('cloud-webdav-card');
    await s.page.tap('webdav-save');
    expect(s.cloud.saved).toEqual([{ url: 'https://dav.example.com/dav/cadeno', user: 'lin', password: '' }]);
    expect(s.cloud.webDavChannel.calls).toEqual(['backup']);
    expect(s.page.toasts()).toEqual(['配置已保存', '已导出备份包：音乐库 + 绑定 + 收藏 + 统计 + 设置，单文件带校验和（3 绑定 / 1 锁定）']);
  });

  it('a refused save shows the store\'s error and runs nothing', async () => {
    const s = await mount();
    s.cloud.saveAnswer = new BackupException('WebDAV 地址必须是 https://开头的完整地址');
    await s.page.tap('cloud-webdav-card');
    fill('https://', 'lin', 'pw');
    await s.page.tap('webdav-save');
    expect(s.page.toasts()).toEqual(['保存失败：BackupException: WebDAV 地址必须是 https://开头的完整地址']);
    expect(s.cloud.webDavChannel.calls).toEqual([]);
  });

  // An answer of false and a thrown error lead to different toasts: the first asks to check the
  // settings, the second only to try again. In the first case the scripted `true` is never
  // reached, which the count of zero tests shows.
  it.each([
    ['without configuration only the hint, and no form', undefined, true, '先点 WebDAV 标题填好地址与账号，才能测连接'],
    ['a passing test', webDav(), true, 'WebDAV 连接成功'],
    ['a failing test', webDav(), false, 'WebDAV 连接失败：检查地址/账号/口令'],
    ['an unexpected failure', webDav(), new Error('boom'), '测试连接失败，请重试'],
  ])('"测试连接" on the card: %s', async (_what, config, answer, toast) => {
    const s = await mount(({ cloud }) => {
      cloud.config = config;
      cloud.testAnswer = answer;
    });
    await s.page.tap('cloud-webdav-test');
    expect(s.page.toasts()).toEqual([toast]);
    expect(s.cloud.tests).toBe(config === undefined ? 0 : 1);
    // A press on the button must not also count as a tap on the card around it, which would open
    // the form.
    expect(screen.queryByTestId('webdav-sheet')).toBeNull();
  });
});

describe('the sync log', () => {
  it('without entries: the empty state; closing it loads the screen again', async () => {
    const s = await mount();
    await s.page.tap('cloud-sync-log');
    expect(s.diag.asked).toEqual([['backup', 50]]);
    const sheet = screen.getByTestId('sync-log-sheet');
    for (const text of ['同步日志', '只在手点时产生记录 · 含条目数与耗时', '还没有同步记录', '点一次「立即备份」就会出现', '失败记录保留原因；日志只在本机，不随备份包外发。']) {
      expect(sheet.textContent).toContain(text);
    }
    // Still a single listing while the sheet is open; the second comes only once it is closed,
    // because the action waits for the sheet before it reloads.
    expect(s.cloud.localChannel.calls).toEqual(['listBackups']);
    await s.page.tap('sheet-close');
    expect(s.cloud.localChannel.calls).toEqual(['listBackups', 'listBackups']);
  });

  it('one row per entry in the log\'s order (newest first), time as key, message as value', async () => {
    const s = await mount(({ diag }) => {
      diag.log = [entry(at(2, 9, 30), 'WebDAV备份 · 3 绑定 / 1 锁定 · 120ms'), entry(at(1, 8, 5), '本地备份失败：BackupException: 还没有选备份目录')];
    });
    await s.page.tap('cloud-sync-log');
    const rows = [...screen.getByTestId('sync-log-rows').querySelectorAll('[data-part="kv-row"]')].map((r) => [r.firstElementChild?.textContent, r.lastElementChild?.textContent]);
    expect(rows).toEqual([['03-02 09:30', 'WebDAV备份 · 3 绑定 / 1 锁定 · 120ms'], ['03-01 08:05', '本地备份失败：BackupException: 还没有选备份目录']]);
  });

  // The toast is a fixed text, so the error's own message "disk" does not appear in it.
  it('a log that cannot be read opens nothing and says so', async () => {
    const s = await mount(({ diag }) => { diag.log = new Error('disk'); });
    await s.page.tap('cloud-sync-log');
    expect(screen.queryByTestId('sync-log-sheet')).toBeNull();
    expect(s.page.toasts()).toEqual(['日志读取失败，请重试']);
  });
});

describe('the backup folder', () => {
  // The fake's root /home/lin has one subfolder, A. Tapping its row enters it, and choosing there
  // gives /home/lin/A. The new grant is expected at index 0, where the old one was put.
  it('"更改目录" starts at the grant in force, stores the chosen folder and loads again', async () => {
    const s = await mount(({ grants }) => {
      grants.grants.push(new SafGrant({ uri: 'file:///home/lin/Old', subPath: '', displayPath: '/home/lin/Old', purpose: 'backup', persisted: true }));
    });
    await s.page.tap('cloud-change-dir');
    expect(screen.getByTestId('subdir-sheet').textContent).toContain('选择备份目录');
    await s.page.tap('subdir-row');
    await s.page.tap('subdir-choose');
    expect(s.grants.grants[0]).toMatchObject({ uri: 'file:///home/lin/A', subPath: '', displayPath: '/home/lin/A', purpose: 'backup' });
    expect(s.page.toasts()).toEqual(['备份目录已改：/home/lin/A']);
    expect(s.cloud.localChannel.calls).toEqual(['listBackups', 'listBackups']);
  });

  // No row is tapped, so the root itself is chosen. The grant is saved all the same, and its
  // `persisted` flag only decides which toast follows.
  it('a grant the system did not persist is stored with a warning', async () => {
    const s = await mount(({ files }) => { files.persisted = false; });
    await s.page.tap('cloud-change-dir');
    await s.page.tap('subdir-choose');
    expect(s.grants.grants.length).toBe(1);
    expect(s.page.toasts()).toEqual(['目录已选，但系统没给持久授权，重启后需重选']);
  });

  // A closed picker gives no grant, and the action returns before saving, showing a toast or
  // reloading.
  it('closing the sheet changes nothing and says nothing', async () => {
    const s = await mount();
    await s.page.tap('cloud-change-dir');
    await s.page.tap('sheet-close');
    expect(s.grants.grants).toEqual([]);
    expect(s.page.toasts()).toEqual([]);
  });

  // Only a `FileAccessException` has its message shown, and without its code 'no_bridge'; other
  // errors get a fixed text. The first load does not use the folder picker, so the failure can be
  // set before mounting.
  it.each([
    ['a bridge failure shows its message', new FileAccessException('no_bridge', '原生文件桥没有注册'), '目录不可用：原生文件桥没有注册'],
    ['any other failure asks to try again', new Error('boom'), '更改备份目录失败，请重试'],
  ])('%s', async (_what, failure, toast) => {
    const s = await mount(({ files }) => { files.roots = failure; });
    await s.page.tap('cloud-change-dir');
    expect(s.page.toasts()).toEqual([toast]);
  });
});
