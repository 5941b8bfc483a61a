import type { ScreenPrivacyApi } from './screen_privacy.types';

/** Node and the web preview: no system screenshots or app switcher to keep anything from. */
export const screenPrivacy = {
  async keepPrivate(_on: boolean): Promise<void> {},
} satisfies ScreenPrivacyApi;
