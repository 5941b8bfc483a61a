import { Collector, emptyItem, type Found } from './items';

const MAPPING_TARGETS = ['name', 'username', 'url', 'password', 'totp', 'notes'] as const;
export type MappingTarget = (typeof MAPPING_TARGETS)[number];

/** Which column holds each part of an entry (null for none), and whether the rest is kept. */
export type ColumnMapping = Record<MappingTarget, number | null> & { rest: boolean };

// A column whose name says it is another kind of password is never taken for the password.
const NOT_THE_PASSWORD =
  /master|old|previous|history|hint|strength|changed|length|policy|expir|question|answer|confirm|repeat/i;
const PATTERNS: Record<MappingTarget, RegExp> = {
  password: /pass|pwd|kennwort|contraseñ|senha|mot de passe/i,
  username:
    /^(user ?name|user|login|login ?name|e-?mail|email address|account|benutzer(name)?|usuario|identifiant)$/i,
  name: /^(name|title|label|site|service|item|entry|account name|site name)$|title|name|site|service/i,
  url: /^(url|uri|urls|website|web ?site|address|link|domain|host|login ?url)$|url|website/i,
  totp: /totp|otp|2fa|twofa|one[- ]time|authenticator/i,
  notes: /^(notes?|comments?|extra|description|remarks?|memo|notiz|notizen)$/i,
};
// Guessed in this order, so that "user name" is the user name before "name" can take it.
const GUESS_ORDER: readonly MappingTarget[] = [
  'password',
  'totp',
  'username',
  'url',
  'notes',
  'name',
];

const URLISH = /^([a-z][a-z0-9+.-]*:\/\/|www\.)\S*$/i;

export const noMapping = (): ColumnMapping => ({
  name: null,
  username: null,
  url: null,
  password: null,
  totp: null,
  notes: null,
  rest: true,
});

/** A first guess of the columns, for the user to correct: by names, or by values without them. */
export function guessMapping(
  header: readonly string[] | null,
  rows: readonly string[][],
): ColumnMapping {
  const mapping = noMapping();
  const taken = new Set<number>();
  if (header === null) {
    // Without names only an address column can be told by its values.
    const width = widthOf(rows);
    for (let i = 0; i < width; i++) {
      const values = rows.map((r) => (r[i] ?? '').trim()).filter((v) => v !== '');
      if (values.length > 0 && values.every((v) => URLISH.test(v))) {
        mapping.url = i;
        break;
      }
    }
    return mapping;
  }
  for (const target of GUESS_ORDER) {
    const i = header.findIndex(
      (h, index) =>
        !taken.has(index) &&
        PATTERNS[target].test(h.trim()) &&
        !(target === 'password' && NOT_THE_PASSWORD.test(h)),
    );
    if (i >= 0) {
      mapping[target] = i;
      taken.add(i);
    }
  }
  return mapping;
}

/** The most cells any row has; a loop, since a spread of 200,000 rows overflows the stack. */
export const widthOf = (rows: readonly (readonly string[])[]) =>
  rows.reduce((width, r) => Math.max(width, r.length), 0);

/** The heading of a column: its name, or its place when it has none. */
export const columnName = (header: readonly string[] | null, i: number) =>
  header?.[i]?.trim() || `Column ${i + 1}`;

/** Entries from a CSV by the chosen columns; each text as the cell holds it. */
export function mapRows(
  header: readonly string[] | null,
  rows: readonly string[][],
  mapping: ColumnMapping,
): Found {
  const out = new Collector();
  const chosen = new Set(MAPPING_TARGETS.map((t) => mapping[t]).filter((i) => i !== null));
  for (const row of rows) {
    const cell = (i: number | null) => (i === null ? '' : (row[i] ?? ''));
    const item = emptyItem();
    item.name = cell(mapping.name);
    item.username = cell(mapping.username);
    item.password = cell(mapping.password);
    const url = cell(mapping.url).trim();
    item.urls = url === '' ? [] : [url];
    item.notes = cell(mapping.notes);
    item.totp = cell(mapping.totp);
    if (mapping.rest) {
      row.forEach((value, i) => {
        if (!chosen.has(i)) item.fields.push([columnName(header, i), value]);
      });
    }
    out.add(item);
  }
  return out.found();
}

/** The first non-empty values of a column, for the user to recognise it by. */
export function sampleValues(rows: readonly string[][], i: number, count = 2): string[] {
  const out: string[] = [];
  for (const r of rows) {
    const v = (r[i] ?? '').trim();
    if (v !== '') out.push(v.length > 40 ? v.slice(0, 39) + '…' : v);
    if (out.length === count) break;
  }
  return out;
}
