import { clipboard } from './clipboard.native';

// Neither native module loads here. expo-clipboard's stand-in keeps one text as its Kotlin and
// Swift modules do (setStringAsync resolves true; hasStringAsync/getStringAsync read it back);
// the device-io stand-in has setClipboardText only when `android` is on, as only the Kotlin
// module defines it.
const mockBoard = { text: null as string | null, sensitive: false, android: true };

jest.mock('expo-clipboard', () => ({
  async setStringAsync(text: string) {
    mockBoard.text = text;
    mockBoard.sensitive = false;
    return true;
  },
  async hasStringAsync() {
    return mockBoard.text !== null;
  },
  async getStringAsync() {
    return mockBoard.text ?? '';
  },
}));

jest.mock('../../modules/device-io/src/device_io_module', () => ({
  get nativeModule() {
    return {
      getInterfaces: async () => [],
      replaceFile: async () => {},
      ...(mockBoard.android
        ? {
            async setClipboardText(text: string, sensitive: boolean) {
              mockBoard.text = text;
              mockBoard.sensitive = sensitive;
            },
          }
        : {}),
    };
  },
}));

beforeEach(() => {
  Object.assign(mockBoard, { text: null, sensitive: false, android: true });
});

describe('phone clipboard', () => {
  it.each([
    { name: 'a password on Android', android: true, sensitive: true, marked: true },
    { name: 'a label on Android', android: true, sensitive: false, marked: false },
    {
      name: 'a password on iOS, which has no mark',
      android: false,
      sensitive: true,
      marked: false,
    },
  ])('sets $name with the right mark', async ({ android, sensitive, marked }) => {
    mockBoard.android = android;
    await clipboard.setText('s3cret', { sensitive });
    expect(mockBoard).toMatchObject({ text: 's3cret', sensitive: marked });
    expect(await clipboard.getText()).toBe('s3cret');
  });
});
