import type { Readable } from 'node:stream';

/** The prompt was left with Ctrl-C (exit status 130, as a shell gives for SIGINT) or Ctrl-D. */
export class PromptCancelledError extends Error {
  constructor(readonly exitCode: number) {
    super('Cancelled; nothing was written.');
    this.name = 'PromptCancelledError';
  }
}

/**
 * Reads one line from a terminal with echo off (raw mode), so the password never appears on
 * screen. Backspace edits; Ctrl-C and Ctrl-D abort (raw mode turns Ctrl-C into a character, not
 * a signal, so it is handled here).
 */
export function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  const output = process.stderr;
  return new Promise((resolve, reject) => {
    let text = '';
    const wasRaw = input.isRaw;
    // Raw before the prompt shows: a key typed at once must not reach the terminal's echo.
    input.setRawMode(true);
    output.write(prompt);
    input.resume();
    input.setEncoding('utf8');
    const done = (error: Error | null) => {
      input.off('data', onData);
      input.setRawMode(wasRaw);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(null);
        if (ch === '\u0003') return done(new PromptCancelledError(130));
        if (ch === '\u0004') return done(new PromptCancelledError(1));
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The first `count` lines of a stream (without their line ends); fewer when it ends sooner. */
export function readStdinLines(input: Readable, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const lines: string[] = [];
    const finish = () => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', reject);
      input.pause();
      resolve(lines);
    };
    const onData = (chunk: Buffer | string) => {
      buffered += chunk.toString();
      let newline = buffered.indexOf('\n');
      while (newline >= 0 && lines.length < count) {
        lines.push(buffered.slice(0, newline).replace(/\r$/, ''));
        buffered = buffered.slice(newline + 1);
        newline = buffered.indexOf('\n');
      }
      if (lines.length >= count) finish();
    };
    const onEnd = () => {
      if (buffered !== '' && lines.length < count) lines.push(buffered.replace(/\r$/, ''));
      finish();
    };
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', reject);
  });
}
