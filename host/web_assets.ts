import { defaultAssetLoader, type Asset, type AssetLoader } from '../src/server/asset_loader';

const SERVED_BY_KEY = 'assets/web/served_by.json';
const SERVED_BY_COMPUTER: Asset = {
  bytes: new TextEncoder().encode('{"servedBy":"computer"}\n'),
  contentType: 'application/json',
};

/** The packaged browser UI, told that a computer serves it, so it does not speak of a phone. */
export const desktopAssets: AssetLoader = async (key) =>
  key === SERVED_BY_KEY ? SERVED_BY_COMPUTER : defaultAssetLoader(key);
