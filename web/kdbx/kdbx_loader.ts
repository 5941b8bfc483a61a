type Engine = typeof import('./kdbx_engine');

let enginePromise: Promise<Engine> | null = null;

/** The KeePass chunk, fetched once: on the first .kdbx chosen, or the first KeePass export. */
export function loadKdbxEngine(): Promise<Engine> {
  enginePromise ??= import('./kdbx_engine').catch((error: unknown) => {
    // A failed fetch is tried again next time.
    enginePromise = null;
    throw error;
  });
  return enginePromise;
}
