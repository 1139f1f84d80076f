import { errorText } from '@cadeno/domain/common/errors';
import { FileAccessException } from '@cadeno/domain/entity/library';
import type { GrantPurpose, SafGrant } from '@cadeno/domain/entity/library';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import type { GrantRepository } from '@cadeno/domain/repository/grant_repository';
import type { SettingsRepository } from '@cadeno/domain/repository/settings_repository';
import { QualityTier } from '@cadeno/domain/value/quality';
import type { OptionSheetArgs } from '@cadeno/ui_kit/atoms/option_sheet';

// The state of the settings screen: the two quality tiers, the output format and the scan and download folders as
// last read, and every change the screen makes. A change is only stored: the services that use a setting read it
// again each time they need it (the track resolver the online tier at every resolve, the downloader the download
// tier and folder at every download, the local library the scan folder at every scan).

/** The output formats of downloads; only m4a (the source file as it is) can be chosen. */
export type _OutputFormat = 'm4a' | 'mp3' | 'flac';

const formats: ReadonlyMap<_OutputFormat, { readonly label: string; readonly enabled: boolean }> = new Map<_OutputFormat, { readonly label: string; readonly enabled: boolean }>([
  ['m4a', { label: 'm4a · 零转码', enabled: true }],
  ['mp3', { label: 'mp3 · 转码', enabled: false }],
  ['flac', { label: 'flac · 转码', enabled: false }],
]);

export const _OutputFormat = {
  values: ['m4a', 'mp3', 'flac'] as readonly _OutputFormat[],

  label(format: _OutputFormat): string {
    return formats.get(format)?.label ?? '';
  },

  enabled(format: _OutputFormat): boolean {
    return formats.get(format)?.enabled ?? false;
  },

  /** The member named exactly by the text, or none. */
  parse(text: string | undefined): _OutputFormat | undefined {
    return _OutputFormat.values.find((f) => f === text);
  },
} as const;

export const ONLINE_KEY = 'quality_online';
export const DOWNLOAD_KEY = 'quality_download';
export const FORMAT_KEY = 'output_format';

export const notWritableText = '这个目录不可写，换一个再试';
export const notPersistedText = '目录已选，但系统未授予持久权限，重启后需重选';
export const loadingText = '读取中…';
export const noFolderText = '未选择';

/** The tiers in the order the sheet lists them. */
const tierItems: readonly QualityTier[] = ['highest', 'high', 'standard'];

export interface SettingsHost {
  rebuild(): void;
  toast(text: string): void;
  pickOption<T>(args: OptionSheetArgs<T>): Promise<T | undefined>;
  /** The folder picker; none when the user closed it without a choice. */
  pickFolder(initialUri: string | undefined, purpose: GrantPurpose, title: string): Promise<SafGrant | undefined>;
}

export interface SettingsPageStateOptions {
  readonly settings: Pick<SettingsRepository, 'read' | 'write'>;
  readonly files: Pick<FileGateway, 'describe'>;
  readonly grants: GrantRepository;
  readonly host: SettingsHost;
}

export class SettingsPageState {
  online: QualityTier = 'high';
  download: QualityTier = 'high';
  format: _OutputFormat = 'm4a';
  scanGrant: SafGrant | undefined = undefined;
  downloadGrant: SafGrant | undefined = undefined;
  /** The first load has finished. */
  loaded = false;
  private shown = true;
  // Loads are numbered and only the latest stores what it read, so a load that overlapped a later change never
  // puts back the value from before it.
  private loads = 0;

  constructor(private readonly o: SettingsPageStateOptions) {}

  dispose(): void {
    this.shown = false;
  }

  /** Whether the screen is still there. */
  get isShown(): boolean {
    return this.shown;
  }

