import type { InterfaceAddresses, NetworkApi } from './network.types';

/** Web preview: a browser cannot see the device's interfaces, so there are none. */
export const network = {
  async interfaces(): Promise<InterfaceAddresses[]> {
    return [];
  },
} satisfies NetworkApi;
