import { getInterfaces } from '../../modules/network-interfaces';
import type { InterfaceAddresses, NetworkApi } from './network.types';

/** Phone: the local Expo module (Kotlin NetworkInterface, Swift getifaddrs). */
export const network = {
  interfaces(): Promise<InterfaceAddresses[]> {
    return getInterfaces();
  },
} satisfies NetworkApi;
