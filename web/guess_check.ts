export type GuessCheck = (password: string) => boolean;

let _loading: Promise<GuessCheck | null> | null = null;

/**
 * The common-password check, from its own chunk: a 400 KB list that takes some 30 ms to decode,
 * so it is fetched once per page, when a view that needs it is about to open. Null when it
 * cannot be had; the next call tries again.
 */
export function loadGuessCheck(): Promise<GuessCheck | null> {
  _loading ??= import('./common_passwords').then(
    (m) => m.isEasilyGuessed,
    () => {
      _loading = null;
      return null;
    },
  );
  return _loading;
}
