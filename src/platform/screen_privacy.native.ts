import * as ScreenCapture from 'expo-screen-capture';
import { AppState, Platform } from 'react-native';

import type { ScreenPrivacyApi } from './screen_privacy.types';

const _key = 'unlocked-vault';

/** What the app last asked for, and what the system was last told. */
let _wanted = false;
let _applied = false;
let _watching = false;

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

function _apply(): Promise<void> {
  if (_wanted === _applied) return Promise.resolve();
  // The vault locks as the app leaves the foreground, which is when the system takes its
  // app-switcher snapshot: the protection stays until the app is back in front.
  if (!_wanted && AppState.currentState !== 'active') return Promise.resolve();
  _applied = _wanted;
  return _wanted ? _turnOn() : _turnOff();
}

/** Phone variant: `expo-screen-capture`. */
export const screenPrivacy = {
  keepPrivate(on: boolean): Promise<void> {
    if (!_watching) {
      _watching = true;
      AppState.addEventListener('change', (status) => {
        // A deferred turn-off that fails leaves the protection on, the safe side.
        if (status === 'active') _apply().catch(() => undefined);
      });
    }
    _wanted = on;
    return _apply().catch((error: unknown) => {
      if (on) _applied = false;
      throw error;
    });
  },
} satisfies ScreenPrivacyApi;
