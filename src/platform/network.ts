import os from 'node:os';
import type { InterfaceAddresses, NetworkApi } from './network.types';

// Node before 18.4 reported the family as a number; accept both forms.
function isIpv4(family: string | number): boolean {
  return family === 'IPv4' || family === 4;
}

/** Node: os.networkInterfaces(), whose key order is the system's interface order. */
export const network: NetworkApi = {
  async interfaces(): Promise<InterfaceAddresses[]> {
    return Object.entries(os.networkInterfaces()).map(([name, infos]) => ({
      name,
      ipv4: (infos ?? []).filter((info) => isIpv4(info.family)).map((info) => info.address),
    }));
  },
};
