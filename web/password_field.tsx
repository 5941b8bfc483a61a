/** @jsxImportSource preact */
import type { JSX, RefObject } from 'preact';
import { useState } from 'preact/hooks';

import { IconToggle } from './icon_toggle';
import { noSpellcheck } from './icons';

interface Props {
  id: string;
  label: string;
  value: string;
  fieldRef?: RefObject<HTMLInputElement>;
  readOnly?: boolean;
  invalid?: boolean;
  describedBy?: string;
  testId: string;
  onInput(value: string): void;
}

/** The master password field with a way to see what was typed, hidden again on every opening. */
export function MasterPasswordField({
  id,
  label,
  value,
  fieldRef,
  readOnly = false,
  invalid = false,
  describedBy,
  testId,
  onInput,
}: Props): JSX.Element {
  const [shown, setShown] = useState(false);
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="with-action">
        <input
          id={id}
          ref={fieldRef}
          type={shown ? 'text' : 'password'}
          autoComplete="current-password"
          {...noSpellcheck}
          value={value}
          readOnly={readOnly}
          aria-invalid={invalid}
          aria-describedby={describedBy}
          data-testid={testId}
          onInput={(e) => onInput(e.currentTarget.value)}
        />
        <IconToggle
          pressed={shown}
          label="Show password"
          icon="visibility"
          pressedIcon="visibilityOff"
          testId={testId + '_reveal'}
          onToggle={setShown}
        />
      </div>
    </div>
  );
}
