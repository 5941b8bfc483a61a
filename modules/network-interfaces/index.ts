import { nativeModule, type NativeInterfaceRecord } from './src/NetworkInterfacesModule';
import { parseInterfaceRecords } from './src/parse_interfaces';

export type { NativeInterfaceRecord } from './src/NetworkInterfacesModule';

/** Whether the native module is linked into this build. */
export function isAvailable(): boolean {
  return nativeModule !== null;
}

/**
 * The device's network interfaces with their IPv4 addresses (loopback and link-local included),
 * in the order the system reports them.
 */
export async function getInterfaces(): Promise<NativeInterfaceRecord[]> {
  if (nativeModule === null) {
    throw new Error('Network interfaces are not available here: the native module is not linked.');
  }
  return parseInterfaceRecords(await nativeModule.getInterfaces());
}
