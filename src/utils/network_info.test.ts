import os from 'node:os';
import type { InterfaceAddresses } from '../platform/network.types';
import { lanAddressesFrom, listLanAddresses, type LanAddress } from './network_info';

type Row = { name: string; interfaces: InterfaceAddresses[]; expected: LanAddress[] };

const table = [
  {
    name: 'only loopback and link-local: nothing',
    interfaces: [
      { name: 'lo', ipv4: ['127.0.0.1', '127.255.255.254'] },
      { name: 'wlan0', ipv4: ['169.254.10.20'] },
    ],
    expected: [],
  },
  {
    name: 'two interfaces in system order, not sorted',
    interfaces: [
      { name: 'wlan0', ipv4: ['192.168.1.23'] },
      { name: 'rmnet0', ipv4: ['10.0.0.5'] },
    ],
    expected: [
      { address: '192.168.1.23', interfaceName: 'wlan0' },
      { address: '10.0.0.5', interfaceName: 'rmnet0' },
    ],
  },
  {
    name: 'boundaries of the excluded ranges are kept',
    interfaces: [
      { name: 'a', ipv4: ['126.255.255.255', '128.0.0.1', '169.253.255.255', '169.255.0.1'] },
    ],
    expected: [
      { address: '126.255.255.255', interfaceName: 'a' },
      { address: '128.0.0.1', interfaceName: 'a' },
      { address: '169.253.255.255', interfaceName: 'a' },
      { address: '169.255.0.1', interfaceName: 'a' },
    ],
  },
  {
    name: 'an interface reported twice is listed once, where it first appears',
    interfaces: [
      { name: 'en0', ipv4: ['192.168.0.2'] },
      { name: 'utun3', ipv4: ['10.8.0.2'] },
      { name: 'en0', ipv4: ['192.168.0.3'] },
    ],
    expected: [
      { address: '192.168.0.2', interfaceName: 'en0' },
      { address: '192.168.0.3', interfaceName: 'en0' },
      { address: '10.8.0.2', interfaceName: 'utun3' },
    ],
  },
  {
    name: 'anything that is not dotted IPv4 is dropped',
    interfaces: [{ name: 'x', ipv4: ['fe80::1', '', '10.0.0.1'] }],
    expected: [{ address: '10.0.0.1', interfaceName: 'x' }],
  },
  { name: 'no interfaces', interfaces: [], expected: [] },
] satisfies Row[];

describe('lanAddressesFrom', () => {
  it.each(table)('$name', ({ interfaces, expected }) => {
    expect(lanAddressesFrom(interfaces)).toEqual(expected);
  });
});

describe('listLanAddresses on this machine', () => {
  it('lists exactly the non-loopback, non-link-local IPv4 addresses that Node reports', async () => {
    const expected: LanAddress[] = [];
    for (const [name, infos] of Object.entries(os.networkInterfaces())) {
      for (const info of infos ?? []) {
        if (info.family !== 'IPv4') continue;
        if (info.address.startsWith('127.') || info.address.startsWith('169.254.')) continue;
        expected.push({ address: info.address, interfaceName: name });
      }
    }
    expect(await listLanAddresses()).toEqual(expected);
  });
});
