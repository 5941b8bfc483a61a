import type { EntryDetail } from '../api_client';
import { findDuplicates as findStoredDuplicates } from '../../src/utils/duplicates';
import type { Prepared } from './items';

export { urlOfNotes } from '../../src/utils/duplicates';

/** Which prepared entries match one already in the vault (the rule the phone's restore uses too). */
export function findDuplicates(
  entries: readonly Prepared[],
  existing: readonly EntryDetail[],
): boolean[] {
  return findStoredDuplicates(
    entries.map(({ draft, url }) => ({ label: draft.label, password: draft.password, url })),
    existing,
  );
}
