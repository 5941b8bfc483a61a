import {
  nativeModule,
  type DeviceIoNativeModule,
  type NativeInterfaceRecord,
} from './src/device_io_module';
import { parseInterfaceRecords } from './src/parse_interfaces';

export type { NativeInterfaceRecord } from './src/device_io_module';

function _native(feature: string): DeviceIoNativeModule {
  if (nativeModule === null) {
    throw new Error(`${feature} is not available here: the native module is not linked.`);
  }
  return nativeModule;
}

/**
 * The device's network interfaces with their IPv4 addresses (loopback and link-local included),
 * in the order the system reports them.
 */
export async function getInterfaces(): Promise<NativeInterfaceRecord[]> {
  return parseInterfaceRecords(await _native('Network interfaces').getInterfaces());
}

/** The code a replace rejects with when the file did not begin with the expected head. */
export const FILE_CHANGED_CODE = 'ERR_FILE_CHANGED';

/**
 * Replaces a file whole so that a kill or a power cut leaves its old or its new content, never
 * a mix or nothing. `path` is a plain absolute path whose folder exists. With `expectHead`, only
 * a file that still begins with those bytes is replaced; otherwise the call rejects with the
 * code `FILE_CHANGED_CODE`.
 */
export async function replaceFile(
  path: string,
  text: string,
  expectHead: Uint8Array | null = null,
): Promise<void> {
  const native = _native('Replacing a file');
  if (!path.startsWith('/') || path.endsWith('/')) {
    throw new TypeError(
      `Replacing a file needs an absolute file path, not ${JSON.stringify(path)}`,
    );
  }
  await native.replaceFile(path, text, expectHead);
}

/** Whether the module is linked to copy secrets itself (not in Expo Go, on the web or Node). */
export function canMarkClipboardSensitive(): boolean {
  return nativeModule !== null;
}

/**
 * Sets the clipboard to plain text, never handed to other devices on iOS; `sensitive` keeps it
 * out of Android's clipboard preview. With `clearAfterMs`, the system empties it that long after
 * unless something else was copied since, whether or not the app still runs its JavaScript.
 */
export async function setClipboardText(
  text: string,
  sensitive: boolean,
  clearAfterMs: number | null = null,
): Promise<string> {
  const native = _native('Marking clipboard text');
  if (clearAfterMs !== null && !(Number.isFinite(clearAfterMs) && clearAfterMs >= 0)) {
    throw new RangeError(`A clipboard clear needs a delay of 0 ms or more, not ${clearAfterMs}`);
  }
  const copyId = await native.setClipboardText(text, sensitive, clearAfterMs);
  if (typeof copyId !== 'string') throw new Error('The clipboard copy gave no id.');
  return copyId;
}

/**
 * Empties the clipboard if it still holds the copy `copyId` names (from `setClipboardText`),
 * telling it apart without reading its text; yields whether it did.
 */
export async function clearClipboardIfCopy(copyId: string): Promise<boolean> {
  const native = _native('Clearing clipboard text');
  return (await native.clearClipboardIfCopy(copyId)) === true;
}
