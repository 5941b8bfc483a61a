/** @jsxImportSource preact */
import type { JSX } from 'preact';

import { Icon } from '../../icons';
import type { Place } from '../../messages';

/** The file chooser, with why the last file chosen could not be read. */
export function PickStep({
  busy,
  error,
  place,
  onPick,
}: {
  busy: boolean;
  error: string | null;
  place: Place;
  /**
   * Gets undefined when the input holds no file, so the caller must allow for that.
   */
  onPick(file: File | undefined): void;
}): JSX.Element {
  // The `disabled` class only changes the look; it is `disabled` on the input that stops a second
  // file while one is being read. `accept` merely filters the browser's chooser, and a user can
  // get past it, so `onPick` may receive a file of any type.
  return (
    <>
      <p className="muted">
        Choose a file exported by another password manager: Bitwarden, 1Password (1PUX, 1PIF, CSV),
        LastPass, Dashlane, Keeper, NordPass, Proton Pass, RoboForm, Enpass, KeePass, KeePassXC,
        KeePassX, Kaspersky, Zoho Vault, Myki, Buttercup, SafeInCloud, Chrome, Edge, Firefox, Safari
        or Apple Passwords (CSV, or unencrypted JSON, XML or text where they offer it), or any other
        CSV file. It is read in this browser; only the entries you tick are sent to {place.where}.
      </p>
      <label className={busy ? 'btn filled file-pick disabled' : 'btn filled file-pick'}>
        <Icon name="upload" />
        Choose a file
        <input
          type="file"
          className="visually-hidden"
          accept=".csv,.json,.xml,.txt,.1pux,.1pif,.zip,.kdbx,text/csv,application/json,text/xml,application/zip"
          disabled={busy}
          data-testid="import_file_input"
          onChange={(e) => {
            // The file is taken out before the input is cleared, because clearing also empties
            // `input.files`. Without the clearing, choosing the same file again would fire no
            // change event.
            const input = e.currentTarget;
            onPick(input.files?.[0]);
            // The same file may be chosen again after a fix.
            input.value = '';
          }}
        />
      </label>
      {error !== null && (
        <p className="error-text" role="alert" data-testid="import_error">
          {error}
        </p>
      )}
    </>
  );
}
