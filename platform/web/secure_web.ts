// The SecureStoragePort of the page, over the host's secure service. Secrets stay on the host; the page holds a
// value only while a caller uses it.
import type { SecureStoragePort } from '../src/secure_port';
import type { HostCaller } from './host_caller';

export class WebSecureStorage implements SecureStoragePort {
  constructor(private readonly host: HostCaller) {}

  async get(key: string): Promise<string | undefined> {
    const v = await this.host.call('secure', 'get', [key]);
    return typeof v === 'string' ? v : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.host.call('secure', 'set', [key, value]);
  }

  async remove(key: string): Promise<void> {
    await this.host.call('secure', 'remove', [key]);
  }
}
