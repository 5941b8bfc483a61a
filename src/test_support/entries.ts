import { randomUUID } from 'node:crypto';

import { DateTime } from '../models/date_time';
import { Entry, type EntryFields } from '../models/entry';

/** An entry with plausible values; `n` varies the texts, overrides win. */
export function sampleEntry(n = 0, overrides: Partial<EntryFields> = {}): Entry {
  return new Entry({
    uid: randomUUID(),
    label: `user${n}@example.org`,
    password: `pw-${n}-Ünï🔑`,
    notes: `note ${n}\nsecond line`,
    createdAt: DateTime.parse('2024-03-05T14:07:09.120431'),
    updatedAt: DateTime.parse('2024-03-05T14:07:09.120Z'),
    ...overrides,
  });
}
