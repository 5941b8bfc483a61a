/** @jsxImportSource preact */
import type { JSX } from 'preact';

import { estimatePasswordStrength, PasswordStrength } from '../src/utils/password_strength';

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

export function StrengthMeter({ password }: { password: string }): JSX.Element {
  const row = rowFor(estimatePasswordStrength(password));
  return (
    <div className={`strength strength-${row.name}`} data-testid="editor_strength">
      <div
        className="strength-track"
        role="meter"
        aria-label="Password strength"
        aria-valuemin={0}
        aria-valuemax={3}
        aria-valuenow={row.value}
        aria-valuetext={row.label}
      >
        <div className="strength-fill" />
      </div>
      <span className="strength-label" aria-hidden="true">
        {row.label}
      </span>
    </div>
  );
}
