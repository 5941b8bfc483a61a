import { requireOptionalNativeModule } from 'expo';

/** What the Kotlin and Swift modules return for one interface, in the system's order. */
export interface NativeInterfaceRecord {
  name: string;
  ipv4: string[];
}

/** The functions the Kotlin and Swift modules define, as JavaScript sees them. */
export interface DeviceIoNativeModule {
  getInterfaces(): Promise<unknown>;
  /**
   * Replaces the file at a plain absolute path with the text's UTF-8 bytes: a temporary file in
   * the same folder, flushed to the device, renamed over the target, then the folder flushed.
   * Rejects, leaving the target as it was, when the folder is missing or a step fails. With
   * `expectHead` (a byte array in Kotlin, `Data` in Swift), once the temporary file is flushed
   * it opens the target, compares its first bytes with `expectHead`, and as its last step
   * before the rename makes sure by fstat and stat that the path still names that file,
   * unchanged; either refusal rejects with the code "ERR_FILE_CHANGED". A missing target
   * refuses too.
   */
  replaceFile(path: string, text: string, expectHead: Uint8Array | null): Promise<void>;
  /**
   * Sets the clipboard to plain text: on Android marked sensitive when asked, on iOS always a
   * local-only item (kept off Universal Clipboard). With `clearAfterMs`, the system clipboard is
   * emptied that long after unless something else was copied since: on Android by a clear on
   * the main looper (a newer copy through here replaces it), on iOS by the item's expiration
   * date. Yields an id for this copy.
   */
  setClipboardText(text: string, sensitive: boolean, clearAfterMs: number | null): Promise<unknown>;
  /**
   * Empties the clipboard if it still holds the copy of that id: on Android its clip carries the
   * id, on iOS the pasteboard's change count is the one after that copy. Yields whether it did.
   */
  clearClipboardIfCopy(copyId: string): Promise<unknown>;
}

/** Null where the native module is not linked (web, Node, Expo Go). */
export const nativeModule = requireOptionalNativeModule<DeviceIoNativeModule>('DeviceIo');
