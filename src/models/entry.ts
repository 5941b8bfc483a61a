import { DateTime } from './date_time';

/** The vault's JSON form of an entry; keys in this order, every value a string. */
export interface EntryJson {
  uid: string;
  label: string;
  password: string;
  notes: string;
  createdAt: string;
  updatedAt: string;
}

export interface EntryFields {
  uid: string;
  label: string;
  password: string;
  notes: string;
  createdAt: DateTime;
  updatedAt: DateTime;
}

function _requireString(map: Record<string, unknown>, key: keyof EntryJson): string {
  const value = map[key];
  // The message names the key only: values may be secrets.
  if (typeof value !== 'string') {
    throw new TypeError(
      value === undefined || value === null
        ? `Entry is missing "${key}"`
        : `Entry "${key}" is not a string`,
    );
  }
  return value;
}

/** One vault record. Immutable: a change is a new entry (`copyWith`). */
export class Entry {
  readonly uid: string;
  readonly label: string;
  readonly password: string;
  readonly notes: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: EntryFields) {
    this.uid = fields.uid;
    this.label = fields.label;
    this.password = fields.password;
    this.notes = fields.notes;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  toJson(): EntryJson {
    return {
      uid: this.uid,
      label: this.label,
      password: this.password,
      notes: this.notes,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
    };
  }

  /**
   * The entry's written form, `JSON.stringify(toJson())`. Never changes for one entry: the store
   * keeps the bytes of what it wrote, by entry, and formats only entries new to it.
   */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads the vault's JSON form. TypeError for a missing or non-string value, FormatError for a bad date. */
  static fromJson(map: unknown): Entry {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('Entry is not a JSON object');
    }
    const record = map as Record<string, unknown>;
    const uid = _requireString(record, 'uid');
    const label = _requireString(record, 'label');
    const password = _requireString(record, 'password');
    const notes = _requireString(record, 'notes');
    const createdAt = _requireString(record, 'createdAt');
    const updatedAt = _requireString(record, 'updatedAt');
    const created = DateTime.parse(createdAt);
    return new Entry({
      uid,
      label,
      password,
      notes,
      createdAt: created,
      // An entry never edited has both times alike; the value is immutable, so one serves.
      updatedAt: updatedAt === createdAt ? created : DateTime.parse(updatedAt),
    });
  }

  /** A new entry with the same uid and createdAt; a given text (even empty) replaces the old one. */
  copyWith(changes: {
    label?: string;
    password?: string;
    notes?: string;
    updatedAt: DateTime;
  }): Entry {
    return new Entry({
      uid: this.uid,
      label: changes.label ?? this.label,
      password: changes.password ?? this.password,
      notes: changes.notes ?? this.notes,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt,
    });
  }
}
