/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import { MasterPasswordField } from '../password_field';
import { loadKdbxEngine } from './kdbx_loader';
import type { KdbxRead } from './kdbx_reader';
import { hasWebCrypto, kdbxTexts } from './kdbx_texts';

/**
 * The import's step for a KeePass database: its password and key file, then its entries go to
 * the review as any other file's. A wrong password or a damaged file is said here, and the file
 * stays chosen.
 */
export function KdbxUnlock({
  bytes,
  fileName,
  onOpened,
  onCancel,
}: {
  bytes: Uint8Array;
  fileName: string;
  onOpened(read: KdbxRead): void;
  onCancel(): void;
}): JSX.Element {
  const [password, setPassword] = useState('');
  const [keyFile, setKeyFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const aliveRef = useRef(true);
  const fieldRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Fetched while the password is typed, so that Open does not wait for it.
    loadKdbxEngine().catch(() => undefined);
    fieldRef.current?.focus();
    return () => {
      aliveRef.current = false;
    };
  }, []);

  const open = async () => {
    setBusy(true);
    setError(null);
    let message: string | null = null;
    try {
      const engine = await loadKdbxEngine();
      const key = keyFile === null ? null : new Uint8Array(await keyFile.arrayBuffer());
      const result = await engine.openKdbx(bytes, password, key);
      if (!aliveRef.current) return;
      if (result.kind === 'opened') return onOpened(result.read);
      message =
        result.kind === 'wrongKey'
          ? kdbxTexts.wrongKey
          : result.kind === 'damaged'
            ? kdbxTexts.damaged
            : kdbxTexts.unsupported;
    } catch {
      message = kdbxTexts.chunkFailed;
    }
    if (!aliveRef.current) return;
    setBusy(false);
    setError(message);
    if (message === kdbxTexts.wrongKey) fieldRef.current?.select();
  };

  return (
    <form
      className="kdbx-unlock"
      data-testid="kdbx_unlock"
      onSubmit={(e) => {
        e.preventDefault();
        if (!busy) void open();
      }}
    >
      <p>{kdbxTexts.intro(fileName)}</p>
      {!hasWebCrypto() && (
        <p className="muted" data-testid="kdbx_slow_here">
          {kdbxTexts.slowHere}
        </p>
      )}
      <MasterPasswordField
        id="kdbx-password"
        label={kdbxTexts.passwordLabel}
        value={password}
        fieldRef={fieldRef}
        readOnly={busy}
        invalid={error === kdbxTexts.wrongKey}
        describedBy={error === null ? undefined : 'kdbx-error'}
        testId="kdbx_password_field"
        onInput={setPassword}
      />
      <label className="field">
        <span className="field-label">{kdbxTexts.keyFileLabel}</span>
        <input
          type="file"
          disabled={busy}
          data-testid="kdbx_key_file_input"
          onChange={(e) => setKeyFile(e.currentTarget.files?.[0] ?? null)}
        />
      </label>
      {busy && (
        <p role="status" data-testid="kdbx_opening">
          {kdbxTexts.opening}
        </p>
      )}
      {error !== null && (
        <p id="kdbx-error" className="error-text" role="alert" data-testid="kdbx_error">
          {error}
        </p>
      )}
      <div className="actions">
        <button
          type="button"
          className="btn text"
          data-testid="kdbx_back_button"
          onClick={onCancel}
        >
          Choose another file
        </button>
        <button type="submit" className="btn filled" disabled={busy} data-testid="kdbx_open_button">
          Open
        </button>
      </div>
    </form>
  );
}
