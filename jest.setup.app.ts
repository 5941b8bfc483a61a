// Screen tests run against the Node platform seam (real files, real crypto); only what needs a
// phone is faked here: the clipboard, the system file dialogs, the lifecycle notices and screen
// privacy.
import {
  fakeClipboard,
  fakeDialogs,
  fakeLifecycle,
  fakeScreenPrivacy,
} from './src/test_support/fake_platform';

jest.mock('./src/platform/clipboard', () => ({
  clipboard: jest.requireActual('./src/test_support/fake_platform').fakeClipboard,
}));
jest.mock('./src/platform/dialogs', () => ({
  dialogs: jest.requireActual('./src/test_support/fake_platform').fakeDialogs,
}));
jest.mock('./src/platform/lifecycle', () => ({
  lifecycle: jest.requireActual('./src/test_support/fake_platform').fakeLifecycle,
}));
jest.mock('./src/platform/screen_privacy', () => ({
  screenPrivacy: jest.requireActual('./src/test_support/fake_platform').fakeScreenPrivacy,
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded: nothing is drawn here, and a late font load would re-render icons
// outside the test's act scope.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

beforeEach(() => {
  fakeClipboard.reset();
  fakeDialogs.reset();
  fakeLifecycle.reset();
  fakeScreenPrivacy.reset();
});
