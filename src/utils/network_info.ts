import { network } from '../platform/network';
import type { InterfaceAddresses } from '../platform/network.types';

/** One IPv4 address of this device and the interface that carries it. */
export interface LanAddress {
  readonly address: string;
  readonly interfaceName: string;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Loopback is 127.0.0.0/8 and link-local 169.254.0.0/16 (RFC 3927); neither reaches another device. */
function isListable(address: string): boolean {
  const match = IPV4.exec(address);
  if (!match) return false;
  const first = Number(match[1]);
  const second = Number(match[2]);
  if (first === 127) return false;
  return !(first === 169 && second === 254);
}

/** Pure part of {@link listLanAddresses}, kept apart so the rules can be tested on any table. */
export function lanAddressesFrom(interfaces: readonly InterfaceAddresses[]): LanAddress[] {
  // A system may report an interface more than once (getifaddrs yields one record per address);
  // each interface is listed once, where it first appears, with all its addresses.
  const order: string[] = [];
  const byName = new Map<string, string[]>();
  for (const { name, ipv4 } of interfaces) {
    let addresses = byName.get(name);
    if (!addresses) {
      addresses = [];
      byName.set(name, addresses);
      order.push(name);
    }
    addresses.push(...ipv4);
  }
  const result: LanAddress[] = [];
  for (const name of order) {
    for (const address of byName.get(name) ?? []) {
      if (isListable(address)) result.push({ address, interfaceName: name });
    }
  }
  return result;
}

/**
 * The device's IPv4 LAN addresses, interface by interface in the system's order, without
 * loopback and link-local addresses. Every kind of interface counts (Wi-Fi, mobile, VPN…).
 */
export async function listLanAddresses(): Promise<LanAddress[]> {
  return lanAddressesFrom(await network.interfaces());
}
