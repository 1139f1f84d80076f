// The cloud backup screen in the whole app: the built page through a real host, the demo's fakes, a temporary
// storage root of folders, and rclone serving WebDAV. The folder picker grants the chosen folder and the local
// backup lands there; a WebDAV backup is written, logged and restored; a restored package's theme and effects take
// effect at once; and the typed WebDAV password is found nowhere afterwards. Screenshots in both themes and sizes.
import { mkdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupData } from '@cadeno/data/cloud/backup_data';
import { startDemoFakes, type DemoFakes } from '@cadeno/fakes';
import { startTestHost, type TestHost } from '@cadeno/host/test_host';
import type { AppServices } from '@cadeno/app/app/services';
import { settled } from './animations';
import { appStarted, openAppPage } from './app_host';
import { launchChromium, type TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';
import { startPlainRcloneWebDav } from './webdav_plain_rclone';
import { findRclone, type RcloneWebDav } from './webdav_rclone';

/**
 * The app runs at the phone size from launch on; only the picture test switches to the desktop
 * size, and it sets the phone size back at its end.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * This name is both the host in the URL typed into the form and the key in the route file, so the
 * two have to stay the same for the app's requests to reach rclone.
 */
const DAV_HOST = 'dav.cadeno.test';
const DAV_URL = `https://${DAV_HOST}/cadeno`;
const USER = 'lin';
/** Distinctive, so that it is found wherever it leaks to. */
const PASSWORD = 'Pw:口令-4be1c97d';

/**
 * Looked up while the module loads, not in a hook, because the choice between running and skipping
 * the suite is made when the tests are collected.
 */
const rclone = findRclone();
const MISSING = 'rclone (the WebDAV server of this test) is not installed; `npm test` installs it when run as root';
// There are three cases. With a binary the suite runs. With no binary but an installable one it
// still runs, and `beforeAll` throws, so the gap shows as a failure. With neither it is skipped,
// and this warning says why.
if (rclone.binary === undefined && !rclone.installable) console.warn(`[cloud page] skipped: ${MISSING}`);
const suite = rclone.binary === undefined && !rclone.installable ? describe.skip : describe;

/**
 * The part of the page's global `cadenoApp` that these tests reach through casts. The casts bypass
 * the type checker, so a change of that global shows up only when a test runs.
 */
interface Hooks {
  readonly services: AppServices;
  themeMode(): string;
}

/**
 * Filled by the init script in `beforeAll`; `toastCount` reads its length and `toast` searches it
 * from such a length on.
 */
declare global {
  interface Window {
    cadenoToasts: string[];
  }
}

// The tests share one host, one page and one storage root and build on each other in this order:
// the first grants the folder and leaves one package there, the third edits that package, and the
// last searches what all of them left behind. Running one alone or moving it breaks those
// assumptions.
suite('the cloud backup screen in the app', () => {
  let base: string;
  let storageRoot: string;
  let pageDir: string;
  let fakes: DemoFakes;
  let dav: RcloneWebDav;
  let host: TestHost;
  let browser: TestBrowser;
  let page: Page;
  // Uncaught errors of the page from all the tests; the last test expects none.
  const errors: string[] = [];

  beforeAll(async () => {
    // Fails the suite where rclone could be installed but is not, and narrows the binary's type
    // for the call that starts the server.
    if (rclone.binary === undefined) throw new Error(MISSING);
    base = await mkdtemp(join(tmpdir(), 'cadeno-cloud-page-'));
    storageRoot = join(base, 'home');
    // The inner folder `old` gives `Backups` a row of its own in the picker: the first test waits
    // for a row after it has gone into `Backups`, and an empty folder would leave it waiting.
    await mkdir(join(storageRoot, 'Backups', 'old'), { recursive: true });
    await mkdir(join(storageRoot, 'Music'), { recursive: true });
    await mkdir(join(storageRoot, 'Private'), { recursive: true });
    // Lies beside the folder that gets granted, so that the first test can show it is refused.
    await writeFile(join(storageRoot, 'Private', 'diary.json'), '{"private":true}');
    [pageDir, fakes, dav] = await Promise.all([buildAppPage(), startDemoFakes(), startPlainRcloneWebDav(rclone.binary, { user: USER, pass: PASSWORD })]);
    // The path of the typed WebDAV URL points at this folder, so it is there before the first
    // upload.
    await mkdir(join(dav.root, 'cadeno'));
    // The made-up WebDAV host goes to rclone as the service hosts go to the fakes.
    const routeHostsFile = join(base, 'route-hosts.json');
    // The file is written before the host starts, as the host is given its path. The own entry
    // comes last in the spread and would win over a route of the same name.
    await writeFile(routeHostsFile, JSON.stringify({ ...fakes.routes, [DAV_HOST]: dav.origin }));
    host = await startTestHost({ pageDir, routeHostsFile, storageRoots: [storageRoot] });
    browser = await launchChromium(PHONE);
    mkdirSync(TEST_OUTPUT, { recursive: true });
    // The page is prepared inside the callback, before it is handed over to be opened, so that
    // errors and toasts of the first load are recorded too.
    page = await openAppPage(async () => {
      const p = await browser.context.newPage();
      p.on('pageerror', (e) => errors.push(String(e)));
      // Every toast's text, as it appears: a toast replaces the one before at once.
      await p.addInitScript(() => {
        // An init script runs before the page's own scripts at each navigation, so a reload would
        // start with an empty list and older counts would no longer fit it.
        window.cadenoToasts = [];
        let last = '';
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="cadeno-toast"]')?.textContent ?? '';
          // One toast can cause several mutations, so a text is recorded only when it differs from
          // the last one seen. A gap without a toast sets `last` to the empty string, so the same
          // message shown again counts again: A, A, nothing, A gives two entries.
          if (text !== '' && text !== last) window.cadenoToasts.push(text);
          last = text;
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      return p;
    }, host);
    await appStarted(page);
    // Pictures taken before the fonts are loaded would show fallback glyphs. The inner `then`
    // drops the font set, which is no plain value to send back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway and left some of these unset. The
    // browser goes first, then the host, then the servers the host talks to, and the folders last,
    // when nothing uses them any more.
    await browser?.close();
    await host?.stop();
    await dav?.stop();
    await fakes?.close();
    if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
    if (base !== undefined) await rm(base, { recursive: true, force: true });
  });

  // A function and not a constant, because `host` is set only once `beforeAll` has run.
  const appStorage = (): string => join(host.dataDir, 'documents', 'backups');
  // A folder that does not exist reads as an empty list, and the sorting makes two listings
  // comparable whatever order the file system gives.
  const filesIn = async (dir: string): Promise<string[]> => (await readdir(dir).catch(() => [] as string[])).sort();

  /** Waits for a toast that begins with the text, shown after the ones counted before. */
  async function toast(prefix: string, after: number): Promise<string> {
    // Polls inside the page until `find` returns a text; undefined keeps it waiting. With a count
    // of 3 the search starts at the fourth toast recorded, so an older toast with the same
    // beginning is not taken for the new one.
    const handle = await page.waitForFunction(
      ([p, n]) => window.cadenoToasts.slice(n).find((t) => t.startsWith(p)),
      [prefix, after] as const,
    );
    return (await handle.jsonValue()) as string;
  }

  // Take the count before the action whose toast is awaited: the toast may already be recorded
  // when the tap returns.
  const toastCount = (): Promise<number> => page.evaluate(() => window.cadenoToasts.length);

  async function tap(testId: string, text?: string): Promise<void> {
    const target = page.getByTestId(testId);
    // `first()` is needed because Playwright refuses to click a locator that matches several
    // elements, and the rows of a list share one test id.
    await (text === undefined ? target.first() : target.filter({ hasText: text }).first()).click();
  }

  /** The top of the navigator's history, as a user reaches the screen: the "我的" tab, then its cloud button. */
  async function openCloud(): Promise<void> {
    await tap('tab-mine');
    await settled(page);
    await tap('head-cloud');
    await page.waitForSelector('[data-route="p-cloud"] [data-testid="cloud-list"]');
    await settled(page);
    // The card's number of packages can arrive after the list itself, so the screen counts as
    // loaded only when the counting word is in the card.
    await page.waitForFunction(() => document.querySelector('[data-route="p-cloud"] [data-testid="cloud-local-card"]')?.textContent?.includes('份') === true);
  }

  const cardText = (testId: string): Promise<string> => page.getByTestId(testId).innerText();

  async function shot(name: string): Promise<void> {
    // Moving sheets are left to come to rest first, then the toast is given five seconds to go
    // away, so that repeated runs give comparable pictures.
    await settled(page);
    // A toast of an earlier step would cover what the picture is of.
    await page.waitForFunction(() => document.querySelector('[data-testid="cadeno-toast"]') === null, undefined, { timeout: 5000 });
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(TEST_OUTPUT, `cloud-${name}.png`) });
  }

  it('"更改目录" grants the folder chosen below the storage root, and "立即备份" writes there', async () => {
    await openCloud();
    // The listing of the app's own storage is compared again after the backup: it must not have
    // changed, which shows that the package went to the granted folder instead.
    const before = await filesIn(appStorage());
    const n = await toastCount();
    await tap('cloud-change-dir');
    await page.waitForSelector('[data-testid="subdir-row"]');
    // The picker opens at the storage root and shows the root's own name, here `home`, not its
    // full path.
    expect(await page.getByTestId('subdir-path').innerText()).toBe(basename(storageRoot));
    expect(await page.getByTestId('subdir-row').allInnerTexts()).toEqual([expect.stringContaining('Backups'), expect.stringContaining('Music'), expect.stringContaining('Private')]);
    await tap('subdir-row', 'Backups');
    // The choice applies to the folder the picker is in, so the test waits until it has really
    // moved; choosing too early would grant the whole root.
    await page.waitForFunction(() => document.querySelector('[data-testid="subdir-path"]')?.textContent?.endsWith('/Backups') === true);
    await page.waitForSelector('[data-testid="subdir-row"]');
    await tap('subdir-choose');
    // The wait matches only the beginning, so a wrong folder fails the comparison with a readable
    // text and not with a timeout.
    expect(await toast('备份目录已改：', n)).toBe(`备份目录已改：${join(storageRoot, 'Backups')}`);
    await page.waitForFunction((p) => document.querySelector('[data-testid="cloud-local-card"]')?.textContent?.includes(p) === true, join(storageRoot, 'Backups'));

    // Counted anew, so that only toasts after the change of folder can answer for the backup.
    const m = await toastCount();
    await tap('cloud-backup-now');
    // The two counts are left open here; the WebDAV test, which makes its own binding, checks
    // exact numbers.
    expect(await toast('已导出备份包：', m)).toMatch(/^已导出备份包：音乐库 \+ 绑定 \+ 收藏 \+ 统计 \+ 设置，单文件带校验和（\d+ 绑定 \/ \d+ 锁定）$/);
    // Exactly one package. The theme test later takes the first match in this folder as its
    // template.
    expect((await filesIn(join(storageRoot, 'Backups'))).filter((f) => /^cadeno-backup-.*\.json$/.test(f))).toHaveLength(1);
    expect(await filesIn(appStorage())).toEqual(before);
    await page.waitForFunction(() => document.querySelector('[data-testid="cloud-local-card"]')?.textContent?.includes('1 份') === true);

    // The grant is the chosen folder only: a file beside it stays out of reach.
    const status = (path: string): Promise<number> => page.evaluate(async (p) => (await fetch(`/media/file?${new URLSearchParams({ path: p }).toString()}`)).status, path);
    const [backup] = (await filesIn(join(storageRoot, 'Backups'))).filter((f) => f.startsWith('cadeno-backup-'));
    // The allowed file is asked for first: the 200 shows that the route works, so the 403 below
    // comes from the file lying outside the grant.
    expect(await status(join(storageRoot, 'Backups', backup as string))).toBe(200);
    expect(await status(join(storageRoot, 'Private', 'diary.json'))).toBe(403);
  });

  it('saves the WebDAV form, backs up there, logs it and restores a WebDAV row with a snapshot', async () => {
    // A binding, so that the package holds something to count.
    await page.evaluate(() => (globalThis as unknown as { cadenoApp: { resolve(s: object): Promise<string> } }).cadenoApp.resolve({ mid: '001DemoSong002', title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 }));
    // One count serves both waits below. Saving the form starts a backup by itself, and its toast
    // may already have replaced the first one, but the recorded list still holds both.
    const n = await toastCount();
    await tap('cloud-webdav-card');
    await page.waitForSelector('[data-testid="webdav-sheet"]');
    await page.getByTestId('webdav-url').fill(DAV_URL);
    await page.getByTestId('webdav-user').fill(USER);
    await page.getByTestId('webdav-password').fill(PASSWORD);
    await tap('webdav-save');
    await toast('配置已保存', n);
    const done = await toast('已导出备份包：', n);
    // The one binding is the song resolved at the start of this test; nothing has been locked.
    expect(done).toMatch(/（1 绑定 \/ 0 锁定）$/);
    expect((await filesIn(join(dav.root, 'cadeno'))).filter((f) => f.startsWith('cadeno-backup-'))).toHaveLength(1);
    expect(await cardText('cloud-webdav-card')).toContain('已配置 ›');

    await tap('cloud-sync-log');
    await page.waitForSelector('[data-testid="sync-log-sheet"]');
    expect(await page.getByTestId('sync-log-rows').innerText()).toContain('WebDAV备份 · ');
    await tap('sheet-close');
    await settled(page);

    // Snapshots go to the app's own storage, not to the granted folder. They are counted before
    // the restore, so the test holds whatever number was there already.
    const snapshotsBefore = (await filesIn(appStorage())).filter((f) => f.startsWith('cadeno-prerestore-'));
    const m = await toastCount();
    await tap('cloud-restore');
    await page.waitForSelector('[data-testid="restore-row"]');
    // The list holds local rows as well; the text picks one that came from the WebDAV server.
    await tap('restore-row', 'WebDAV · ');
    await page.waitForSelector('[data-testid="cadeno-dialog"]');
    // Only the shape of the time is checked, as the value depends on when the test runs.
    expect(await page.getByTestId('cadeno-dialog').innerText()).toMatch(/将用 \d\d-\d\d \d\d:\d\d 的备份覆盖当前绑定与手动锁。/);
    await page.getByTestId('cadeno-dialog').getByRole('button', { name: '恢复' }).click();
    expect(await toast('已恢复 · ', m)).toBe('已恢复 · 1 绑定 / 0 锁定 · 已留快照');
    const snapshots = (await filesIn(appStorage())).filter((f) => f.startsWith('cadeno-prerestore-'));
    // The restore writes one snapshot, no more and no fewer.
    expect(snapshots.length).toBe(snapshotsBefore.length + 1);
  });

  it('a restored package with "theme" "dark" and "fx_preset" "bass" takes effect at once, and a volume change keeps the preset', async () => {
    // The package: the folder's backup with those two settings put in, written back with its checksum.
    const folder = join(storageRoot, 'Backups');
    const [name] = (await filesIn(folder)).filter((f) => f.startsWith('cadeno-backup-'));
    const data = BackupData.decode(await readFile(join(folder, name as string), 'utf8'));
    // A copy, so that the decoded package keeps its own settings.
    const settings = new Map(data.settings);
    settings.set('theme', 'dark');
    settings.set('fx_preset', 'bass');
    // `settings` stands after the spread and so replaces the old map; the other fields are taken
    // over unchanged.
    const dark = new BackupData({ ...data, settings });
    // Keeps the day and moves the time to the end of it: a name ending in `-101530-123.json`
    // becomes one ending in `-235959-999.json`. The edited package thus gets a file of its own and
    // a row that shows 23:59.
    const later = (name as string).replace(/(\d{8})-\d{6}-\d{3}\.json$/, (_all, day: string) => `${day}-235959-999.json`);
    await writeFile(join(folder, later), dark.encode());
    // The effects are read once before the restore, so the package meets a service that has
    // already been in use.
    await page.evaluate(() => (globalThis as unknown as { cadenoApp: Hooks }).cadenoApp.services.fx.state());
    // Makes the later wait for the dark page mean something: the app is not in that mode yet.
    expect(await page.evaluate(() => (globalThis as unknown as { cadenoApp: Hooks }).cadenoApp.themeMode())).not.toBe('dark');

    const n = await toastCount();
    await tap('cloud-restore');
    await page.waitForSelector('[data-testid="restore-row"]');
    // Both filters are needed: the first leaves out the WebDAV row, the second the unedited local
    // package.
    await page.getByTestId('restore-row').filter({ hasText: '本地 · ' }).filter({ hasText: '23:59' }).first().click();
    await page.getByTestId('cadeno-dialog').getByRole('button', { name: '恢复' }).click();
    await toast('已恢复 · ', n);
    await page.waitForSelector('[data-testid="cadeno-app"][data-brightness="dark"]');
    // The volume is changed after the restore and then the preset is read twice, from the running
    // effects and from the stored settings. A volume change that wrote back a preset remembered
    // from before the restore would show in one of the two.
    const fx = await page.evaluate(async () => {
      const { services } = (globalThis as unknown as { cadenoApp: Hooks }).cadenoApp;
      await services.fx.setVolume(0.4);
      return { preset: (await services.fx.state()).presetId, stored: await services.mainStore.settings.read('fx_preset') };
    });
    expect(fx).toEqual({ preset: 'bass', stored: 'bass' });
    // The mine screen below says so too, without a restart.
    expect(await page.locator('[data-route="p-mine"]').textContent()).toContain('始终暗色');
  });

  it('looks right: the screen and its sheets in both themes and both sizes', async () => {
    const themes = ['dark', 'light'] as const;
    for (const theme of themes) {
      // The theme is set through the service and not by taps, so the cloud screen stays open; the
      // brightness attribute tells when the page has followed.
      await page.evaluate((t) => (globalThis as unknown as { cadenoApp: Hooks }).cadenoApp.services.themeController.select(t), theme);
      await page.waitForSelector(`[data-testid="cadeno-app"][data-brightness="${theme}"]`);
      // Two themes, two sizes and six views make 24 pictures, each with theme and size in its
      // name, so none overwrites another.
      for (const [size, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
        await page.setViewportSize(viewport);
        await shot(`screen-${theme}-${size}`);
        await tap('cloud-webdav-card');
        await page.waitForSelector('[data-testid="webdav-sheet"]');
        await shot(`webdav-${theme}-${size}`);
        // Each sheet is closed before the next one is opened, since an open one would cover the
        // button that is tapped next.
        await tap('sheet-close');
        await tap('cloud-restore');
        await page.waitForSelector('[data-testid="restore-row"]');
        await shot(`restore-${theme}-${size}`);
        await tap('restore-row');
        await page.waitForSelector('[data-testid="cadeno-dialog"]');
        await shot(`dialog-${theme}-${size}`);
        // Cancelled, not confirmed: a restore here would bring in a package's settings and could
        // change the theme in the middle of the series.
        await page.getByTestId('cadeno-dialog').getByRole('button', { name: '取消' }).click();
        await settled(page);
        await tap('cloud-sync-log');
        await page.waitForSelector('[data-testid="sync-log-sheet"]');
        await shot(`sync-log-${theme}-${size}`);
        await tap('sheet-close');
        await tap('cloud-change-dir');
        await page.waitForSelector('[data-testid="subdir-row"]');
        await shot(`folder-${theme}-${size}`);
        await tap('sheet-close');
        await settled(page);
      }
    }
    await page.setViewportSize(PHONE);
  });

  it('after the flows the typed password is nowhere: settings, packages, logs, history, web storage, DOM', async () => {
    const leaks: string[] = [];
    // Walks the folder down and compares raw bytes, so the password is also found inside database
    // files, which are not text. Files of 64 MiB and more are not read.
    const scan = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await scan(path);
        else if ((await stat(path)).size < 64 * 1024 * 1024 && (await readFile(path)).includes(Buffer.from(PASSWORD, 'utf8'))) leaks.push(path);
      }
    };
    // The host's data directory (the databases with the settings and the log, app storage and its packages), the
    // granted folder and the WebDAV folder.
    await scan(host.dataDir);
    await scan(storageRoot);
    await scan(join(dav.root, 'cadeno'));
    // Compared as a list, so that a failure names the files concerned.
    expect(leaks).toEqual([]);
    // The address was stored, so the form really was saved and the empty result above is not that
    // of a form that did nothing.
    expect(await page.evaluate(() => (globalThis as unknown as { cadenoApp: Hooks }).cadenoApp.services.mainStore.settings.read('webdav_url'))).toBe(DAV_URL);
    expect(host.logLines.filter((l) => l.includes(PASSWORD))).toEqual([]);
    // The values of the input fields are collected separately because text typed into a field does
    // not appear in `outerHTML`. Everything is turned into strings inside the page, so one search
    // fits all the places.
    const page_ = await page.evaluate(() => ({
      history: JSON.stringify(history.state) ?? '',
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      dom: document.documentElement.outerHTML,
      fields: Array.from(document.querySelectorAll('input')).map((i) => i.value).join('\n'),
      toasts: window.cadenoToasts.join('\n'),
    }));
    // `where` is the message of the assertion and names the place without printing its whole text.
    for (const [where, text] of Object.entries(page_)) expect(text.includes(PASSWORD), where).toBe(false);
    expect(errors).toEqual([]);
  });
});
