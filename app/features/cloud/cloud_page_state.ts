import { BackupRollbackException } from '@cadeno/data/cloud/backup_errors';
import { errorText } from '@cadeno/domain/common/errors';
import { FileAccessException } from '@cadeno/domain/entity/library';
import type { BackupInfo, SafGrant, WebDavConfig } from '@cadeno/domain/entity/library';
import type { BackupChannel } from '@cadeno/domain/gateway/backup_channel';
import type { CloudBackup } from '@cadeno/domain/gateway/cloud_backup';
import type { GrantRepository } from '@cadeno/domain/repository/grant_repository';
import type { CadenoDialogArgs } from '@cadeno/ui_kit/atoms/cadeno_dialog';
import { LoadProbe } from '../../app/load_probe';
import { CloudFormat } from './cloud_format';
import type { RestoreChannel, RestoreChoice } from './restore_sheet';
import type { WebDavFormResult } from './webdav_sheet';

// The state of the backup screen and every action it runs. Each action catches its own failures and shows them
// as a toast; the values on screen stay as they were. After every await an action goes on only while the screen
// is still shown.

/** What the state needs of the view: redraw, toasts, and the sheets and dialogs it opens. */
export interface CloudHost {
  rebuild(): void;
  toast(text: string): void;
  webDavForm(current: WebDavConfig | undefined): Promise<WebDavFormResult | undefined>;
  restoreSheet(channels: readonly RestoreChannel[]): Promise<RestoreChoice | undefined>;
  confirm(args: CadenoDialogArgs): Promise<boolean>;
  /** Reads the backup log and shows it; completes when its sheet has closed, fails when the log cannot be read. */
  syncLog(): Promise<void>;
  /** The folder picker for the backup folder, starting where the grant in force is. */
  pickFolder(initialUri: string | undefined): Promise<SafGrant | undefined>;
}

export interface CloudPageStateOptions {
  readonly cloudBackup: CloudBackup;
  readonly grants: GrantRepository;
  readonly host: CloudHost;
}

export const backupFolderTitle = '备份目录';
export const webDavHintText = '先点 WebDAV 标题填好地址与账号，才能测连接';

export function backupDoneText(bindings: number, locks: number): string {
  return `已导出备份包：音乐库 + 绑定 + 收藏 + 统计 + 设置，单文件带校验和（${bindings} 绑定 / ${locks} 锁定）`;
}

export function restoreConfirmText(at: number): string {
  return `将用 ${CloudFormat.stamp(at)} 的备份覆盖当前绑定与手动锁。写入前先留一份快照，失败自动回滚。`;
}

/**
 * A failed restore: rolled back (or refused before anything was written), unless the rollback itself failed —
 * then the library may be half restored, and the screen must not say it was put back.
 */
export function restoreFailureText(e: unknown): string {
  return (e instanceof BackupRollbackException ? '恢复失败，回滚也失败：' : '恢复失败，已回滚：') + errorText(e);
}

export class CloudPageState {
  private readonly cloudBackup: CloudBackup;
  private readonly grants: GrantRepository;
  private readonly host: CloudHost;
  private listed: readonly BackupInfo[] = [];
  private config: WebDavConfig | undefined;
  private folder: string | undefined;
  /** Loads running; the card buttons are off while any runs. */
  private running = 0;
  /** Counts the loads started: a load's values are taken only when no later load has started since. */
  private loads = 0;
  private disposed = false;

  constructor(options: CloudPageStateOptions) {
    this.cloudBackup = options.cloudBackup;
    this.grants = options.grants;
    this.host = options.host;
  }

  /** The local channel's listing, newest first. */
  get backups(): readonly BackupInfo[] {
    return this.listed;
  }

  get webDavConfig(): WebDavConfig | undefined {
    return this.config;
  }

  /** The display path of the backup folder; none for app storage. */
  get directory(): string | undefined {
    return this.folder;
  }

