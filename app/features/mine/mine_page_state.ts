import { AccountState } from '@cadeno/domain/entity/library';
import type { BackupInfo, BackupResult, DownloadedTrack, ListenSummary, LocalTrack } from '@cadeno/domain/entity/library';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { AuthGateway } from '@cadeno/domain/gateway/auth_gateway';
import type { SongMid } from '@cadeno/domain/value/identity';
import { errorText } from '@cadeno/domain/common/errors';
import { divTrunc } from '@cadeno/domain/common/numbers';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import type { ThemeMode } from '@cadeno/ui_kit/theme/theme_scope';
import type { AccountMirror } from '../../app/account_mirror';
import { LoadProbe } from '../../app/load_probe';
import type { ThemeController } from '../../app/theme_controller';

// The state of the mine screen: its counts, the week, the last backup and the busy flag, and every operation the
// screen runs. The view hands it a host for what needs the view (rebuild, toast, sheets, routes) and disposes it
// when it goes; every step after an await looks whether the screen is still shown before it touches the view.

const DAY_MS = 86_400_000;

export const EXPIRY_REMINDED_KEY = 'login_expiry_reminded_on';
export const THEME_KEY = 'theme';

/** The reads of the main store that the screen makes. */
export interface MineStores {
  readonly listen: { summary(from: number, to: number): Promise<ListenSummary>; recent(limit: number): Promise<SongMid[]> };
  readonly localTracks: { all(): Promise<LocalTrack[]> };
  readonly downloads: { all(): Promise<DownloadedTrack[]> };
  readonly playlists: { ensureLiked(): Promise<number>; songsOf(playlistId: number): Promise<Song[]> };
}

export interface MineSettings {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

/** The one channel of the cloud backup this screen uses: "本地", app storage or the granted backup folder. */
export interface MineBackup {
  readonly localChannel: { backup(): Promise<BackupResult>; listBackups(): Promise<BackupInfo[]> };
}

/** The two results of the logout sheet. */
export type LogoutChoice = 'renew' | 'logout';

/** What the logout sheet shows. */
export interface LogoutSheetInfo {
  readonly nickname: string | undefined;
  /** Whole days until the credential expires, never below 0; none when the expiry is unknown. */
  readonly daysLeft: number | undefined;
}

export interface MineHost {
  rebuild(): void;
  toast(text: string): void;
  /** Opens the route and completes when it has closed. */
  open(name: string): Promise<unknown>;
  pickTheme(current: ThemeMode): Promise<ThemeMode | undefined>;
  askLogout(info: LogoutSheetInfo): Promise<LogoutChoice | undefined>;
}

export interface MinePageStateOptions {
  readonly biliAuth: Pick<AuthGateway, 'account' | 'logout'>;
  readonly mainStore: MineStores;
  readonly themeController: ThemeController;
  readonly accountMirror: AccountMirror;
  readonly settings: MineSettings;
  readonly cloudBackup: MineBackup;
  readonly host: MineHost;
  /** Wall clock, epoch milliseconds. */
  readonly now: () => number;
}

interface LocalValues {
  readonly week: ListenSummary;
  readonly localCount: number;
  readonly downloadCount: number;
  readonly listenedCount: number;
  readonly likedCount: number;
  readonly lastBackup: number | undefined;
}

/** Local midnight of Monday of the week that `now` falls in (weeks start on Monday). */
export function weekStart(now: number): number {
  const d = new Date(now);
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - (weekday - 1)).getTime();
}

