// Whether the host is on an unmetered network, from the system's network interfaces: a Wi-Fi link, or a wired one,
// that is up and has an address. On Linux each interface is told apart by its entry in /sys/class/net: "wireless"
// (or DEVTYPE=wlan) is Wi-Fi; DEVTYPE=wwan, or a modem's name (wwan*, ppp*, rmnet*), is a mobile link, which does
// not count; an interface without a "device" (loopback, bridges, containers' veth, VPN tunnels) is virtual and
// does not count either; any other one is wired. Elsewhere every active interface that is not loopback counts.
import { readFile, stat } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';

export type LinkKind = 'wifi' | 'wired' | 'mobile' | 'virtual';

export interface NetworkLinkSources {
  readonly interfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** /sys/class/net on Linux; undefined elsewhere. */
  readonly sysClassNet: string | undefined;
}

export const SYSTEM_LINK_SOURCES: NetworkLinkSources = {
  interfaces: networkInterfaces,
  sysClassNet: process.platform === 'linux' ? '/sys/class/net' : undefined,
};

const MOBILE_NAME = /^(wwan|ppp|rmnet|ccmni)/;

async function exists(path: string): Promise<boolean> {
  return stat(path).then(() => true, () => false);
}

async function text(path: string): Promise<string> {
  return readFile(path, 'utf8').catch(() => '');
}

/** What kind of link an interface is, and whether it is up (Linux). */
export async function linuxLink(sysClassNet: string, name: string): Promise<{ kind: LinkKind; up: boolean }> {
  const dir = join(sysClassNet, name);
  const devType = /^DEVTYPE=(.*)$/m.exec(await text(join(dir, 'uevent')))?.[1]?.trim() ?? '';
  const state = (await text(join(dir, 'operstate'))).trim();
  // "unknown" is what drivers without carrier reporting say while they work.
  const up = state === 'up' || state === 'unknown';
  if (devType === 'wlan' || (await exists(join(dir, 'wireless')))) return { kind: 'wifi', up };
  if (devType === 'wwan' || MOBILE_NAME.test(name)) return { kind: 'mobile', up };
  if (!(await exists(join(dir, 'device')))) return { kind: 'virtual', up };
  return { kind: 'wired', up };
}

/** True when a Wi-Fi or wired link is up with an address. */
export async function onUnmeteredNetwork(sources: NetworkLinkSources = SYSTEM_LINK_SOURCES): Promise<boolean> {
  const all = sources.interfaces();
  for (const [name, addresses] of Object.entries(all)) {
    if (addresses === undefined || !addresses.some((a) => !a.internal)) continue;
    if (sources.sysClassNet === undefined) return true;
    const link = await linuxLink(sources.sysClassNet, name);
    if (link.up && (link.kind === 'wifi' || link.kind === 'wired')) return true;
  }
  return false;
}
