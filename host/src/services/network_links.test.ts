// isWifi over a made-up /sys/class/net: which links count as unmetered.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onUnmeteredNetwork } from './network_links';

/**
 * A link with no fields set is wired and up: it has a "device" directory, no DEVTYPE line, and
 * "up" as its state.
 */
interface FakeLink {
  readonly devType?: string;
  readonly wireless?: boolean;
  readonly device?: boolean;
  readonly state?: string;
}

/**
 * Only the internal flag matters to the code under test; the other fields just fill out the type.
 */
const address = (internal: boolean): NetworkInterfaceInfo =>
  ({ address: internal ? '127.0.0.1' : '192.168.1.5', netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null }) as NetworkInterfaceInfo;

describe('onUnmeteredNetwork', () => {
  let sys: string;
  beforeAll(async () => {
    sys = await mkdtemp(join(tmpdir(), 'cadeno-net-'));
  });
  afterAll(() => rm(sys, { recursive: true, force: true }));

  async function links(all: Record<string, FakeLink>): Promise<void> {
    // Clears the previous case's interfaces, so that each case sees only its own links.
    await rm(sys, { recursive: true, force: true });
    for (const [name, l] of Object.entries(all)) {
      const dir = join(sys, name);
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, 'uevent'), `INTERFACE=${name}\n${l.devType !== undefined ? `DEVTYPE=${l.devType}\n` : ''}`);
      await writeFile(join(dir, 'operstate'), `${l.state ?? 'up'}\n`);
      if (l.wireless === true) await mkdir(join(dir, 'wireless'));
      if (l.device !== false) await mkdir(join(dir, 'device'));
    }
  }

  // The ppp0 case has a "device" and no DEVTYPE, so its name alone makes it mobile. In the last
  // case tun0 comes first and is virtual, which must not end the search: the loop goes on to
  // wlp2s0 and finds Wi-Fi.
  it.each<[string, Record<string, FakeLink>, boolean]>([
    ['Wi-Fi', { wlp2s0: { wireless: true } }, true],
    ['Wi-Fi told by its DEVTYPE', { wlan0: { devType: 'wlan' } }, true],
    ['a wired link', { enp3s0: {} }, true],
    ['a wired link whose driver reports no state', { eth0: { state: 'unknown' } }, true],
    ['a wired link that is down', { enp3s0: { state: 'down' } }, false],
    ['a mobile modem', { wwan0: { devType: 'wwan' } }, false],
    ['a modem named ppp', { ppp0: {} }, false],
    ['only virtual links (a container, a VPN)', { veth12: { device: false }, tun0: { device: false } }, false],
    ['a VPN over Wi-Fi', { tun0: { device: false }, wlp2s0: { wireless: true } }, true],
  ])('%s', async (_what, all, expected) => {
    await links(all);
    // links() makes no directory for lo: its only address is internal, so it is skipped before its
    // kind is looked up.
    const interfaces = () => Object.fromEntries([['lo', [address(true)]], ...Object.keys(all).map((n) => [n, [address(false)]])]);
    expect(await onUnmeteredNetwork({ interfaces, sysClassNet: sys })).toBe(expected);
  });

  it('ignores a link without an address, and elsewhere than Linux counts any active one', async () => {
    await links({ enp3s0: {} });
    // The fake enp3s0 is wired and up, so only its empty address list can make this false.
    expect(await onUnmeteredNetwork({ interfaces: () => ({ lo: [address(true)], enp3s0: [] }), sysClassNet: sys })).toBe(false);
    // Without a sysClassNet no link kind is read, so one address that is not internal is enough.
    expect(await onUnmeteredNetwork({ interfaces: () => ({ en0: [address(false)] }), sysClassNet: undefined })).toBe(true);
    expect(await onUnmeteredNetwork({ interfaces: () => ({ lo0: [address(true)] }), sysClassNet: undefined })).toBe(false);
  });
});
