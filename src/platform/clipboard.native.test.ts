import { clipboard } from './clipboard.native';

// Neither native module loads here. expo-clipboard's stand-in keeps one text as its Kotlin and
// Swift modules do (setStringAsync resolves true; hasStringAsync/getStringAsync read it back);
// the device-io stand-in, when `linked` (it is not in Expo Go), has setClipboardText and
// clearClipboardIfCopy as both its Kotlin module (a sensitive clip with its copy id; the JVM check
// runs it) and its Swift one (a local-only item and the change count after it) define them. A copy through device-io yields a fresh id; any other set of the
// clipboard (expo-clipboard, another app) makes the last id stale. It never reads the text.
const mockBoard = {
  text: null as string | null,
  sensitive: false,
  via: null as string | null,
  linked: true,
  copyId: null as string | null,
  copies: 0,
  reads: 0,
};

jest.mock('expo-clipboard', () => ({
  async setStringAsync(text: string) {
    Object.assign(mockBoard, { text, sensitive: false, via: 'expo-clipboard', copyId: null });
    return true;
  },
  async hasStringAsync() {
    return mockBoard.text !== null;
  },
  async getStringAsync() {
    mockBoard.reads += 1;
    return mockBoard.text ?? '';
  },
}));

jest.mock('../../modules/device-io/src/device_io_module', () => ({
  get nativeModule() {
    if (!mockBoard.linked) return null;
    return {
      getInterfaces: async () => [],
      replaceFile: async () => {},
      async setClipboardText(text: string, sensitive: boolean) {
        const copyId = `copy-${++mockBoard.copies}`;
        Object.assign(mockBoard, { text, sensitive, via: 'device-io', copyId });
        return copyId;
      },
      async clearClipboardIfCopy(copyId: string) {
        if (mockBoard.copyId !== copyId) return false;
        Object.assign(mockBoard, { text: null, copyId: null });
        return true;
      },
    };
  },
}));

beforeEach(() => {
  Object.assign(mockBoard, {
    text: null,
    sensitive: false,
    via: null,
    linked: true,
    copyId: null,
    reads: 0,
  });
});

describe('phone clipboard', () => {
  it.each([
    { name: 'a password', linked: true, sensitive: true, via: 'device-io', marked: true },
    { name: 'a label', linked: true, sensitive: false, via: 'expo-clipboard', marked: false },
    {
      name: 'a password where the module is not linked (Expo Go)',
      linked: false,
      sensitive: true,
      via: 'expo-clipboard',
      marked: false,
    },
  ])('sets $name the right way', async ({ linked, sensitive, via, marked }) => {
    mockBoard.linked = linked;
    await clipboard.setText('s3cret', { sensitive });
    expect(mockBoard).toMatchObject({ text: 's3cret', sensitive: marked, via });
    expect(await clipboard.getText()).toBe('s3cret');
  });

  it.each([
    { name: 'still ours', after: null, left: null },
    { name: 'copied over by another app, same text', after: 's3cret', left: 's3cret' },
  ])('clears a device-io copy $name by its id, never reading the text', async ({ after, left }) => {
    await clipboard.setText('s3cret', { sensitive: true, clearAfterMs: 30_000 });
    if (after !== null) Object.assign(mockBoard, { text: after, copyId: null });
    await clipboard.clearIfUnchanged('s3cret');
    expect(mockBoard.text).toBe(left);
    expect(mockBoard.reads).toBe(0);
  });

  it('leaves a newer copy of another text alone', async () => {
    await clipboard.setText('first', { clearAfterMs: 30_000 });
    await clipboard.setText('second', { clearAfterMs: 30_000 });
    await clipboard.clearIfUnchanged('first');
    expect(mockBoard.text).toBe('second');
  });

  it('without the module, compares the text read back', async () => {
    mockBoard.linked = false;
    await clipboard.setText('s3cret', { sensitive: true, clearAfterMs: 30_000 });
    await clipboard.clearIfUnchanged('other');
    expect(mockBoard.text).toBe('s3cret');
    await clipboard.clearIfUnchanged('s3cret');
    expect(mockBoard.text).toBe('');
  });
});
