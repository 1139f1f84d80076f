// What the http service and the media proxy share for one running host: the allowlist (with the user's WebDAV
// origin), the routing to the fakes in test mode, and one HTTP client.
import { NodeHttp } from '@cadeno/platform/node/http_node';
import { Allowlist } from './allowlist';
import type { HostContext } from './host_service';
import { RouteHosts } from './route_hosts';

export interface HostNetwork {
  readonly allowlist: Allowlist;
  readonly routeHosts: RouteHosts;
  readonly http: NodeHttp;
}

const networks = new WeakMap<HostContext, HostNetwork>();

export function hostNetwork(ctx: HostContext): HostNetwork {
  let network = networks.get(ctx);
  if (network === undefined) {
    const allowlist = new Allowlist(ctx.testMode);
    const file = ctx.testMode ? ctx.routeHostsFile : undefined;
    const routeHosts = file === undefined ? RouteHosts.none : RouteHosts.load(file);
    if (routeHosts.size > 0) ctx.log.info('network.routed', { hosts: routeHosts.size });
    const http = new NodeHttp({
      allow: (url) => allowlist.allows(url),
      route: (url) => routeHosts.route(url),
      ...(ctx.lookup !== undefined ? { lookup: ctx.lookup } : {}),
    });
    network = { allowlist, routeHosts, http };
    networks.set(ctx, network);
  }
  return network;
}
