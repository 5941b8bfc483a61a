import type { DialogsApi } from './dialogs.types';

// The app project's setup swaps this module for the shared fake; here the real one is tested.
const { dialogs } = jest.requireActual<{ dialogs: DialogsApi }>('./dialogs.native');

// The system dialogs and the phone's file system cannot run here: both are replaced by small
// in-memory stand-ins that behave like the documented native answers.
const mockWritten = new Map<string, Uint8Array>();
let mockCacheFull = false;
const mockPicker = {
  saveDocuments: jest.fn(),
  pick: jest.fn(),
  keepLocalCopy: jest.fn(),
};

// Typed against the package's declarations, so the stand-in keeps the real signatures.
type Picker = typeof import('@react-native-documents/picker');
type PickerError = Picker['isErrorWithCode'] extends (e: any) => e is infer T ? T : never;

jest.mock('@react-native-documents/picker', () => ({
  errorCodes: { OPERATION_CANCELED: 'OPERATION_CANCELED' } satisfies Pick<
    Picker['errorCodes'],
    'OPERATION_CANCELED'
  >,
  // As the package's own check (src/errors.ts): any object with a code counts.
  isErrorWithCode: ((error: unknown): error is PickerError =>
    typeof error === 'object' &&
    error !== null &&
    'code' in error) satisfies Picker['isErrorWithCode'],
  saveDocuments: ((o) => mockPicker.saveDocuments(o)) satisfies Picker['saveDocuments'],
  pick: ((o) => mockPicker.pick(o)) satisfies Picker['pick'],
  keepLocalCopy: ((o) => mockPicker.keepLocalCopy(o)) satisfies Picker['keepLocalCopy'],
}));

jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    create() {}
  }
  class File extends Directory {
    override create() {
      mockWritten.set(this.uri, new Uint8Array());
    }
    // As both natives: the whole bytes, or an error (a full disk) that leaves what was there.
    write(bytes: Uint8Array) {
      if (mockCacheFull) throw new Error('No space left on device');
      mockWritten.set(this.uri, bytes.slice());
    }
    get exists() {
      return mockWritten.has(this.uri);
    }
    delete() {
      mockWritten.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { cache: new Directory('file:///cache') } };
});

const cancelled = Object.assign(new Error('user cancelled'), { code: 'OPERATION_CANCELED' });

beforeEach(() => {
  mockCacheFull = false;
  mockWritten.clear();
  jest.clearAllMocks();
});

describe('saveFile (phone)', () => {
  const request = {
    suggestedName: 'tarnyx-backup-2025-03-07.tarnyxbackup',
    bytes: new Uint8Array([7, 8]),
  };

  it('hands the staged bytes to the save dialog under the suggested name, then removes them', async () => {
    let staged: Uint8Array | undefined;
    mockPicker.saveDocuments.mockImplementation(async (o: { sourceUris: string[] }) => {
      staged = mockWritten.get(o.sourceUris[0]!);
      return [{ uri: 'content://downloads/99', name: 'x', error: null }];
    });
    expect(await dialogs.saveFile(request)).toBe('content://downloads/99');
    expect(staged).toEqual(new Uint8Array([7, 8]));
    expect(mockPicker.saveDocuments).toHaveBeenCalledWith(
      expect.objectContaining({ fileName: request.suggestedName, copy: true }),
    );
    expect(mockPicker.saveDocuments.mock.calls[0][0].sourceUris[0]).toMatch(
      /\/tarnyx-backup-2025-03-07\.tarnyxbackup$/,
    );
    expect(mockWritten.size).toBe(0);
  });

  it.each([
    ['a cancel yields null', cancelled, null],
    ['another error goes on', new Error('no activity'), 'no activity'],
    ['a write error reported in the answer goes on', 'answer-error', 'permission denied'],
  ] satisfies [string, Error | 'answer-error', string | null][])(
    '%s, and the staged copy is removed',
    async (_name, failure, expected) => {
      mockPicker.saveDocuments.mockImplementation(async () => {
        if (failure === 'answer-error') {
          return [{ uri: 'content://x', name: null, error: 'permission denied' }];
        }
        throw failure;
      });
      const result = dialogs.saveFile(request);
      if (expected === null) await expect(result).resolves.toBeNull();
      else await expect(result).rejects.toThrow(expected);
      expect(mockWritten.size).toBe(0);
    },
  );
});

it('a backup the full cache refuses reaches no dialog and leaves no staged copy', async () => {
  mockCacheFull = true;
  await expect(
    dialogs.saveFile({ suggestedName: 'b.tarnyxbackup', bytes: new Uint8Array([1]) }),
  ).rejects.toThrow('No space left on device');
  expect(mockPicker.saveDocuments).not.toHaveBeenCalled();
  expect(mockWritten.size).toBe(0);
});

describe('openFile (phone)', () => {
  it('gives the plain path of the local copy', async () => {
    mockPicker.pick.mockResolvedValue([
      { uri: 'content://docs/5', name: 'my backup.tarnyxbackup' },
    ]);
    mockPicker.keepLocalCopy.mockResolvedValue([
      {
        status: 'success',
        sourceUri: 'content://docs/5',
        localUri: 'file:///data/cache/abc/my%20backup.tarnyxbackup',
      },
    ]);
    expect(await dialogs.openFile()).toEqual([
      { path: '/data/cache/abc/my backup.tarnyxbackup', name: 'my backup.tarnyxbackup' },
    ]);
  });

  it('gives no path when the copy fails, and null when cancelled', async () => {
    mockPicker.pick.mockResolvedValueOnce([{ uri: 'content://docs/6', name: 'n' }]);
    mockPicker.keepLocalCopy.mockResolvedValue([
      { status: 'error', sourceUri: 'content://docs/6', copyError: 'gone' },
    ]);
    expect(await dialogs.openFile()).toEqual([{ name: 'n' }]);
    mockPicker.pick.mockRejectedValueOnce(cancelled);
    expect(await dialogs.openFile()).toBeNull();
  });

  it('lets other picker errors go on', async () => {
    mockPicker.pick.mockRejectedValueOnce(new Error('busy'));
    await expect(dialogs.openFile()).rejects.toThrow('busy');
  });
});
