import * as ScreenCapture from 'expo-screen-capture';
import { AppState, Platform } from 'react-native';

import type { ScreenPrivacyApi } from './screen_privacy.types';

const _key = 'unlocked-vault';

async function _turnOn(): Promise<void> {
  // Android: FLAG_SECURE, which also blanks the recent-apps thumbnail.
  await ScreenCapture.preventScreenCaptureAsync(_key);
  // iOS: screenshots and recordings are blocked above; the app-switcher snapshot needs a cover
  // while the app is inactive (the strongest blur the library offers).
  if (Platform.OS === 'ios') await ScreenCapture.enableAppSwitcherProtectionAsync(1);
}

async function _turnOff(): Promise<void> {
  await ScreenCapture.allowScreenCaptureAsync(_key);
  if (Platform.OS === 'ios') await ScreenCapture.disableAppSwitcherProtectionAsync();
}

/** Phone variant: `expo-screen-capture`. One per app: the protection is the whole window's. */
export function createScreenPrivacy(): ScreenPrivacyApi {
  // What the app last asked for, and what the system was last told.
  let wanted = false;
  let applied = false;
  let watching = false;

  function apply(): Promise<void> {
    if (wanted === applied) return Promise.resolve();
    // The vault locks as the app leaves the foreground, which is when the system takes its
    // app-switcher snapshot: the protection stays until the app is back in front.
    if (!wanted && AppState.currentState !== 'active') return Promise.resolve();
    applied = wanted;
    return wanted ? _turnOn() : _turnOff();
  }

  return {
    keepPrivate(on: boolean): Promise<void> {
      if (!watching) {
        watching = true;
        AppState.addEventListener('change', (status) => {
          // A deferred turn-off that fails leaves the protection on, the safe side.
          if (status === 'active') apply().catch(() => undefined);
        });
      }
      wanted = on;
      return apply().catch((error: unknown) => {
        if (on) applied = false;
        throw error;
      });
    },
  } satisfies ScreenPrivacyApi;
}

export const screenPrivacy = createScreenPrivacy();
