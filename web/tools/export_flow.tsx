/** @jsxImportSource preact */
import type { JSX } from 'preact';

import type { EntryDetail } from '../api_client';
import type { ExportKind } from '../import/export_csv';
import { ExportDialog } from '../import/export_dialog';
import { toolMessages } from '../tool_messages';

interface Props {
  open: boolean;
  onClose(): void;
  loadAll(): Promise<EntryDetail[] | null>;
  say(text: string): void;
}

/** The export dialog and the writing of the file it asks for; the writers load on first use. */
export function ExportFlow({ open, onClose, loadAll, say }: Props): JSX.Element {
  const exportAs = (kind: ExportKind) =>
    void (async () => {
      const entries = await loadAll();
      if (entries === null) return;
      let csv: typeof import('../import/export_csv');
      try {
        csv = await import('../import/export_csv');
      } catch {
        return say(toolMessages.chunkFailed);
      }
      const name = csv.exportFileName(new Date(), kind);
      csv.downloadText(csv.exportCsv(entries, kind), name);
      say(toolMessages.exported(entries.length, name));
    })();

  const exportKdbx = async (password: string) => {
    const entries = await loadAll();
    if (entries === null) return;
    let kdbx: typeof import('../kdbx/kdbx_export');
    try {
      kdbx = await import('../kdbx/kdbx_export');
    } catch {
      return say(toolMessages.chunkFailed);
    }
    try {
      say(toolMessages.exported(entries.length, await kdbx.exportKdbx(entries, password)));
    } catch {
      say(kdbx.kdbxTexts.exportFailed);
    }
  };

  return <ExportDialog open={open} onChoose={exportAs} onKdbx={exportKdbx} onClose={onClose} />;
}
