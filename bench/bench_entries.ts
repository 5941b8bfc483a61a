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
