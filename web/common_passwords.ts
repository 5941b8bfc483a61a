// The password list alone: the package's index also brings its passphrase word list along.
import passwords from '@zxcvbn-ts/language-common/dist/passwords.json.cjs';

// The passwords people really use, most used first, all in lower case. Looked up, not estimated:
// a full estimator costs up to tens of milliseconds for one long password, and Health checks
// every password of the vault at once.
const common: ReadonlySet<string> = new Set(passwords);
// Undressing keeps the length, so a longer form cannot be on the list.
const _longest = passwords.reduce((n, p) => Math.max(n, p.length), 0);

// The substitutions people make to dress a common password up ("P@ssw0rd"); "1" stands for both
// "i" and "l", so both readings are tried.
const _undressI: Record<string, string> = {
  '@': 'a',
  '4': 'a',
  '8': 'b',
  '3': 'e',
  '9': 'g',
  '1': 'i',
  '!': 'i',
  '0': 'o',
  $: 's',
  '5': 's',
  '7': 't',
  '+': 't',
};
const _undressL: Record<string, string> = { ..._undressI, '1': 'l' };

const _dressed = /[@48391!0$57+]/;
const _dressedAll = new RegExp(_dressed.source, 'g');

function _undress(text: string, map: Record<string, string>): string {
  return text.replace(_dressedAll, (c) => map[c] ?? c);
}

function _isListed(form: string): boolean {
  if (form === '' || form.length > _longest) return false;
  if (common.has(form)) return true;
  if (!_dressed.test(form)) return false;
  return common.has(_undress(form, _undressI)) || common.has(_undress(form, _undressL));
}

// Digits and signs put before or after a common word ("qwerty2024", "!monkey"); letters of
// other scripts are never padding.
function _isPadding(code: number): boolean {
  return code < 0x80 && (code < 0x61 || code > 0x7a);
}

/** True for a password a guesser tries first: a common one, or a common one with a few changes. */
export function isEasilyGuessed(password: string): boolean {
  if (password === '') return false;
  const lower = password.toLowerCase();
  if (_isListed(lower)) return true;
  let start = 0;
  let end = lower.length;
  while (start < end && _isPadding(lower.charCodeAt(start))) start++;
  while (end > start && _isPadding(lower.charCodeAt(end - 1))) end--;
  if (start === 0 && end === lower.length) return false;
  return _isListed(lower.slice(start, end));
}
