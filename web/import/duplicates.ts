import type { EntryDetail } from '../api_client';
import { findDuplicates as findStoredDuplicates } from '../../src/utils/duplicates';
import { draftOf, LABEL_CHOICES, type Prepared } from './items';

export { urlOfNotes } from '../../src/utils/duplicates';

/**
 * Which prepared entries match one already in the vault (the rule the phone's restore uses too),
 * under any label choice, so a file imported once with another choice still matches.
 */
export function findDuplicates(
  entries: readonly Prepared[],
  existing: readonly EntryDetail[],
): boolean[] {
  return findStoredDuplicates(
    entries.map((entry) => {
      const labels = [...new Set(LABEL_CHOICES.map((choice) => draftOf(entry, choice).label))];
      return { label: labels[0]!, labels, password: entry.password, url: entry.url };
    }),
    existing,
  );
}
