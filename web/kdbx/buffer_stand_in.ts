/**
 * The two `Buffer` calls the KeePass library makes on its fallback path (see
 * node_crypto_stand_in), as plain bytes; the build gives it to the library in the browser.
 */
import { concatBytes } from './node_crypto_stand_in';

export const Buffer = {
  from: (data: Uint8Array | ArrayBuffer): Uint8Array =>
    data instanceof Uint8Array ? data : new Uint8Array(data),
  concat: concatBytes,
};
