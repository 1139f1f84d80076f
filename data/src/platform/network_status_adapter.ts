// Whether the active network is Wi-Fi (or, on the host, another unmetered link), asked of "cadeno/network".
import type { NetworkStatus } from '@cadeno/domain/gateway/network_status';
import type { MethodChannelPort } from '@cadeno/platform/method_channel_port';

export const NETWORK_CHANNEL = 'cadeno/network';

export class NetworkStatusAdapter implements NetworkStatus {
  constructor(private readonly channels: MethodChannelPort) {}

  /** False for no answer and for any failure, a missing handler included: the prefetch then waits for Wi-Fi. */
  async isWifi(): Promise<boolean> {
    try {
      return (await this.channels.invokeMethod(NETWORK_CHANNEL, 'isWifi')) === true;
    } catch {
      return false;
    }
  }
}
