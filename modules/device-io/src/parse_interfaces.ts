import type { NativeInterfaceRecord } from './device_io_module';

/** Checks the native answer's shape, so a drifted native side fails here with a clear message. */
export function parseInterfaceRecords(raw: unknown): NativeInterfaceRecord[] {
  if (!Array.isArray(raw)) {
    throw new TypeError('Network interfaces: expected a list of interfaces');
  }
  return raw.map((item: unknown, index) => {
    const record = item as { name?: unknown; ipv4?: unknown } | null;
    if (
      typeof record !== 'object' ||
      record === null ||
      typeof record.name !== 'string' ||
      !Array.isArray(record.ipv4) ||
      !record.ipv4.every((a: unknown) => typeof a === 'string')
    ) {
      throw new TypeError(`Network interfaces: malformed interface record at ${index}`);
    }
    return { name: record.name, ipv4: [...(record.ipv4 as string[])] };
  });
}
