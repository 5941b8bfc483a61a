import { clipboard } from './clipboard.native';

// Neither native module loads here. expo-clipboard's stand-in keeps one text as its Kotlin and
// Swift modules do (setStringAsync resolves true; hasStringAsync/getStringAsync read it back);
// the device-io stand-in has setClipboardText when `marks` is on, as both its Kotlin module
// (a sensitive clip) and its Swift one (a local-only item) define it, and a native build from
// before either did not.
const mockBoard = {
  text: null as string | null,
  sensitive: false,
  via: null as string | null,
  marks: true,
};

jest.mock('expo-clipboard', () => ({
  async setStringAsync(text: string) {
    Object.assign(mockBoard, { text, sensitive: false, via: 'expo-clipboard' });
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
      ...(mockBoard.marks
        ? {
            async setClipboardText(text: string, sensitive: boolean) {
              Object.assign(mockBoard, { text, sensitive, via: 'device-io' });
            },
          }
        : {}),
    };
  },
}));

beforeEach(() => {
  Object.assign(mockBoard, { text: null, sensitive: false, via: null, marks: true });
});

describe('phone clipboard', () => {
  it.each([
    { name: 'a password', marks: true, sensitive: true, via: 'device-io', marked: true },
    { name: 'a label', marks: true, sensitive: false, via: 'expo-clipboard', marked: false },
    {
      name: 'a password on a build whose module cannot mark it',
      marks: false,
      sensitive: true,
      via: 'expo-clipboard',
      marked: false,
    },
  ])('sets $name the right way', async ({ marks, sensitive, via, marked }) => {
    mockBoard.marks = marks;
    await clipboard.setText('s3cret', { sensitive });
    expect(mockBoard).toMatchObject({ text: 's3cret', sensitive: marked, via });
    expect(await clipboard.getText()).toBe('s3cret');
  });
});
