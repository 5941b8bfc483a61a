import { FakeClipboard, FakeLifecycle } from '../../test_support/fake_platform';
import { CLIPBOARD_CLEAR_MS, ClipboardService } from './clipboard_service';

describe('ClipboardService', () => {
  // The JavaScript path alone, as in the web preview: no native clear behind it.
  let board: FakeClipboard;

  beforeEach(() => {
    jest.useFakeTimers();
    board = new FakeClipboard({ nativeClear: false });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('empties the clipboard 30 s after a copy it still holds, not before', async () => {
    const service = new ClipboardService(board);
    await service.copyWithAutoClear('hunter2');
    expect(board.text).toBe('hunter2');
    await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1);
    expect(board.text).toBe('hunter2');
    await jest.advanceTimersByTimeAsync(1);
    expect(board.text).toBe('');
  });

  it('copies the empty text like any other', async () => {
    const service = new ClipboardService(board);
    board.text = 'before';
    await service.copyWithAutoClear('');
    expect(board.text).toBe('');
    expect(board.writes).toEqual(['']);
  });

  it('replaces the pending clear by one 30 s after the newest copy', async () => {
    const service = new ClipboardService(board);
    await service.copyWithAutoClear('A');
    await jest.advanceTimersByTimeAsync(20_000);
    await service.copyWithAutoClear('B');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(board.text).toBe('B');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(board.text).toBe('');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves text that something else put there since', async () => {
    const service = new ClipboardService(board);
    await service.copyWithAutoClear('secret');
    board.text = 'someone else';
    await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(board.text).toBe('someone else');
  });

  it('still clears 30 s after the copy once its screen is disposed, also mid-copy', async () => {
    const service = new ClipboardService(board);
    const copying = service.copyWithAutoClear('secret');
    service.dispose();
    await copying;
    await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1);
    expect(board.text).toBe('secret');
    await jest.advanceTimersByTimeAsync(1);
    expect(board.text).toBe('');
  });

  it('on return to the foreground, runs at once a clear that fell due while timers stood still', async () => {
    const lifecycle = new FakeLifecycle();
    const service = new ClipboardService(board, lifecycle);
    await service.copyWithAutoClear('secret');
    // Away for 40 s with JavaScript timers stopped: the clock moved, no timer ran.
    jest.setSystemTime(Date.now() + 40_000);
    lifecycle.emit('inactive');
    await jest.advanceTimersByTimeAsync(0);
    expect(board.text).toBe('secret');
    lifecycle.emit('resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(board.text).toBe('');
    expect(jest.getTimerCount()).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('on return before the clear is due, keeps waiting for it', async () => {
    const lifecycle = new FakeLifecycle();
    const service = new ClipboardService(board, lifecycle);
    await service.copyWithAutoClear('secret');
    await jest.advanceTimersByTimeAsync(10_000);
    lifecycle.emit('resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(board.text).toBe('secret');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(board.text).toBe('');
  });

  it.each([
    // The system empties it to no clip at all, where the service's own clear writes ''.
    { name: 'clears our copy', other: null, left: null },
    { name: 'leaves what was copied elsewhere since', other: 'mine', left: 'mine' },
  ])('asks the system for its own clear, which $name', async ({ other, left }) => {
    const native = new FakeClipboard();
    const service = new ClipboardService(native);
    await service.copyWithAutoClear('secret', { sensitive: true });
    if (other !== null) native.copiedElsewhere(other);
    await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(native.text).toBe(left);
  });

  it('keeps one clear when two copies overlap', async () => {
    const service = new ClipboardService(board);
    await Promise.all([service.copyWithAutoClear('A'), service.copyWithAutoClear('B')]);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('of two services, the first clear empties a shared text and the second finds it changed', async () => {
    const first = new ClipboardService(board);
    const second = new ClipboardService(board);
    await first.copyWithAutoClear('same');
    await jest.advanceTimersByTimeAsync(5_000);
    await second.copyWithAutoClear('same');
    await jest.advanceTimersByTimeAsync(25_000);
    expect(board.text).toBe('');
    board.text = 'later';
    await jest.advanceTimersByTimeAsync(5_000);
    expect(board.text).toBe('later');
  });

  it('does not clear what another service copied later', async () => {
    const list = new ClipboardService(board);
    const detail = new ClipboardService(board);
    await list.copyWithAutoClear('label');
    await jest.advanceTimersByTimeAsync(10_000);
    await detail.copyWithAutoClear('password');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(board.text).toBe('password');
  });

  it('rejects a failed set after cancelling the old clear, scheduling nothing new', async () => {
    const service = new ClipboardService(board);
    await service.copyWithAutoClear('old');
    board.failSets = 1;
    await expect(service.copyWithAutoClear('new')).rejects.toThrow('clipboard unavailable');
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(board.text).toBe('old');
  });

  it.each([
    { name: 'reading', failGets: 1, failSets: 0 },
    { name: 'emptying', failGets: 0, failSets: 1 },
  ] satisfies { name: string; failGets: number; failSets: number }[])(
    'ends the clear quietly when $name the clipboard fails',
    async ({ failGets, failSets }) => {
      const service = new ClipboardService(board);
      await service.copyWithAutoClear('secret');
      board.failGets = failGets;
      board.failSets = failSets;
      await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
      expect(board.text).toBe('secret');
      expect(jest.getTimerCount()).toBe(0);
      // The service still works afterwards.
      await service.copyWithAutoClear('next');
      await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
      expect(board.text).toBe('');
    },
  );
});
