import { base64 } from '../platform/base64';
import { webAssets, webAssetTypes } from './web_assets.generated';

/** A packaged file: its bytes and the content type the build chose by its name. */
export interface Asset {
  bytes: Uint8Array;
  contentType: string;
}

/** Yields a packaged asset by its key ("assets/web/…"); fails when there is none. */
export type AssetLoader = (key: string) => Promise<Asset>;

class AssetNotFoundError extends Error {
  constructor() {
    super('No such asset');
    this.name = 'AssetNotFoundError';
  }
}

const _fallbackType = 'application/octet-stream';

/**
 * Reads from embedded maps of key to Base64 and key to content type; no key ever reaches a file
 * system. Decoded once per key: the bytes of a packaged file never change.
 */
export function createAssetLoader(
  map: Readonly<Record<string, string>>,
  types: Readonly<Record<string, string>>,
): AssetLoader {
  const decoded = new Map<string, Asset>();
  return async (key) => {
    const cached = decoded.get(key);
    if (cached !== undefined) return cached;
    if (!Object.prototype.hasOwnProperty.call(map, key)) throw new AssetNotFoundError();
    const own = Object.prototype.hasOwnProperty.call(types, key);
    const asset = {
      bytes: base64.decode(map[key]!),
      contentType: own ? types[key]! : _fallbackType,
    };
    decoded.set(key, asset);
    return asset;
  };
}

/** The browser UI packaged with the app. */
export const defaultAssetLoader: AssetLoader = createAssetLoader(webAssets, webAssetTypes);
