import {
  Consts,
  Credentials,
  Kdbx,
  KdbxUuid,
  ProtectedValue,
  VarDictionary,
  Int64,
  type KdbxGroup,
} from 'kdbxweb';

import type { EntryDetail } from '../api_client';
import { keePassFieldsOf } from './keepass_fields';
import { OWN_TEXTS_KEY } from './kdbx_reader';

/**
 * Argon2id at KeePass's own defaults for a new database: 64 MiB, 2 passes, 2 lanes. Above the
 * vault's 19 MiB and 2 passes, and within what the phone apps of the KeePass family open.
 */
const EXPORT_KDF = { memoryBytes: 64 * 1024 * 1024, iterations: 2, parallelism: 2 } as const;

const DATABASE_NAME = 'Tarnyx export';

/** A vault time text (local, or UTC with "Z") as a date; an unreadable one as none. */
function dateOf(text: string): Date | undefined {
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function groupAt(db: Kdbx, path: readonly string[]): KdbxGroup {
  const bin = db.meta.recycleBinUuid;
  let group = db.getDefaultGroup();
  for (const name of path) {
    group =
      group.groups.find((g) => g.name === name && !g.uuid.equals(bin)) ??
      db.createGroup(group, name);
  }
  return group;
}

/**
 * The vault as a KDBX 4 database (AES-256, Argon2id): one entry per vault entry, its label and
 * headed notes back in KeePass's strings, and the vault's own texts beside them so that an
 * import of the file gives the same entries back.
 */
export function buildKdbx(entries: readonly EntryDetail[], password: string): Kdbx {
  const db = Kdbx.create(new Credentials(ProtectedValue.fromString(password)), DATABASE_NAME);
  db.header.dataCipherUuid = new KdbxUuid(Consts.CipherId.Aes);
  db.setKdf(Consts.KdfId.Argon2id);
  const kdf = db.header.kdfParameters!;
  kdf.set('M', VarDictionary.ValueType.UInt64, Int64.from(EXPORT_KDF.memoryBytes));
  kdf.set('I', VarDictionary.ValueType.UInt64, Int64.from(EXPORT_KDF.iterations));
  kdf.set('P', VarDictionary.ValueType.UInt32, EXPORT_KDF.parallelism);
  for (const e of entries) {
    const f = keePassFieldsOf(e.label, e.password, e.notes);
    const entry = db.createEntry(groupAt(db, f.group));
    entry.fields.set('Title', f.title);
    entry.fields.set('UserName', f.userName);
    entry.fields.set('Password', ProtectedValue.fromString(f.password));
    entry.fields.set('URL', f.url);
    entry.fields.set('Notes', f.notes);
    if (f.otp !== '') entry.fields.set('otp', ProtectedValue.fromString(f.otp));
    for (const [name, value] of f.custom) entry.fields.set(name, value);
    entry.customData = new Map([
      [OWN_TEXTS_KEY, { value: JSON.stringify({ label: e.label, notes: e.notes }) }],
    ]);
    entry.times.creationTime = dateOf(e.createdAt) ?? entry.times.creationTime;
    entry.times.lastModTime = dateOf(e.updatedAt) ?? entry.times.lastModTime;
  }
  return db;
}

/** The file's bytes; the key derivation runs here. */
export async function writeKdbx(
  entries: readonly EntryDetail[],
  password: string,
): Promise<Uint8Array> {
  return new Uint8Array(await buildKdbx(entries, password).save());
}
