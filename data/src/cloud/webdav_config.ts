// Where the WebDAV settings live: the folder address and the user name in the settings table (so they travel in
// every backup package), the password in secure storage only, never in a setting, a package or a log line.
import { WebDavConfig } from '@cadeno/domain/entity/library';
import type { WebDavConfigInput } from '@cadeno/domain/gateway/cloud_backup';
import type { SecretStore } from '@cadeno/domain/gateway/secret_store';
import type { SettingsRepository } from '@cadeno/domain/repository/settings_repository';
import { WebDavFolder } from './webdav_folder';

export const WEBDAV_URL_KEY = 'webdav_url';
export const WEBDAV_USER_KEY = 'webdav_user';
/** The key of the password in secure storage. */
export const WEBDAV_PASSWORD_KEY = 'webdav_password';

export interface WebDavConfigStoreOptions {
  /** The main store's settings. */
  readonly settings: Pick<SettingsRepository, 'read' | 'write'>;
  readonly secrets: SecretStore;
}

export class WebDavConfigStore {
  private readonly settings: Pick<SettingsRepository, 'read' | 'write'>;
  private readonly secrets: SecretStore;

  constructor(options: WebDavConfigStoreOptions) {
    this.settings = options.settings;
    this.secrets = options.secrets;
  }

  /** The stored address and user name; undefined while no address is stored. */
  async read(): Promise<WebDavConfig | undefined> {
    const url = (await this.settings.read(WEBDAV_URL_KEY))?.trim() ?? '';
    if (url === '') return undefined;
    const user = (await this.settings.read(WEBDAV_USER_KEY))?.trim() ?? '';
    return new WebDavConfig({ url, user });
  }

  /** The stored password, or empty text when there is none. */
  async password(): Promise<string> {
    return (await this.secrets.read(WEBDAV_PASSWORD_KEY)) ?? '';
  }

  /**
   * Stores what the user typed. The address must be a complete https folder address without a user or password
   * in it, else nothing is stored. An empty password keeps the stored one. The password goes first: when secure
   * storage refuses it, the old address stays with the old password, instead of a new address getting the old
   * server's password.
   */
  async save(input: WebDavConfigInput): Promise<void> {
    WebDavFolder.of(input.url);
    if (input.password !== '') await this.secrets.write(WEBDAV_PASSWORD_KEY, input.password);
    await this.settings.write(WEBDAV_URL_KEY, input.url.trim());
    await this.settings.write(WEBDAV_USER_KEY, input.user.trim());
  }
}
