/** Advisory strength of a master password; the order of the members is their ordinal. */
export enum PasswordStrength {
  weak = 0,
  medium = 1,
  strong = 2,
}

// Each class is one code unit anywhere in the text; deliberately not Unicode-aware, so an
// accented letter or a surrogate half counts as "other".
const _classes: readonly RegExp[] = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/];

/** Rates a password by its length in UTF-16 code units and how many character classes it uses. */
export function estimatePasswordStrength(password: string): PasswordStrength {
  const length = password.length;
  if (length < 8) return PasswordStrength.weak;
  const classes = _classes.filter((re) => re.test(password)).length;
  if (length >= 16 && classes >= 3) return PasswordStrength.strong;
  if (classes >= 2) return PasswordStrength.medium;
  return PasswordStrength.weak;
}
