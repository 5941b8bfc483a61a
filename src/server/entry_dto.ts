import type { Entry } from '../models/entry';

/** An entry on the wire; `password` only when revealed, and then last. */
export interface EntryWire {
  uid: string;
  label: string;
  notes: string;
  createdAt: string;
  updatedAt: string;
  password?: string;
}

/** The API's form of an entry. Unlike the vault file, the password comes last, and only when revealed. */
export function entryToJson(entry: Entry, reveal: boolean): EntryWire {
  const wire: EntryWire = {
    uid: entry.uid,
    label: entry.label,
    notes: entry.notes,
    createdAt: entry.createdAt.toIsoString(),
    updatedAt: entry.updatedAt.toIsoString(),
  };
  if (reveal) wire.password = entry.password;
  return wire;
}
