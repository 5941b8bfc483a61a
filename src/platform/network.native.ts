import { getInterfaces } from '../../modules/device-io';
import type { InterfaceAddresses, NetworkApi } from './network.types';

/** Phone: the local device-io module (Kotlin NetworkInterface, Swift getifaddrs). */
export const network = {
  interfaces(): Promise<InterfaceAddresses[]> {
    return getInterfaces();
  },
} satisfies NetworkApi;