/** The local date as year, month and day without leading zeros: 5 January 2026 is "2026-1-5". */
export function reminderDay(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Whole days from `now` until `at`, truncated toward zero. */
export function daysUntil(at: number, now: number): number {
  return divTrunc(at - now, DAY_MS);
}

export function backupHint(lastBackup: number | undefined, now: number): string {
  if (lastBackup === undefined) return '还没有备份 · 只在手点时发生';
  const days = divTrunc(now - lastBackup, DAY_MS);
  return days < 1 ? '上次备份今天' : `上次备份 ${days} 天前`;
}

const themeHints: ReadonlyMap<ThemeMode, string> = new Map<ThemeMode, string>([
  ['system', '跟随系统'],
  ['light', '始终亮色'],
  ['dark', '始终暗色'],
]);

export function themeHint(mode: ThemeMode): string {
  return themeHints.get(mode) ?? '跟随系统';
}

export function reminderText(days: number): string {
  return days > 0 ? `登录凭证只剩 ${days} 天：在「退出登录」弹层里重新扫码续期` : '登录凭证已到期：重新扫码才能继续取高音质';
}

export class MinePageState {
  week: ListenSummary | undefined = undefined;
  lastBackup: number | undefined = undefined;
  localCount = 0;
  downloadCount = 0;
  listenedCount = 0;
  likedCount = 0;
  busy = false;

  private readonly o: MinePageStateOptions;
  private shown = true;
  // Each account load takes a number; a logout or a newer load makes the older ones drop their result, so a slow
  // profile fetch from before a logout can never publish the account that was just logged out.
  private accountLoad = 0;
  // Only the newest local read applies its counts.
  private localRead = 0;
  // The login page this screen opened and that is still open: a second tap opens no second one.
  private loginOpen = false;

  constructor(options: MinePageStateOptions) {
    this.o = options;
  }

  /** The account shown: the mirror's, none counting as logged out. */
  get account(): AccountState {
    return this.o.accountMirror.account ?? AccountState.loggedOut;
  }

  get backupHint(): string {
    return backupHint(this.lastBackup, this.o.now());
  }

  get themeHint(): string {
    return themeHint(this.o.themeController.mode);
  }

  get themeMode(): ThemeMode {
    return this.o.themeController.mode;
  }

  dispose(): void {
    this.shown = false;
  }

  /** The full load: the local counts (not awaited) and the account, with its reminder. Never fails. */
  load(): Promise<void> {
    const load = ++this.accountLoad;
    const current = (): boolean => load === this.accountLoad;
    return LoadProbe.surface('mine.load', async () => {
      void this.reloadLocal();
      try {
        const account = await LoadProbe.step('account', () => this.o.biliAuth.account());
        if (!current()) return;
        this.o.accountMirror.publish(account);
        if (this.shown) {
          this.o.host.rebuild();
          void CoverTile.preload(account.avatarUrl);
        }
        await this.remindExpiry(account, current);
      } catch {
        // Nothing is shown; only an empty mirror learns that no account could be had.
        if (current() && this.shown && this.o.accountMirror.account === undefined) {
          this.o.accountMirror.publish(AccountState.loggedOut);
          this.o.host.rebuild();
        }
      }
    });
  }

  /** Reads the local counts again and shows them. Never fails: a failed read keeps the counts and is logged. */
  async reloadLocal(): Promise<void> {
    const read = ++this.localRead;
    let values: LocalValues;
    try {
      values = await this.readLocal();
    } catch (e) {
      console.warn('mine: local counts unreadable', e);
      return;
    }
    if (read !== this.localRead || !this.shown) return;
    this.week = values.week;
    this.localCount = values.localCount;
    this.downloadCount = values.downloadCount;
    this.listenedCount = values.listenedCount;
    this.likedCount = values.likedCount;
    this.lastBackup = values.lastBackup;
    this.o.host.rebuild();
  }

  /** A route above the screen has gone: the counts and the backup hint may have changed there. */
  onUncovered(): void {
    void this.reloadLocal();
  }

  private async readLocal(): Promise<LocalValues> {
    const { listen, localTracks, downloads, playlists } = this.o.mainStore;
    const now = this.o.now();
    // All six start before any is awaited; together, so that a failing one never goes unhandled.
    const [week, local, downloaded, recent, liked, backups] = await Promise.all([
      listen.summary(weekStart(now), now),
      localTracks.all(),
      downloads.all(),
      listen.recent(100),
      playlists.ensureLiked().then((id) => playlists.songsOf(id)),
      this.o.cloudBackup.localChannel.listBackups(),
    ]);
    return {
      week,
      localCount: local.length,
      downloadCount: downloaded.length,
      listenedCount: recent.length,
      likedCount: liked.length,
      lastBackup: backups[0]?.at,
    };
  }

  /** Once a calendar day, when the credential expires within four days; the day is marked even if the screen went. */
  private async remindExpiry(account: AccountState, current: () => boolean): Promise<void> {
    if (!account.loggedIn || account.expiresAt === undefined) return;
    const now = this.o.now();
    const days = daysUntil(account.expiresAt, now);
    if (days >= 4) return;
    const today = reminderDay(now);
    if ((await this.o.settings.read(EXPIRY_REMINDED_KEY)) === today) return;
    if (!current()) return;
    await this.o.settings.write(EXPIRY_REMINDED_KEY, today);
    if (this.shown && current()) this.o.host.toast(reminderText(days));
  }

  async pickTheme(): Promise<void> {
    const mode = await this.o.host.pickTheme(this.o.themeController.mode);
    if (mode === undefined) return;
    try {
      await this.o.settings.write(THEME_KEY, mode);
    } catch (e) {
      if (this.shown) this.o.host.toast(`外观主题保存失败：${errorText(e)}`);
      return;
    }
    this.o.themeController.select(mode);
    if (this.shown) this.o.host.toast('外观已切换，重启后仍生效');
  }

  async backupNow(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.o.host.rebuild();
    try {
      const result = await this.o.cloudBackup.localChannel.backup();
      if (!this.shown) return;
      this.o.host.toast(`备份完成 · ${result.bindings} 绑定 / ${result.locks} 锁定`);
      await this.load();
    } catch (e) {
      if (this.shown) this.o.host.toast(`备份失败：${errorText(e)}`);
    } finally {
      this.busy = false;
      if (this.shown) this.o.host.rebuild();
    }
  }

  /**
   * Opens the login page unless the one this screen opened is still open; reloads everything once it closes.
   * Never fails.
   */
  async openLogin(): Promise<void> {
    if (this.loginOpen) return;
    this.loginOpen = true;
    try {
      await this.o.host.open('p-login');
    } catch (e) {
      console.warn('mine: the login page did not open', e);
      return;
    } finally {
      this.loginOpen = false;
    }
    if (this.shown) await this.load();
  }

  async logout(): Promise<void> {
    const account = this.account;
    const expiresAt = account.expiresAt;
    const daysLeft = expiresAt === undefined ? undefined : Math.max(0, daysUntil(expiresAt, this.o.now()));
    const choice = await this.o.host.askLogout({ nickname: account.nickname, daysLeft });
    if (choice === undefined || !this.shown) return;
    if (choice === 'renew') {
      await this.openLogin();
      return;
    }
    try {
      await this.o.biliAuth.logout();
    } catch (e) {
      if (this.shown) this.o.host.toast(`退出登录失败：${errorText(e)}`);
      return;
    }
    // Loads begun before this moment may still hold the old session's account: they drop it.
    this.accountLoad++;
    this.o.accountMirror.publish(AccountState.loggedOut);
    await this.load();
    if (this.shown) this.o.host.toast('已退出登录：本机数据全部保留');
  }
}
