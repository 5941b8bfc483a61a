import { randomBytes, randomUUID } from 'node:crypto';

import { DateTime } from '../src/models/date_time';
import { Entry } from '../src/models/entry';

/**
 * A vault-sized list of plausible entries: a third carry multi-line notes, each was made at its
 * own time (half of them with microseconds), and every third was edited later.
 */
export function benchEntries(n: number): Entry[] {
  const now = DateTime.now().microsecondsSinceEpoch;
  return Array.from({ length: n }, (_, i) => {
    const created = now - (n - i) * 600_000_013 - (i % 2) * 123;
    const createdAt = DateTime.fromEpochMicroseconds(created);
    return new Entry({
      uid: randomUUID(),
      label: `account-${i}@example.org`,
      password: randomBytes(12).toString('base64'),
      notes: i % 3 === 0 ? `Recovery codes:\n${randomBytes(48).toString('hex')}` : '',
      createdAt,
      updatedAt: i % 3 === 1 ? DateTime.fromEpochMicroseconds(created + 3_600_000_457) : createdAt,
    });
  });
}

/**
 * Puts `list` after an open store's saved entries without a save per entry, for the next save to
 * write them all: filling 100,000 entries one save at a time would take hours. Reaches into the
 * store: its saved list is replaced, never changed, once a save lands.
 */
export function preload(service: unknown, list: readonly Entry[]): void {
  const session = (service as { _key?: { entries: readonly Entry[] } | null })._key;
  if (!session) throw new Error('the store is locked, or not one to preload');
  session.entries = Object.freeze([...session.entries, ...list]);
}
