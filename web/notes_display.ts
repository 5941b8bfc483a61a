const OTPAUTH = /otpauth:\/\/\S*/gi;
const SECRET_PARAM = /([?&]secret=)[^&#\s]*/gi;

export const HIDDEN_SECRET = '••••••••';

/**
 * The notes as the entry view shows them: a one-time-code set-up line keeps its issuer and account
 * but not its secret, which the code above it already stands for.
 */
export function notesForDisplay(notes: string): string {
  return notes.replace(OTPAUTH, (uri) => uri.replace(SECRET_PARAM, `$1${HIDDEN_SECRET}`));
}
