import { parseInterfaceRecords } from '../../modules/device-io/src/parse_interfaces';
import { network } from './network';

describe('network (Node)', () => {
  it('reports IPv4 addresses only, loopback included', async () => {
    const interfaces = await network.interfaces();
    const all = interfaces.flatMap((i) => i.ipv4);
    expect(all).toContain('127.0.0.1');
    expect(all.every((a) => /^\d+\.\d+\.\d+\.\d+$/.test(a))).toBe(true);
  });
});

describe('parseInterfaceRecords (native answer check)', () => {
  it('passes a well-formed answer through', () => {
    expect(parseInterfaceRecords([{ name: 'wlan0', ipv4: ['192.168.1.2'] }])).toEqual([
      { name: 'wlan0', ipv4: ['192.168.1.2'] },
    ]);
  });

  it.each([
    ['not a list', { name: 'wlan0' }],
    ['a null record', [null]],
    ['a name that is not text', [{ name: 4, ipv4: [] }]],
    ['addresses that are not a list', [{ name: 'wlan0', ipv4: '10.0.0.1' }]],
    ['an address that is not text', [{ name: 'wlan0', ipv4: [167772161] }]],
  ] satisfies [string, unknown][])('rejects %s', (_name, raw) => {
    expect(() => parseInterfaceRecords(raw)).toThrow(TypeError);
  });
});
