import { AutoClearClipboard, CLEAR_AFTER_MS, type TextClipboard } from './clipboard_clear';

/** The system clipboard cannot be reached from Node; this one can refuse like a browser does. */
class FakeClipboard implements TextClipboard {
  text = 'before';
  refuseRead = false;
  refuseWrite = false;
  async writeText(text: string) {
    if (this.refuseWrite) throw new DOMException('Document is not focused.', 'NotAllowedError');
    this.text = text;
  }
  async readText() {
    if (this.refuseRead) throw new DOMException('Read permission denied.', 'NotAllowedError');
    return this.text;
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function elapse(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('AutoClearClipboard', () => {
  it('empties the clipboard 30 s after a copy, not before', async () => {
    const board = new FakeClipboard();
    const clip = new AutoClearClipboard(board);
    expect(await clip.copy('s3cret')).toBe(true);
    await elapse(CLEAR_AFTER_MS - 1);
    expect(board.text).toBe('s3cret');
    await elapse(1);
    expect(board.text).toBe('');
  });

  it('leaves something copied elsewhere in the meantime', async () => {
    const board = new FakeClipboard();
    const clip = new AutoClearClipboard(board);
    await clip.copy('s3cret');
    board.text = 'user copied this';
    await elapse(CLEAR_AFTER_MS);
    expect(board.text).toBe('user copied this');
  });

  it('counts 30 s from the latest copy', async () => {
    const board = new FakeClipboard();
    const clip = new AutoClearClipboard(board);
    await clip.copy('first');
    await elapse(20_000);
    await clip.copy('second');
    await elapse(20_000);
    expect(board.text).toBe('second');
    await elapse(10_000);
    expect(board.text).toBe('');
  });

  it('clears even when reading is refused', async () => {
    const board = new FakeClipboard();
    board.refuseRead = true;
    const clip = new AutoClearClipboard(board);
    await clip.copy('s3cret');
    await elapse(CLEAR_AFTER_MS);
    expect(board.text).toBe('');
  });

  it('retries a refused clear when the page is focused again', async () => {
    const board = new FakeClipboard();
    const clip = new AutoClearClipboard(board);
    await clip.copy('s3cret');
    board.refuseWrite = true;
    await elapse(CLEAR_AFTER_MS);
    expect(board.text).toBe('s3cret');
    board.refuseWrite = false;
    await clip.retryPendingClear();
    expect(board.text).toBe('');
  });

  it('does nothing on focus when no clear is due', async () => {
    const board = new FakeClipboard();
    const clip = new AutoClearClipboard(board);
    await clip.copy('s3cret');
    await clip.retryPendingClear();
    expect(board.text).toBe('s3cret');
  });

  it('clears at once on sign-out and not again later', async () => {
    const board = new FakeClipboard();
    const clip = new AutoClearClipboard(board);
    await clip.copy('s3cret');
    await clip.clearNow();
    expect(board.text).toBe('');
    board.text = 'later copy';
    await elapse(CLEAR_AFTER_MS);
    expect(board.text).toBe('later copy');
  });

  it.each([
    ['a refused write', new FakeClipboard(), true],
    ['no clipboard at all', undefined, false],
  ] as const)('reports %s as not copied', async (_name, board, refuse) => {
    if (board !== undefined) board.refuseWrite = refuse;
    const clip = new AutoClearClipboard(board);
    expect(await clip.copy('s3cret')).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