  /** Reads the five values one after another. A failed read leaves what is shown as it was, and is logged. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const { settings, grants } = this.o;
    try {
      const online = await settings.read(ONLINE_KEY);
      const download = await settings.read(DOWNLOAD_KEY);
      const format = await settings.read(FORMAT_KEY);
      const scan = await grants.forPurpose('scan');
      const downloadGrants = await grants.forPurpose('download');
      if (!this.shown || load !== this.loads) return;
      this.online = QualityTier.parse(online);
      this.download = QualityTier.parse(download);
      this.format = _OutputFormat.parse(format) ?? 'm4a';
      // Newest first.
      this.scanGrant = scan[0];
      this.downloadGrant = downloadGrants[0];
      this.loaded = true;
      this.o.host.rebuild();
    } catch (e) {
      console.warn('settings: the settings could not be read', e);
    }
  }

  /** The quality sheet of the online or the download tier. Never fails. */
  async pickTier(online: boolean): Promise<void> {
    const current = online ? this.online : this.download;
    const picked = await this.o.host.pickOption<QualityTier>({
      title: online ? '在线音质' : '下载音质',
      subtitle: online ? '上限而非强制：缺档自动取最高可用，绝不哑火' : '与在线音质各自独立',
      items: tierItems.map((tier) => ({ value: tier, label: QualityTier.label(tier), enabled: true })),
      current,
      note: online
        ? '改在线音质会**立即换档并保住播放进度**；它只管拉流，不影响已下载的文件。'
        : '下载选高了是把几十 MB **永久写进手机**，所以两条要分开选。改下载音质**不碰正在播的这次拉流**。',
    });
    if (picked === undefined || picked === current) return;
    try {
      await this.o.settings.write(online ? ONLINE_KEY : DOWNLOAD_KEY, picked);
    } catch (e) {
      if (this.shown) this.o.host.toast(`${online ? '在线' : '下载'}音质保存失败：${errorText(e)}`);
      return;
    }
    if (!this.shown) return;
    this.o.host.toast(`已选 ${QualityTier.label(picked)} · 对下一次取流生效`);
    await this.load();
  }

  /** The output format sheet. Never fails. */
  async pickFormat(): Promise<void> {
    const current = this.format;
    const picked = await this.o.host.pickOption<_OutputFormat>({
      title: '输出格式',
      subtitle: '直接保存源文件，不重新编码',
      items: _OutputFormat.values.map((f) => {
        const enabled = _OutputFormat.enabled(f);
        return { value: f, label: _OutputFormat.label(f), enabled, hint: enabled ? undefined : '暂未开放' };
      }),
      current,
      note: 'm4a 直接保存源文件、不重新编码；mp3 / flac 需要转码，暂未开放。',
    });
    // The sheet lets nothing disabled be picked; the format is checked here all the same.
    if (picked === undefined || picked === current || !_OutputFormat.enabled(picked)) return;
    try {
      await this.o.settings.write(FORMAT_KEY, picked);
    } catch (e) {
      if (this.shown) this.o.host.toast(`输出格式保存失败：${errorText(e)}`);
      return;
    }
    if (!this.shown) return;
    this.o.host.toast(`已选 ${_OutputFormat.label(picked)} · 对下一次下载生效`);
    await this.load();
  }

  /**
   * The folder of the purpose, through the folder picker. A download folder must be writable before it is saved.
   * A failure of the file bridge is said in a toast; any other failure of the picker or the check is logged.
   */
  async pickDirectory(purpose: 'scan' | 'download', title: string): Promise<void> {
    const held = purpose === 'scan' ? this.scanGrant : this.downloadGrant;
    let grant: SafGrant | undefined;
    try {
      grant = await this.o.host.pickFolder(held?.uri, purpose, title);
      if (grant === undefined) return;
      if (purpose === 'download' && !(await this.o.files.describe(grant.uri, grant.subPath)).writable) {
        if (this.shown) this.o.host.toast(notWritableText);
        return;
      }
    } catch (e) {
      if (e instanceof FileAccessException) {
        if (this.shown) this.o.host.toast(`目录不可用：${e.message}`);
      } else {
        console.warn('settings: the folder could not be chosen', e);
      }
      return;
    }
    try {
      await this.o.grants.save(grant);
    } catch (e) {
      if (this.shown) this.o.host.toast(`保存${title}失败：${errorText(e)}`);
      return;
    }
    if (!this.shown) return;
    this.o.host.toast(grant.persisted ? `已保存：${grant.displayPath}` : notPersistedText);
    await this.load();
  }
}
