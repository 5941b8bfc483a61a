import type { EntryContent } from '../controllers/vault_controller';
import type { Entry } from '../models/entry';

// The API's entry shapes, shared with the browser UI (web/api_client imports these types).

/** An entry as the list route sends it: never with its password. */
export interface EntrySummary {
  uid: string;
  label: string;
  notes: string;
  createdAt: string;
  updatedAt: string;
}

/** An entry as the single-entry routes send it: the password last. */
export interface EntryDetail extends EntrySummary {
  password: string;
}

/** The body of a create or an update: each member optional on the wire, all three sent by the UI. */
export type EntryDraft = EntryContent;

/** An entry on the wire; `password` only when revealed, and then last. */
export type EntryWire = EntrySummary & { password?: string };

/** The API's form of an entry. Unlike the vault file, the password comes last, and only when revealed. */
export function entryToJson(entry: Entry, reveal: true): EntryDetail;
export function entryToJson(entry: Entry, reveal: boolean): EntryWire;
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
