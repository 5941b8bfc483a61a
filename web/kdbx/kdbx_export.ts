import type { EntryDetail } from '../api_client';
import { downloadFile } from '../download';
import { loadKdbxEngine } from './kdbx_loader';

export { kdbxTexts } from './kdbx_texts';

export function kdbxFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `tarnyx-export-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.kdbx`;
}

/** Writes the database and hands it to the browser as a download; yields the file's name. */
export async function exportKdbx(
  entries: readonly EntryDetail[],
  password: string,
): Promise<string> {
  const engine = await loadKdbxEngine();
  const bytes = await engine.writeKdbx(entries, password);
  const name = kdbxFileName(new Date());
  downloadFile(bytes as Uint8Array<ArrayBuffer>, 'application/octet-stream', name);
  return name;
}
