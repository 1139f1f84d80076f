// Secrets by key over the platform's secure storage (the OS keyring, else an encrypted file on the host). The values
// never pass through the settings table, a backup package or a log line.
import type { SecretStore } from '@cadeno/domain/gateway/secret_store';
import type { SecureStoragePort } from '@cadeno/platform';

export class SecureSecretStore implements SecretStore {
  constructor(private readonly storage: SecureStoragePort) {}

  /** The text under the key, or undefined when none is stored. */
  read(key: string): Promise<string | undefined> {
    return this.storage.get(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.set(key, value);
  }
}
