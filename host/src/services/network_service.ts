// The "cadeno/network" channel: isWifi, read from the system's network interfaces at each call (see network_links).
import type { HostContext, HostService } from '../host_service';
import { SYSTEM_LINK_SOURCES, onUnmeteredNetwork } from './network_links';
import type { NetworkLinkSources } from './network_links';

export const NETWORK_CHANNEL = 'cadeno/network';

export function networkServiceWith(sources: NetworkLinkSources): (ctx: HostContext) => HostService {
  return () => ({
    name: NETWORK_CHANNEL,
    methods: {
      // A wired link counts as Wi-Fi: what the page asks is whether a prefetch costs the user nothing.
      isWifi: async () => onUnmeteredNetwork(sources),
    },
  });
}

export const networkService = networkServiceWith(SYSTEM_LINK_SOURCES);
