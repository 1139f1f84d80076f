// The PrefsPort of the page, over the host's prefs service.
import type { PrefsPort } from '../src/prefs_port';
import type { HostCaller } from './host_caller';

export class WebPrefs implements PrefsPort {
  constructor(private readonly host: HostCaller) {}

  async get(key: string): Promise<string | undefined> {
    const v = await this.host.call('prefs', 'get', [key]);
    // Any reply that is not a string, null included, becomes undefined. An empty string is still a
    // stored value, so callers should compare with undefined and not test for truthiness.
    return typeof v === 'string' ? v : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.host.call('prefs', 'set', [key, value]);
  }

  async remove(key: string): Promise<void> {
    await this.host.call('prefs', 'remove', [key]);
  }
}
