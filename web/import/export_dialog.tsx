/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import type { ExportKind } from './export_csv';
import { KdbxExportForm } from '../kdbx/kdbx_export_form';
import { kdbxTexts } from '../kdbx/kdbx_texts';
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
  const [kdbx, setKdbx] = useState(false);
  useEffect(() => {
    if (!open) setKdbx(false);
  }, [open]);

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
      {open && kdbx && (
        <KdbxExportForm
          onSave={async (password) => {
            await onKdbx(password);
            onClose();
          }}
          onCancel={onClose}
        />
      )}
      {open && !kdbx && (
        <div>
          <h2 id="export-title">{exportTexts.title}</h2>
          <div id="export-body" className="export-texts">
            <p>{exportTexts.unencrypted}</p>
            <p data-testid="export_exact_text">{exportTexts.exact}</p>
            <p data-testid="export_spreadsheet_text">{exportTexts.spreadsheet}</p>
            <p data-testid="export_kdbx_text">{kdbxTexts.exportChoiceText}</p>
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
              onClick={() => setKdbx(true)}
            >
              {kdbxTexts.exportChoice}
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
