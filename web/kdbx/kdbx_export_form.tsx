/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import { MasterPasswordField } from '../password_field';
import { kdbxTexts } from './kdbx_texts';

/**
 * The KeePass export's question: a password for the new file, typed twice. The vault's master
 * password is not offered: the page never holds it, and a file that leaves the vault for other
 * apps and places should not open with the key to the vault itself.
 */
export function KdbxExportForm({
  onSave,
  onCancel,
}: {
  /** Writes and hands over the file; resolves once that is done or has failed. */
  onSave(password: string): Promise<void>;
  onCancel(): void;
}): JSX.Element {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const firstRef = useRef<HTMLInputElement>(null);
  useEffect(() => firstRef.current?.focus(), []);
  // A complaint about the typed passwords goes once they change.
  const typed = (set: (value: string) => void) => (value: string) => {
    set(value);
    setError(null);
  };

  const save = async () => {
    if (password === '') return setError(kdbxTexts.emptyPassword);
    if (password !== repeat) return setError(kdbxTexts.mismatch);
    setError(null);
    setBusy(true);
    await onSave(password);
  };

  return (
    <form
      data-testid="kdbx_export_form"
      onSubmit={(e) => {
        e.preventDefault();
        if (!busy) void save();
      }}
    >
      <h2 id="export-title">{kdbxTexts.exportTitle}</h2>
      <p id="export-body">{kdbxTexts.exportBody}</p>
      <MasterPasswordField
        id="kdbx-new-password"
        label={kdbxTexts.newPasswordLabel}
        value={password}
        fieldRef={firstRef}
        readOnly={busy}
        invalid={error === kdbxTexts.emptyPassword}
        testId="kdbx_new_password_field"
        onInput={typed(setPassword)}
      />
      <MasterPasswordField
        id="kdbx-repeat-password"
        label={kdbxTexts.repeatLabel}
        value={repeat}
        readOnly={busy}
        invalid={error === kdbxTexts.mismatch}
        testId="kdbx_repeat_password_field"
        onInput={typed(setRepeat)}
      />
      {busy && <p role="status">{kdbxTexts.saving}</p>}
      {error !== null && (
        <p className="error-text" role="alert" data-testid="kdbx_export_error">
          {error}
        </p>
      )}
      <div className="actions">
        <button
          type="button"
          className="btn text"
          data-testid="kdbx_export_cancel"
          onClick={onCancel}
        >
          Cancel
        </button>
        <button type="submit" className="btn filled" disabled={busy} data-testid="kdbx_export_save">
          {kdbxTexts.saveButton}
        </button>
      </div>
    </form>
  );
}
