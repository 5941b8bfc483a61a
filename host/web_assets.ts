import { defaultAssetLoader, type AssetLoader } from '../src/server/asset_loader';

const encoder = new TextEncoder();
const SERVED_BY_KEY = 'assets/web/served_by.json';
const SERVED_BY_COMPUTER = encoder.encode('{"servedBy":"computer"}\n');

/** The packaged browser UI, told that a computer serves it, so it does not speak of a phone. */
export const desktopAssets: AssetLoader = async (key) =>
  key === SERVED_BY_KEY ? SERVED_BY_COMPUTER : defaultAssetLoader(key);
