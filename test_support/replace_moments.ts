import * as fs from 'node:fs';

// Moments inside the Node variant's conditional replace where a test plays another program.

/**
 * Runs `act` at the last look of the next conditional replace, which begins with a stat of the
 * path: what another program does there is what that look must see.
 */
export function atLastLook(act: () => void): void {
  const stat = fs.statSync;
  const spy = jest.spyOn(fs, 'statSync').mockImplementationOnce(((
    ...args: Parameters<typeof stat>
  ) => {
    spy.mockRestore();
    act();
    return stat(...args);
  }) as typeof stat);
}

/**
 * Awaits `step` inside the next conditional replace, once its temporary file is complete and
 * before it opens the target to compare its head (its first open for reading).
 */
export function beforeComparison(step: () => Promise<void>): void {
  const open = fs.promises.open;
  const spy = jest.spyOn(fs.promises, 'open').mockImplementation(async (...args) => {
    if (args[1] !== 'r') return open(...args);
    spy.mockRestore();
    await step();
    return open(...args);
  });
}