  get loading(): boolean {
    return this.running > 0;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  private toast(text: string): void {
    if (!this.disposed) this.host.toast(text);
  }

  private rebuild(): void {
    if (!this.disposed) this.host.rebuild();
  }

  async load(): Promise<void> {
    const ticket = ++this.loads;
    this.running++;
    this.rebuild();
    try {
      await LoadProbe.surface('cloud.load', async () => {
        const [backups, config, folder] = await LoadProbe.step('channels', () => Promise.all([
          this.cloudBackup.localChannel.listBackups(),
          this.cloudBackup.webDavConfig(),
          this.cloudBackup.localDirectory(),
        ]));
        if (this.disposed || ticket !== this.loads) return;
        this.listed = backups;
        this.config = config;
        this.folder = folder;
      });
    } catch (e) {
      this.toast(`读取备份失败：${errorText(e)}`);
    } finally {
      this.running--;
      this.rebuild();
    }
  }

  async runBackup(channel: BackupChannel): Promise<void> {
    try {
      const result = await channel.backup();
      if (this.disposed) return;
      this.toast(backupDoneText(result.bindings, result.locks));
      await this.load();
    } catch (e) {
      this.toast(`备份失败：${errorText(e)}`);
    }
  }

  /** The WebDAV form; a sent form is saved, the screen reloaded, and then the button's action runs. */
  async openWebDavConfig(): Promise<void> {
    const sent = await this.host.webDavForm(this.config);
    if (sent === undefined || this.disposed) return;
    const { draft, action } = sent;
    try {
      await this.cloudBackup.saveWebDavConfig({ url: draft.url, user: draft.user, password: draft.password });
    } catch (e) {
      this.toast(`保存失败：${errorText(e)}`);
      return;
    }
    this.toast('配置已保存');
    // The action reads what the load brings in: a first test after a first save finds the configuration.
    await this.load();
    if (this.disposed) return;
    if (action === 'saveAndBackup') await this.runBackup(this.cloudBackup.webDavChannel);
    else await this.testWebDav();
  }

  async testWebDav(): Promise<void> {
    if (this.config === undefined) {
      this.toast(webDavHintText);
      return;
    }
    try {
      const ok = await this.cloudBackup.testWebDav();
      this.toast(ok ? 'WebDAV 连接成功' : 'WebDAV 连接失败：检查地址/账号/口令');
    } catch {
      this.toast('测试连接失败，请重试');
    }
  }

  /** The channels a restore offers: "本地" always, WebDAV once configured. */
  restoreChannels(): RestoreChannel[] {
    const { localChannel, webDavChannel } = this.cloudBackup;
    const channels: RestoreChannel[] = [{ label: localChannel.label, channel: localChannel }];
    if (this.config !== undefined) channels.push({ label: webDavChannel.label, channel: webDavChannel });
    return channels;
  }

  async restore(): Promise<void> {
    const chosen = await this.host.restoreSheet(this.restoreChannels());
    if (chosen === undefined || this.disposed) return;
    const confirmed = await this.host.confirm({ title: '覆盖式恢复？', body: restoreConfirmText(chosen.info.at), confirm: '恢复' });
    if (!confirmed || this.disposed) return;
    try {
      const result = await chosen.channel.channel.restore(chosen.info);
      if (this.disposed) return;
      const snapshot = result.snapshotPath !== undefined && result.snapshotPath !== '' ? ' · 已留快照' : '';
      this.toast(`已恢复 · ${result.bindings} 绑定 / ${result.locks} 锁定${snapshot}`);
      await this.load();
    } catch (e) {
      this.toast(restoreFailureText(e));
    }
  }

  async showSyncLog(): Promise<void> {
    try {
      await this.host.syncLog();
    } catch {
      this.toast('日志读取失败，请重试');
      return;
    }
    if (!this.disposed) await this.load();
  }

  async changeBackupDir(): Promise<void> {
    try {
      const current = (await this.grants.forPurpose('backup'))[0];
      if (this.disposed) return;
      const grant = await this.host.pickFolder(current?.uri);
      if (grant === undefined || this.disposed) return;
      await this.grants.save(grant);
      this.toast(grant.persisted ? `备份目录已改：${grant.displayPath}` : '目录已选，但系统没给持久授权，重启后需重选');
      await this.load();
    } catch (e) {
      this.toast(e instanceof FileAccessException ? `目录不可用：${e.message}` : '更改备份目录失败，请重试');
    }
  }
}
