import { Collector, emptyItem, skipReasons, type Found } from './items';
import { chromeEdge, firefox, safari } from './csv_layouts/browsers';
import { keePassLayouts } from './csv_layouts/keepass';
import { RowReader, type CsvLayout, type Sink } from './csv_layouts/layout';
import { onePassword, onePasswordAllFields } from './csv_layouts/onepassword';
import { otherLayouts } from './csv_layouts/others';

// The first that matches reads the file: a layout whose columns another's take in comes first.
const csvFormats: readonly CsvLayout[] = [
  ...otherLayouts,
  ...keePassLayouts,
  firefox,
  onePasswordAllFields,
  safari,
  onePassword,
  chromeEdge,
];

const norm = (s: string) => s.trim().toLowerCase();

export interface CsvRead extends Found {
  format: string;
}

/** Reads rows under a header of a known layout; null when the header is of none. */
export function readKnownCsv(header: readonly string[], rows: readonly string[][]): CsvRead | null {
  const names = header.map(norm);
  const columns = new Set(names);
  const format = csvFormats.find((f) => f.matches(columns));
  if (format === undefined) return null;
  const scanned = format.scan?.(names, rows) ?? new Map<string, string>();
  const drop = new Set(format.drop ?? []);
  const out = new Collector();
  const dropped = new Set<string>();
  for (const cells of rows) {
    const reader = new RowReader(names, header, cells, drop);
    const sink: Sink = {
      add: (item) => {
        // Columns the layout does not name are kept too, under their own headings.
        item.fields.push(...reader.rest());
        out.add(item);
      },
      skip: (name, why) => out.skip(name, why),
    };
    format.read(reader, sink, emptyItem(), scanned);
    names.forEach((n, i) => {
      if (drop.has(n) && (cells[i] ?? '').trim() !== '') dropped.add(header[i]!.trim());
    });
  }
  if (dropped.size > 0) {
    out.notKept.push(
      `the column${dropped.size === 1 ? '' : 's'} ${[...dropped].join(', ')} (the other manager’s own ids, times and flags)`,
    );
  }
  return { format: format.name, ...out.found() };
}

// Cells of a header row: a file whose first row holds none of these has no header.
const HEADER_WORDS = new Set([
  'name',
  'title',
  'url',
  'urls',
  'website',
  'web site',
  'username',
  'user name',
  'login',
  'login name',
  'email',
  'e-mail',
  'password',
  'pwd',
  'pass',
  'notes',
  'note',
  'comments',
  'folder',
  'group',
  'account',
  'type',
  'totp',
  'otpauth',
  'extra',
  'grouping',
  'field',
  'value',
]);

export const looksLikeHeader = (row: readonly string[]) =>
  row.some((c) => HEADER_WORDS.has(norm(c)));

const URLISH = /^([a-z][a-z0-9+.-]*:\/\/|www\.)\S*$/i;

/**
 * Keeper writes no header: folder, title, login, password, website, notes, shared folder, then
 * custom fields as name and value pairs. Known by that shape: a website column of addresses.
 */
export function isKeeperShape(rows: readonly string[][]): boolean {
  if (rows.length === 0 || looksLikeHeader(rows[0]!)) return false;
  if (!rows.every((r) => r.length >= 6)) return false;
  const sites = rows.map((r) => r[4]!.trim());
  return sites.some((s) => s !== '') && sites.every((s) => s === '' || URLISH.test(s));
}

export function readKeeper(rows: readonly string[][]): CsvRead {
  const out = new Collector();
  for (const r of rows) {
    const item = emptyItem();
    const cell = (i: number) => r[i] ?? '';
    item.name = cell(1);
    item.username = cell(2);
    item.password = cell(3);
    item.urls = cell(4).trim() === '' ? [] : [cell(4).trim()];
    item.notes = cell(5);
    let kind = '';
    for (let i = 7; i < r.length; i += 2) {
      const name = cell(i).trim();
      const value = cell(i + 1);
      if (/^(TFC:Keeper|\$oneTimeCode)$/i.test(name)) item.totp = value;
      else if (name === '$type') kind = value;
      else item.fields.push([name.replace(/^\$/, '') || 'Field', value]);
    }
    if (/card/i.test(kind)) {
      out.skip(item.name, skipReasons.card);
      continue;
    }
    if (/^(address|contact|passport|driverLicense|ssnCard|birthCertificate)$/i.test(kind)) {
      out.skip(item.name, skipReasons.identity);
      continue;
    }
    if (kind !== '' && kind !== 'login') item.fields.push(['Type', kind]);
    item.fields.push(['Folder', cell(0)], ['Shared folder', cell(6)]);
    out.add(item);
  }
  return { format: 'Keeper (CSV)', ...out.found() };
}

export const isEnpassCsv = (header: readonly string[]) =>
  header.length >= 3 &&
  norm(header[0]!) === 'title' &&
  norm(header[1]!) === 'field' &&
  norm(header[2]!) === 'value';

/** Enpass's CSV: a title, then field names and values in turns, then the note when one is left. */
export function readEnpassCsv(rows: readonly string[][]): CsvRead {
  const out = new Collector();
  for (const r of rows) {
    const item = emptyItem();
    item.name = r[0] ?? '';
    const pairsEnd = r.length % 2 === 0 ? r.length - 1 : r.length;
    if (r.length % 2 === 0) item.notes = r[r.length - 1] ?? '';
    const names: string[] = [];
    for (let i = 1; i + 1 < pairsEnd; i += 2) {
      const name = (r[i] ?? '').trim();
      const value = r[i + 1] ?? '';
      names.push(name.toLowerCase());
      const key = name.toLowerCase();
      if (value === '') continue;
      if ((key === 'username' || key === 'login') && item.username === '') item.username = value;
      else if ((key === 'email' || key === 'e-mail') && item.username === '') item.username = value;
      else if (key === 'password' && item.password === '') item.password = value;
      else if (key === 'url' || key === 'website') item.urls.push(value);
      else if (key === 'totp' || key === 'one-time code' || key === 'totp secret code')
        item.totp = value;
      else item.fields.push([name || 'Field', value]);
    }
    const card =
      names.includes('cardholder') || (names.includes('number') && names.includes('cvc'));
    if (card && item.password === '') out.skip(item.name, skipReasons.card);
    else out.add(item);
  }
  return { format: 'Enpass (CSV)', ...out.found() };
}
