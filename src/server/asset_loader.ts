import { base64 } from '../platform/base64';
import { webAssets } from './web_assets.generated';

/** Yields the bytes of a packaged asset by its key ("assets/web/…"); fails when there is none. */
export type AssetLoader = (key: string) => Promise<Uint8Array>;

export class AssetNotFoundError extends Error {
  constructor() {
    super('No such asset');
    this.name = 'AssetNotFoundError';
  }
}

/** Reads from an embedded map of key to Base64; no key ever reaches a file system. */
export function createAssetLoader(map: Readonly<Record<string, string>>): AssetLoader {
  const decoded = new Map<string, Uint8Array>();
  return async (key) => {
    const cached = decoded.get(key);
    if (cached !== undefined) return cached;
    if (!Object.prototype.hasOwnProperty.call(map, key)) throw new AssetNotFoundError();
    const bytes = base64.decode(map[key]!);
    decoded.set(key, bytes);
    return bytes;
  };
}

/** The browser UI packaged with the app. */
export const defaultAssetLoader: AssetLoader = createAssetLoader(webAssets);
