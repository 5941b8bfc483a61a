import type { EntryDetail } from '../api_client';
import { formatCsv } from './csv';

export const EXPORT_COLUMNS = ['label', 'password', 'notes', 'created', 'updated'] as const;

/**
 * Every entry as one CSV row, dates as the vault writes them. Cells are not defused for
 * spreadsheets (a leading "=" stays as it is), so that the file reads back unchanged.
 */
export function exportCsv(entries: readonly EntryDetail[]): string {
  return formatCsv([
    [...EXPORT_COLUMNS],
    ...entries.map((e) => [e.label, e.password, e.notes, e.createdAt, e.updatedAt]),
  ]);
}

export function exportFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `tarnyx-export-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}

/** Hands the text to the browser as a download; nothing is sent anywhere. */
export function downloadText(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
