import { DateTime, FormatError } from './date_time';
import { Entry, type EntryJson } from './entry';

const created = DateTime.parse('2024-03-05T14:07:09.120431');
const updated = DateTime.parse('2024-03-06T08:00:00.000');

function entry(overrides: Partial<ConstructorParameters<typeof Entry>[0]> = {}): Entry {
  return new Entry({
    uid: '6f1c2a4e-8b7d-4c3e-9a1f-2b3c4d5e6f70',
    label: 'alice@example.org',
    password: 'hunter2',
    notes: 'first line\nsecond line',
    createdAt: created,
    updatedAt: updated,
    ...overrides,
  });
}

function roundTrip(e: Entry): Entry {
  return Entry.fromJson(JSON.parse(JSON.stringify(e.toJson())));
}

describe('Entry JSON form', () => {
  it('writes the six keys in order as strings', () => {
    expect(JSON.stringify(entry().toJson())).toBe(
      '{"uid":"6f1c2a4e-8b7d-4c3e-9a1f-2b3c4d5e6f70","label":"alice@example.org",' +
        '"password":"hunter2","notes":"first line\\nsecond line",' +
        '"createdAt":"2024-03-05T14:07:09.120431","updatedAt":"2024-03-06T08:00:00.000"}',
    );
  });

  it.each([
    { name: 'empty texts', label: '', password: '', notes: '' },
    {
      name: 'quotes, backslashes, lines and non-ASCII',
      label: 'Ünïcødé "quoted" \\ back',
      password: 'pä$$\u0000wörd\u{1F511}',
      notes: 'line 1\r\nline 2\n\ttabbed \\n literal',
    },
  ])('survives a round trip with $name', ({ label, password, notes }) => {
    const original = entry({ label, password, notes });
    const back = roundTrip(original);
    expect(back.toJson()).toEqual(original.toJson());
    expect(back.createdAt.equals(original.createdAt)).toBe(true);
    expect(back.updatedAt.microsecond).toBe(original.updatedAt.microsecond);
  });

  it('reads a UTC date-time and writes it back with "Z"; a date alone is local midnight', () => {
    const json = {
      ...entry().toJson(),
      createdAt: '2024-01-02T03:04:05Z',
      updatedAt: '2024-01-02',
    };
    const read = Entry.fromJson(json);
    expect(read.createdAt.isUtc).toBe(true);
    expect(read.toJson().createdAt).toBe('2024-01-02T03:04:05.000Z');
    expect(read.updatedAt.isUtc).toBe(false);
    // Midnight in St. John's (-03:30), the zone the suite runs in.
    expect(read.updatedAt.toDate().getTime()).toBe(1704166200000);
  });

  it('ignores extra keys and key order', () => {
    const json = entry().toJson();
    const shuffled = {
      extra: 42,
      updatedAt: json.updatedAt,
      notes: json.notes,
      uid: json.uid,
      createdAt: json.createdAt,
      password: json.password,
      label: json.label,
    };
    expect(Entry.fromJson(shuffled).toJson()).toEqual(json);
  });
});

describe('Entry.fromJson failures', () => {
  const base = entry().toJson();
  const keys = Object.keys(base) as (keyof EntryJson)[];

  it.each(keys)('raises a TypeError when "%s" is missing', (key) => {
    const json: Record<string, unknown> = { ...base };
    delete json[key];
    expect(() => Entry.fromJson(json)).toThrow(TypeError);
  });

  it.each(keys.flatMap((key) => [null, 7, true, ['x'], { a: 1 }].map((value) => ({ key, value }))))(
    'raises a TypeError when "$key" is $value',
    ({ key, value }) => {
      expect(() => Entry.fromJson({ ...base, [key]: value })).toThrow(TypeError);
    },
  );

  it.each([null, 'text', 3, [base]])('raises a TypeError for a non-object %j', (value) => {
    expect(() => Entry.fromJson(value)).toThrow(TypeError);
  });

  it.each(['createdAt', 'updatedAt'] as const)('raises a FormatError for a bad "%s"', (key) => {
    expect(() => Entry.fromJson({ ...base, [key]: '2024-02-30' })).toThrow(FormatError);
  });

  it('never quotes the password in its error', () => {
    expect(() => Entry.fromJson({ ...base, notes: undefined })).toThrow(/notes/);
    try {
      Entry.fromJson({ ...base, password: 12345 });
    } catch (error) {
      expect(String(error)).not.toContain('12345');
    }
    expect.assertions(2);
  });
});

describe('Entry.copyWith', () => {
  const later = DateTime.parse('2025-01-01T00:00:00.000001');

  it('with only updatedAt keeps every other field', () => {
    const original = entry();
    const copy = original.copyWith({ updatedAt: later });
    expect(copy.toJson()).toEqual({ ...original.toJson(), updatedAt: later.toIsoString() });
  });

  it('takes given texts, an empty one included, and never changes the receiver', () => {
    const original = entry();
    const copy = original.copyWith({ label: '', notes: 'new', updatedAt: later });
    expect([copy.uid, copy.label, copy.password, copy.notes]).toEqual([
      original.uid,
      '',
      original.password,
      'new',
    ]);
    expect(copy.createdAt).toBe(original.createdAt);
    expect(original.label).toBe('alice@example.org');
  });

  it('is frozen', () => {
    const e = entry();
    expect(Object.isFrozen(e)).toBe(true);
  });
});
