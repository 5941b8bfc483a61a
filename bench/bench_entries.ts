import { randomBytes, randomUUID } from 'node:crypto';

import { DateTime } from '../src/models/date_time';
import { Entry } from '../src/models/entry';

/** A vault-sized list of plausible entries: a third carry multi-line notes. */
export function benchEntries(n: number): Entry[] {
  const now = DateTime.now();
  return Array.from(
    { length: n },
    (_, i) =>
      new Entry({
        uid: randomUUID(),
        label: `account-${i}@example.org`,
        password: randomBytes(12).toString('base64'),
        notes: i % 3 === 0 ? `Recovery codes:\n${randomBytes(48).toString('hex')}` : '',
        createdAt: now,
        updatedAt: now,
      }),
  );
}
