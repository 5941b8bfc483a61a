import { createScreenPrivacy } from './screen_privacy.native';

// Neither react-native nor expo-screen-capture's native side loads here. The stand-in keeps the
// library's JavaScript rules (node_modules/expo-screen-capture/src/ScreenCapture.ts: a set of keys,
// the native prevent call on the first key and allow when the last one goes; a function the
// native module lacks throws) over the native modules' effects: ScreenCaptureModule.kt sets and
// clears FLAG_SECURE and has no app-switcher functions; ScreenCaptureModule.swift blocks captures
// and covers the app while it is inactive once app-switcher protection is on.
const mockSystem = {
  os: 'android' as 'android' | 'ios',
  appState: 'active',
  appStateListeners: [] as ((status: string) => void)[],
  secure: false,
  cover: false,
  tags: new Set<string>(),
};

jest.mock('react-native', () => ({
  Platform: {
    get OS() {
      return mockSystem.os;
    },
  },
  AppState: {
    get currentState() {
      return mockSystem.appState;
    },
    addEventListener(_event: string, listener: (status: string) => void) {
      mockSystem.appStateListeners.push(listener);
      return { remove() {} };
    },
  },
}));

jest.mock('expo-screen-capture', () => {
  const unavailable = (name: string) => {
    throw new Error(`The method or property ScreenCapture.${name} is not available on android`);
  };
  return {
    async preventScreenCaptureAsync(key = 'default') {
      if (!mockSystem.tags.has(key)) {
        mockSystem.tags.add(key);
        mockSystem.secure = true;
      }
    },
    async allowScreenCaptureAsync(key = 'default') {
      mockSystem.tags.delete(key);
      if (mockSystem.tags.size === 0) mockSystem.secure = false;
    },
    async enableAppSwitcherProtectionAsync() {
      if (mockSystem.os !== 'ios') unavailable('enableAppSwitcherProtectionAsync');
      mockSystem.cover = true;
    },
    async disableAppSwitcherProtectionAsync() {
      if (mockSystem.os !== 'ios') unavailable('disableAppSwitcherProtectionAsync');
      mockSystem.cover = false;
    },
  };
});

function moveApp(status: string): void {
  mockSystem.appState = status;
  for (const listener of mockSystem.appStateListeners) listener(status);
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  Object.assign(mockSystem, {
    appState: 'active',
    appStateListeners: [],
    secure: false,
    cover: false,
    tags: new Set(),
  });
});

describe.each([
  { os: 'android' as const, protectedState: { secure: true, cover: false } },
  { os: 'ios' as const, protectedState: { secure: true, cover: true } },
])('phone screen privacy on $os', ({ os, protectedState }) => {
  const off = { secure: false, cover: false };
  beforeEach(() => {
    mockSystem.os = os;
  });

  it('protects while asked and lets go when the app is in front', async () => {
    const privacy = createScreenPrivacy();
    await privacy.keepPrivate(true);
    expect(mockSystem).toMatchObject(protectedState);
    await privacy.keepPrivate(false);
    expect(mockSystem).toMatchObject(off);
  });

  it('keeps the protection while the app leaves the foreground, until it is back', async () => {
    const privacy = createScreenPrivacy();
    await privacy.keepPrivate(true);
    moveApp('inactive');
    moveApp('background');
    await privacy.keepPrivate(false);
    expect(mockSystem).toMatchObject(protectedState);
    moveApp('active');
    await settle();
    expect(mockSystem).toMatchObject(off);
  });

  it('stays protected when the vault is unlocked again before the app is back', async () => {
    const privacy = createScreenPrivacy();
    await privacy.keepPrivate(true);
    moveApp('background');
    await privacy.keepPrivate(false);
    await privacy.keepPrivate(true);
    moveApp('active');
    await settle();
    expect(mockSystem).toMatchObject(protectedState);
  });
});
