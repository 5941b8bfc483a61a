import type { ScreenPrivacyApi } from './screen_privacy.types';

/** Web preview: a browser tab has no app-switcher snapshot or capture block to ask for. */
export const screenPrivacy = {
  async keepPrivate(_on: boolean): Promise<void> {},
} satisfies ScreenPrivacyApi;
