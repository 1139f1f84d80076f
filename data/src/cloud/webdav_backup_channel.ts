// Packages in one folder of the user's WebDAV server, over https with Basic authorization. The credentials go to
// that folder's origin only: every request is checked against the configured folder, an href of a listing that
// names anything but a file right inside it is dropped, and a restore checks its address again.
import { errorText } from '@cadeno/domain/common/errors';
import { BackupInfo, type BackupResult } from '@cadeno/domain/entity/library';
import { BackupChannel } from '@cadeno/domain/gateway/backup_channel';
import type { DiagLog } from '@cadeno/domain/gateway/diag_log';
import type { DirsPort } from '@cadeno/platform';
import { BackupData } from './backup_data';
import { BACKUP_LOG_CATEGORY, type BackupEngine } from './backup_engine';
import { BackupException } from './backup_errors';
import { BACKUP_PREFIX, PRERESTORE_PREFIX, backupFileName, localBackupDir, parseBackupStamp, writeBackupFile } from './backup_files';
import { newestFirst } from './local_backup_channel';
import { WEBDAV_OFF_FOLDER_TEXT, type WebDavAnswer, type WebDavClient } from './webdav_client';
import type { WebDavConfigStore } from './webdav_config';
import { WebDavFolder } from './webdav_folder';
import { parseHttpDate } from './webdav_http_date';
import { readMultistatus, type MultistatusResponse } from './webdav_multistatus';

export const WEBDAV_LABEL = 'WebDAV';

/** What a listing asks for, on one line. */
export const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:getcontentlength/><d:getlastmodified/><d:resourcetype/></d:prop></d:propfind>';

export const WEBDAV_NOT_CONFIGURED_TEXT = 'WebDAV 未配置';
export const WEBDAV_NO_USER_TEXT = 'WebDAV 账号为空';

/** Standard Base64 of the UTF-8 bytes of the text. */
function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

interface Credentials {
  readonly folder: WebDavFolder;
  readonly authorization: string;
}

export interface WebDavBackupChannelOptions {
  readonly engine: BackupEngine;
  readonly config: WebDavConfigStore;
  readonly client: WebDavClient;
  /** The app directories: restore snapshots go to the app-storage backups folder, never to the server. */
  readonly dirs: DirsPort;
  readonly diagLog: Pick<DiagLog, 'append'>;
  readonly now: () => number;
}

export class WebDavBackupChannel extends BackupChannel {
  private readonly engine: BackupEngine;
  private readonly config: WebDavConfigStore;
  private readonly client: WebDavClient;
  private readonly dirs: DirsPort;
  private readonly diagLog: Pick<DiagLog, 'append'>;
  private readonly now: () => number;

  constructor(options: WebDavBackupChannelOptions) {
    super();
    this.engine = options.engine;
    this.config = options.config;
    this.client = options.client;
    this.dirs = options.dirs;
    this.diagLog = options.diagLog;
    this.now = options.now;
  }

  get label(): string {
    return WEBDAV_LABEL;
  }

  /** Whether the configured folder answers; a failure is logged as a warning, never thrown. */
  async test(): Promise<boolean> {
    try {
      await this.propfind('0');
      return true;
    } catch (e) {
      try {
        await this.diagLog.append('warn', BACKUP_LOG_CATEGORY, `WebDAV 探活失败：${errorText(e)}`);
      } catch {
        // The answer is false either way.
      }
      return false;
    }
  }

  async backup(): Promise<BackupResult> {
    // A missing configuration fails before anything is captured.
    const { folder, authorization } = await this.credentials();
    return this.engine.backup(WEBDAV_LABEL, async (data) => {
      const at = this.now();
      const target = folder.file(backupFileName(BACKUP_PREFIX, at));
      const text = data.encode();
      const answer = await this.client.send(folder, {
        method: 'PUT',
        url: target,
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
        body: text,
      });
      if (answer.status !== 200 && answer.status !== 201 && answer.status !== 204) {
        throw new BackupException(`WebDAV 上传失败：HTTP ${answer.status}`);
      }
      return new BackupInfo({ at, path: target.href, sizeBytes: new TextEncoder().encode(text).byteLength });
    });
  }

  /** The folder's "cadeno-backup-…json" files, newest first; an href that names anything else is dropped. */
  async listBackups(): Promise<BackupInfo[]> {
    const { folder, responses } = await this.propfind('1');
    const out: BackupInfo[] = [];
    for (const r of responses) {
      const info = this.infoOf(folder, r);
      if (info !== undefined) out.push(info);
    }
    return newestFirst(out);
  }

  /** Restores a package of the listing; its snapshot goes to the app-storage backups folder. */
  async restore(info: BackupInfo): Promise<BackupResult> {
    const { folder, authorization } = await this.credentials();
    // The listing dropped every other address, but the info may come from anywhere: check before the password goes.
    const address = folder.member(info.path);
    if (address === undefined) throw new BackupException(WEBDAV_OFF_FOLDER_TEXT);
    const answer = await this.client.send(folder, { method: 'GET', url: address, headers: { Authorization: authorization } });
    if (answer.status !== 200) throw new BackupException(`WebDAV 下载失败：HTTP ${answer.status}`);
    const data = BackupData.decode(answer.text);
    const directory = await localBackupDir(this.dirs);
    return this.engine.restore(data, WEBDAV_LABEL, async (current) => {
      const written = await writeBackupFile(current, { dirs: this.dirs, directory, prefix: PRERESTORE_PREFIX, now: this.now });
      return written.path;
    });
  }

  /**
   * The folder and the Authorization header, read anew for every operation. The stored address is checked each
   * time (an address stored before, or put there by other means, is held to the same rule as a saved one).
   */
  private async credentials(): Promise<Credentials> {
    const config = await this.config.read();
    if (config === undefined) throw new BackupException(WEBDAV_NOT_CONFIGURED_TEXT);
    const folder = WebDavFolder.of(config.url);
    if (config.user === '') throw new BackupException(WEBDAV_NO_USER_TEXT);
    const password = await this.config.password();
    return { folder, authorization: `Basic ${base64(`${config.user}:${password}`)}` };
  }

  private async propfind(depth: '0' | '1'): Promise<{ folder: WebDavFolder; responses: MultistatusResponse[] }> {
    const { folder, authorization } = await this.credentials();
    const answer: WebDavAnswer = await this.client.send(folder, {
      method: 'PROPFIND',
      url: new URL(folder.href),
      headers: { Authorization: authorization, Depth: depth, 'Content-Type': 'application/xml' },
      body: PROPFIND_BODY,
    });
    if (answer.status !== 200 && answer.status !== 207) throw new BackupException(`WebDAV 返回 HTTP ${answer.status}`);
    if (answer.text.trim() === '') throw new BackupException('WebDAV 返回空列表');
    return { folder, responses: readMultistatus(answer.text) };
  }

  private infoOf(folder: WebDavFolder, r: MultistatusResponse): BackupInfo | undefined {
    if (r.collection || r.href === undefined || r.href === '') return undefined;
    const address = folder.member(r.href);
    if (address === undefined) return undefined;
    const name = WebDavFolder.nameOf(address);
    if (!name.startsWith(BACKUP_PREFIX) || !name.endsWith('.json')) return undefined;
    const modified = r.lastModified === undefined || r.lastModified === '' ? undefined : parseHttpDate(r.lastModified);
    const at = modified ?? parseBackupStamp(name) ?? this.now();
    const size = r.contentLength !== undefined && /^\d+$/.test(r.contentLength) ? Number(r.contentLength) : 0;
    return new BackupInfo({ at, path: address.href, sizeBytes: size });
  }
}
