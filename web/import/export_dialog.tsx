/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import type { ExportKind } from './export_csv';
import { kdbxChoice } from '../kdbx/kdbx_choice';
import { useModal } from '../use_modal';

export const exportTexts = {
  title: 'Export every entry to a CSV file?',
  unencrypted:
    'The CSV file is not encrypted: anyone who opens it can read every password in it. Keep it on this computer only while you need it, and delete it as soon as you have used it.',
  exact:
    'Exact CSV: for another password manager. Every label, password and note is written exactly as stored, so it imports back unchanged. Do not open it in a spreadsheet: a cell starting with =, +, - or @ can run there as a formula.',
  spreadsheet:
    "Spreadsheet CSV: for reading in Excel, LibreOffice or Google Sheets. Each cell that would start a formula gets a leading apostrophe (') so it shows as text. Those cells are no longer exact: do not import this file into a password manager.",
} as const;

type KdbxForm = { Form: typeof import('../kdbx/kdbx_export_form').KdbxExportForm };

/**
 * The export question: which of the three files, or none. The KeePass database asks for its
 * password in the same dialog. Native dialog: focus trap, Escape.
 */
export function ExportDialog({
  open,
  onChoose,
  onKdbx,
  onClose,
}: {
  open: boolean;
  onChoose(kind: ExportKind): void;
  /** Writes the KeePass database under this password; resolves when done or failed. */
  onKdbx(password: string): Promise<void>;
  onClose(): void;
}): JSX.Element {
  const dialogRef = useModal(open);
  // The KeePass form comes in a chunk of its own, fetched when that choice is made.
  const [kdbx, setKdbx] = useState<KdbxForm | 'loading' | 'failed' | null>(null);
  useEffect(() => {
    if (!open) setKdbx(null);
  }, [open]);
  const chooseKdbx = () => {
    setKdbx('loading');
    import('../kdbx/kdbx_export_form').then(
      // Only while still waiting for it: closing the dialog meanwhile drops the choice.
      (m) => setKdbx((now) => (now === 'loading' ? { Form: m.KdbxExportForm } : now)),
      () => setKdbx((now) => (now === 'loading' ? 'failed' : now)),
    );
  };

  const choose = (kind: ExportKind) => {
    onClose();
    onChoose(kind);
  };

  return (
    <dialog
      ref={dialogRef}
      className="dialog"
      aria-labelledby="export-title"
      aria-describedby="export-body"
      data-testid="export_dialog"
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
    >
      {open && typeof kdbx === 'object' && kdbx !== null && (
        <kdbx.Form
          onSave={async (password) => {
            await onKdbx(password);
            onClose();
          }}
          onCancel={onClose}
        />
      )}
      {open && (kdbx === 'loading' || kdbx === 'failed') && (
        <div>
          <p role={kdbx === 'failed' ? 'alert' : 'status'}>
            {kdbx === 'failed' ? kdbxChoice.failed : kdbxChoice.loading}
          </p>
          <div className="actions">
            <button type="button" className="btn text" onClick={onClose}>
              Cancel
            </button>
          </div>
        </div>
      )}
      {open && kdbx === null && (
        <div>
          <h2 id="export-title">{exportTexts.title}</h2>
          <div id="export-body" className="export-texts">
            <p>{exportTexts.unencrypted}</p>
            <p data-testid="export_exact_text">{exportTexts.exact}</p>
            <p data-testid="export_spreadsheet_text">{exportTexts.spreadsheet}</p>
            <p data-testid="export_kdbx_text">{kdbxChoice.text}</p>
          </div>
          <div className="actions">
            <button
              type="button"
              className="btn text"
              autoFocus
              data-testid="export_cancel_button"
              onClick={onClose}
            >
              Cancel
            </button>
            <button
              type="button"
              className="btn text"
              data-testid="export_kdbx_button"
              onClick={chooseKdbx}
            >
              {kdbxChoice.button}
            </button>
            <button
              type="button"
              className="btn text"
              data-testid="export_spreadsheet_button"
              onClick={() => choose('spreadsheet')}
            >
              Spreadsheet CSV
            </button>
            <button
              type="button"
              className="btn filled danger"
              data-testid="export_exact_button"
              onClick={() => choose('exact')}
            >
              Exact CSV
            </button>
          </div>
        </div>
      )}
    </dialog>
  );
}
