import type { ScreenPrivacyApi } from './screen_privacy.types';

/** Node (host and tests): no screen of its own to keep anything off. */
export const screenPrivacy: ScreenPrivacyApi = {
  async keepPrivate(_on: boolean): Promise<void> {},
};
