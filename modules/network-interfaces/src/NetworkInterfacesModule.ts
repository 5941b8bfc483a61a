import { requireOptionalNativeModule } from 'expo';

/** What the Kotlin and Swift modules return: one record per interface, in the system's order. */
export interface NativeInterfaceRecord {
  name: string;
  ipv4: string[];
}

interface NetworkInterfacesNativeModule {
  getInterfaces(): Promise<unknown>;
}

/** Null where the native module is not linked (web, Node, Expo Go). */
export const nativeModule =
  requireOptionalNativeModule<NetworkInterfacesNativeModule>('NetworkInterfaces');
