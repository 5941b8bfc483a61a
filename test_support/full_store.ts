import type { VaultService } from '../src/services/vault_service';
import { sampleEntry } from './entries';

/**
 * Adds entries with `notesLength` characters of notes until the disk refuses a few saves; after
 * each, the open store must list exactly what was acknowledged. Yields the uids acknowledged, for
 * the caller to find in the file as a fresh store reads it.
 */
export async function fillUntilRefused(
  store: VaultService,
  notesLength: number,
  refusalsWanted = 3,
): Promise<{ acknowledged: string[]; refusals: unknown[] }> {
  const acknowledged: string[] = [];
  const refusals: unknown[] = [];
  for (let i = 0; refusals.length < refusalsWanted; i++) {
    if (i > 10_000) throw new Error('the disk never filled up');
    const before = store.getEntries();
    const entry = sampleEntry(i, { notes: 'n'.repeat(notesLength) });
    try {
      await store.addEntry(entry);
      acknowledged.push(entry.uid);
    } catch (error) {
      refusals.push(error);
      if (store.getEntries() !== before) throw new Error('a refused save changed the list');
    }
    const listed = store.getEntries().map((e) => e.uid);
    if (listed.join() !== acknowledged.join()) {
      throw new Error(`the list holds ${listed.length} entries, ${acknowledged.length} were saved`);
    }
  }
  return { acknowledged, refusals };
}
