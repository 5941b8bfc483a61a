/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import { estimatePasswordStrength, PasswordStrength } from '../src/utils/password_strength';
import { loadGuessCheck, type GuessCheck } from './guess_check';

const rows = [
  { name: 'weak', label: 'Weak', value: 1 },
  { name: 'medium', label: 'Medium', value: 2 },
  { name: 'strong', label: 'Strong', value: 3 },
] as const;

/** The same rule as the phone's set-up screen: ordinal above 1 strong, above 0 medium. */
function rowFor(strength: PasswordStrength) {
  if (strength > 1) return rows[2];
  if (strength > 0) return rows[1];
  return rows[0];
}

/**
 * The common-password check, fetched in its own chunk after the view that needs it is shown:
 * until it is there (or if it cannot be had) only the character rule is applied.
 */
export function useGuessCheck(): GuessCheck | null {
  const [check, setCheck] = useState<{ fn: GuessCheck } | null>(null);
  useEffect(() => {
    let alive = true;
    void loadGuessCheck().then((fn) => alive && fn !== null && setCheck({ fn }));
    return () => {
      alive = false;
    };
  }, []);
  return check?.fn ?? null;
}

export function StrengthMeter({
  password,
  guessable,
}: {
  password: string;
  guessable: GuessCheck | null;
}): JSX.Element {
  // Nothing typed, nothing judged: the track stays, so the form does not move when typing starts.
  if (password === '') {
    return (
      <div className="strength strength-none" data-testid="editor_strength">
        <div className="strength-track" aria-hidden="true">
          <div className="strength-fill" />
        </div>
        <span className="strength-label" />
      </div>
    );
  }
  const common = guessable?.(password) === true;
  const row = common ? rows[0] : rowFor(estimatePasswordStrength(password));
  const text = common ? 'Weak — a common password' : row.label;
  return (
    <div className={`strength strength-${row.name}`} data-testid="editor_strength">
      <div
        className="strength-track"
        role="meter"
        aria-label="Password strength"
        aria-valuemin={0}
        aria-valuemax={3}
        aria-valuenow={row.value}
        aria-valuetext={text}
      >
        <div className="strength-fill" />
      </div>
      <span className="strength-label" aria-hidden="true">
        {text}
      </span>
    </div>
  );
}
