import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { dictionary } from '@zxcvbn-ts/language-common';

// Only the list of passwords people really use: the word lists for passphrases would triple the
// chunk and flag nothing a guesser tries first.
const estimator = new ZxcvbnFactory({ dictionary: { passwords: dictionary['passwords-common'] } });

// The estimator's score 0 and 1: guessed within about a million tries.
const EASILY_GUESSED_SCORE = 1;

// The estimator's cost grows with the length; past this length the character rule says enough.
const MAX_CHECKED_LENGTH = 64;

/** True for a password a guesser tries first: a common one, or a common one with a few changes. */
export function isEasilyGuessed(password: string): boolean {
  if (password === '' || password.length > MAX_CHECKED_LENGTH) return false;
  return estimator.check(password).score <= EASILY_GUESSED_SCORE;
}
