import { bufferedLog, flushAtTheEnd, type EndHooks } from './request_log';

function sink() {
  const writes: string[] = [];
  return {
    writes,
    info: (text: string) => void writes.push(`out:${text}`),
    error: (text: string) => void writes.push(`err:${text}`),
  };
}

describe('the buffered request log', () => {
  it('writes nothing on the request path, then every waiting line at once, in order', () => {
    const out = sink();
    const turns: (() => void)[] = [];
    const log = bufferedLog(out, (flush) => void turns.push(flush));
    log.info('a');
    log.info('b');
    log.info('c');
    expect(out.writes).toEqual([]);
    expect(turns).toHaveLength(1);
    turns.shift()!();
    expect(out.writes).toEqual(['out:a\nb\nc']);
    log.info('d');
    expect(turns).toHaveLength(1);
    turns.shift()!();
    expect(out.writes).toEqual(['out:a\nb\nc', 'out:d']);
  });

  it('writes the waiting lines before an error record, and many lines without waiting', () => {
    const out = sink();
    const turns: (() => void)[] = [];
    const log = bufferedLog(out, (flush) => void turns.push(flush));
    log.info('before');
    log.error('failure');
    expect(out.writes).toEqual(['out:before', 'err:failure']);
    const long = 'x'.repeat(40 * 1024);
    log.info(long);
    log.info(long);
    expect(out.writes.slice(2)).toEqual([`out:${long}\n${long}`]);
    // A turn that comes after everything was written has nothing left to write.
    for (const flush of turns.splice(0)) flush();
    expect(out.writes).toHaveLength(3);
  });

  it('writes what waits when the process exits or crashes', () => {
    const out = sink();
    const log = bufferedLog(out, () => undefined);
    let onExit: (() => void) | undefined;
    let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    const previous = jest.fn(() => out.writes.push('previous handler'));
    const hooks: EndHooks = {
      process: { on: (_event, listener) => (onExit = listener) },
      ErrorUtils: {
        getGlobalHandler: () => previous,
        setGlobalHandler: (h) => (handler = h),
      },
    };
    flushAtTheEnd(log, hooks);
    log.info('before the crash');
    const crash = new Error('boom');
    handler!(crash, true);
    expect(out.writes).toEqual(['out:before the crash', 'previous handler']);
    expect(previous).toHaveBeenCalledWith(crash, true);
    log.info('before the exit');
    onExit!();
    expect(out.writes.at(-1)).toBe('out:before the exit');
  });
});
