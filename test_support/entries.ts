import { randomUUID } from 'node:crypto';

import { DateTime } from '../src/models/date_time';
import { Entry, type EntryFields } from '../src/models/entry';

const _createdAt = DateTime.parse('2024-03-05T14:07:09.120431');
const _updatedAt = DateTime.parse('2024-03-05T14:07:09.120Z');

/** An entry under a fresh uid with empty texts and fixed times; the given fields win. */
export function makeEntry(fields: Partial<EntryFields> = {}): Entry {
  return new Entry({
    uid: randomUUID(),
    label: '',
    password: '',
    notes: '',
    createdAt: _createdAt,
    updatedAt: _updatedAt,
    ...fields,
  });
}

/** An entry with plausible texts (non-ASCII and a line break among them); `n` varies them. */
export function sampleEntry(n = 0, overrides: Partial<EntryFields> = {}): Entry {
  return makeEntry({
    label: `user${n}@example.org`,
    password: `pw-${n}-Ünï🔑`,
    notes: `note ${n}\nsecond line`,
    ...overrides,
  });
}
