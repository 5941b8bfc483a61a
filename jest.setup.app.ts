// Screen tests run against the Node platform seam (real files, real crypto); only what needs a
// phone is faked here: the clipboard, the system file dialogs, the lifecycle notices and screen
// privacy.
import { format } from 'node:util';

import { act } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import {
  fakeClipboard,
  fakeDialogs,
  fakeLifecycle,
  fakeScreenPrivacy,
} from './test_support/fake_platform';

jest.mock('./src/platform/clipboard', () => ({
  clipboard: jest.requireActual('./test_support/fake_platform').fakeClipboard,
}));
jest.mock('./src/platform/dialogs', () => ({
  dialogs: jest.requireActual('./test_support/fake_platform').fakeDialogs,
}));
jest.mock('./src/platform/lifecycle', () => ({
  lifecycle: jest.requireActual('./test_support/fake_platform').fakeLifecycle,
}));
jest.mock('./src/platform/screen_privacy', () => ({
  screenPrivacy: jest.requireActual('./test_support/fake_platform').fakeScreenPrivacy,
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

// Animation frames are the test clock's, not the app's: each one runs inside act, as a phone
// would paint it, so that the warning below is left for updates the app itself makes.
globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  setTimeout(() => act(() => callback(jest.now())), 0) as unknown as number;

// A native-driven animation ends on the stand-in native module's own timer, 16 ms after it
// starts, and its end updates components (a dialog's hide unmounts its modal): inside act, as a
// frame above, so it never lands outside one while a test awaits something else.
beforeEach(() => {
  const animated = NativeModules.NativeAnimatedModule as {
    startAnimatingNode: jest.Mock;
  };
  animated.startAnimatingNode.mockImplementation(
    (
      _id: number,
      _tag: number,
      _config: unknown,
      end?: (result: { finished: boolean }) => void,
    ) => {
      setTimeout(() => act(() => end?.({ finished: true })), 16);
    },
  );
});

// The same for a list's batched cell rendering, which VirtualizedList runs on a 50 ms timer of
// its own: that is the list's frame work, not the app's.
jest.mock('@react-native/virtualized-lists/Lists/VirtualizedList', () => {
  const actual = jest.requireActual('@react-native/virtualized-lists/Lists/VirtualizedList');
  const { act: actNow } = jest.requireActual('@testing-library/react-native');
  class VirtualizedList extends actual.default {
    constructor(props: unknown) {
      super(props);
      const update = this._updateCellsToRender;
      this._updateCellsToRender = () => actNow(() => update());
    }
  }
  return { __esModule: true, ...actual, default: VirtualizedList };
});

// A state update outside act means a test looked at the screen before it had settled, or let work
// run on after it ended: either can hide a fault, so the warning fails the test that caused it.
const _actWarnings: string[] = [];
const _consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (text.includes('not wrapped in act')) _actWarnings.push(text.split('\n')[0]!);
  _consoleError(...args);
};

afterEach(() => {
  const warnings = _actWarnings.splice(0);
  if (warnings.length > 0) {
    throw new Error(`React warned of updates outside act:\n${warnings.join('\n')}`);
  }
});
