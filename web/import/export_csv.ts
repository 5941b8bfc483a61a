import type { EntryDetail } from '../api_client';
import { downloadFile } from '../download';
import { formatCsv } from './csv';

export const EXPORT_COLUMNS = ['label', 'password', 'notes', 'created', 'updated'] as const;

export type ExportKind = 'exact' | 'spreadsheet';

/**
 * A cell a spreadsheet would run as a formula: one that starts, after any spaces, with "=",
 * "+", "-", "@" (or their full-width forms), a tab or a line break (OWASP's CSV injection list).
 */
const FORMULA_START = /^\s*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r\n]/u;

/**
 * Every entry as one CSV row, dates as the vault writes them. The exact file holds every text
 * as it is, so that another password manager (or this one) reads it back unchanged. The
 * spreadsheet file puts a "'" before each cell that would start a formula, as OWASP's guidance
 * on CSV injection says, so that a hostile entry cannot run in a spreadsheet; those cells are
 * then no longer exact.
 */
export function exportCsv(entries: readonly EntryDetail[], kind: ExportKind = 'exact'): string {
  const rows = [
    [...EXPORT_COLUMNS],
    ...entries.map((e) => [e.label, e.password, e.notes, e.createdAt, e.updatedAt]),
  ];
  if (kind === 'exact') return formatCsv(rows);
  return formatCsv(
    rows.map((row) => row.map((cell) => (FORMULA_START.test(cell) ? "'" + cell : cell))),
  );
}

export function exportFileName(now: Date, kind: ExportKind = 'exact'): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `tarnyx-export-${date}${kind === 'spreadsheet' ? '-spreadsheet' : ''}.csv`;
}

/** Hands the text to the browser as a download; nothing is sent anywhere. */
export function downloadText(text: string, fileName: string): void {
  downloadFile(text, 'text/csv;charset=utf-8', fileName);
}
