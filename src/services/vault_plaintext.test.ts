import { sampleEntry } from '../../test_support/entries';
import { DateTime } from '../models/date_time';
import type { Entry } from '../models/entry';
import { encodeList, roomFor } from './vault_plaintext';

const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const formatted = (entries: readonly Entry[]) => JSON.stringify(entries.map((e) => e.toJson()));

describe('a save made over the bytes of the last one', () => {
  const list = Array.from({ length: 12 }, (_, i) => sampleEntry(i));
  const withNotes = (entry: Entry, notes: string) =>
    entry.copyWith({ notes, updatedAt: DateTime.fromEpochMicroseconds(1) });
  // Each change moves the runs after it: by more than the bytes between two changes where an
  // entry grows by a lot, towards the start where one shrinks, and both in one save.
  const cases: { name: string; change: Record<number, string> }[] = [
    { name: 'one entry grown far', change: { 1: 'n'.repeat(3000) } },
    {
      name: 'several grown, each farther',
      change: { 1: 'n'.repeat(900), 3: 'n'.repeat(900), 5: 'x' },
    },
    { name: 'shrunk', change: { 2: '', 7: '' } },
    { name: 'grown then shrunk', change: { 1: 'n'.repeat(2000), 4: '', 6: '', 9: 'n'.repeat(50) } },
    {
      name: 'shrunk then grown',
      change: { 0: '', 3: 'n'.repeat(2000), 8: 'n'.repeat(1500), 10: '' },
    },
    { name: 'the last one grown', change: { 11: 'n'.repeat(3000) } },
  ];
  it.each(cases)('$name: the plaintext of the list formatted anew', ({ change }) => {
    const first = encodeList(list, null, null);
    // Room for the growth, as the room of a list of many entries has.
    const room = new Uint8Array(roomFor(first.bytes.length));
    room.set(first.bytes);
    const previous = { ...first, room, bytes: room.subarray(0, first.bytes.length) };
    const next = list.map((entry, i) => (i in change ? withNotes(entry, change[i]!) : entry));
    const written = encodeList(next, previous, null);
    expect(written.room).toBe(room);
    expect(decoded(written.bytes)).toBe(formatted(next));
    expect(room.subarray(written.bytes.length).every((byte) => byte === 0)).toBe(true);
  });
});
