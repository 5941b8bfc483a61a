import type { Kdbx, KdbxEntry, KdbxEntryField, KdbxGroup } from 'kdbxweb';

import { Collector, emptyItem, otpauthLine, type Found, type ImportItem } from '../import/items';
import { keePassFieldsOf, STANDARD_STRINGS, type KeePassFields } from './keepass_fields';

/** The entry's custom data item that holds the vault's own texts of an entry this app wrote. */
export const OWN_TEXTS_KEY = 'Tarnyx';

export interface KdbxRead extends Found {
  format: string;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const text = (field: KdbxEntryField | undefined): string =>
  field === undefined ? '' : typeof field === 'string' ? field : field.getText();

// KeePassXC's older pair, and KeePass 2.47's own strings: a seed and how the codes are made.
const SEED_STRINGS = ['TOTP Seed', 'TimeOtp-Secret-Base32'];
const SETTINGS_STRINGS = new Set([
  'TOTP Settings',
  'TimeOtp-Length',
  'TimeOtp-Period',
  'TimeOtp-Algorithm',
]);

/** A seed and its settings as one `otpauth://` URI, with only the values that differ from the defaults. */
function seedUri(fields: Map<string, KdbxEntryField>, account: string): string {
  const seedName = SEED_STRINGS.find((n) => text(fields.get(n)).trim() !== '');
  if (seedName === undefined) return '';
  const uri = otpauthLine(text(fields.get(seedName)), account);
  if (!uri.startsWith('otpauth://') || uri.includes('&')) return uri;
  const params: string[] = [];
  const settings = text(fields.get('TOTP Settings')).split(';');
  if (seedName === 'TOTP Seed' && settings.length >= 2) {
    const [period, digits] = settings;
    if (period !== undefined && period !== '30') params.push('period=' + period);
    if (digits === 'S') params.push('digits=5', 'encoder=steam');
    else if (digits !== undefined && digits !== '6') params.push('digits=' + digits);
  } else if (seedName === 'TimeOtp-Secret-Base32') {
    const period = text(fields.get('TimeOtp-Period')).trim();
    const length = text(fields.get('TimeOtp-Length')).trim();
    const algorithm = text(fields.get('TimeOtp-Algorithm'))
      .replace(/^HMAC-/, '')
      .replace('-', '');
    if (period !== '' && period !== '30') params.push('period=' + period);
    if (length !== '' && length !== '6') params.push('digits=' + length);
    if (algorithm !== '' && algorithm !== 'SHA1') params.push('algorithm=' + algorithm);
  }
  return params.length === 0 ? uri : `${uri}&${params.join('&')}`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date and time as the vault's notes show one. */
function localTime(d: Date): string {
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

function itemOf(entry: KdbxEntry, group: string[]): ImportItem {
  const item = emptyItem();
  const fields = entry.fields;
  item.name = text(fields.get('Title'));
  item.username = text(fields.get('UserName'));
  item.password = text(fields.get('Password'));
  const url = text(fields.get('URL')).trim();
  item.urls = url === '' ? [] : [url];
  item.notes = text(fields.get('Notes'));
  const otp = text(fields.get('otp'));
  item.totp = otp.trim() !== '' ? otp : seedUri(fields, item.name || item.username);
  const seedKept = otp.trim() === '' && item.totp !== '';
  for (const [name, value] of fields) {
    if (STANDARD_STRINGS.has(name)) continue;
    // Folded into the URI above; kept as they are when they made none.
    if (seedKept && (SEED_STRINGS.includes(name) || SETTINGS_STRINGS.has(name))) continue;
    // Protected strings too: their values are the user's, only KeePass hides them.
    item.fields.push([name, text(value)]);
  }
  if (entry.tags.length > 0) item.fields.push(['Tags', entry.tags.join(', ')]);
  const expiry = entry.times.expiryTime;
  if (entry.times.expires === true && expiry !== undefined) {
    item.fields.push(['Expires', localTime(expiry)]);
  }
  item.fields.push(['Group', group.join('/')]);
  return item;
}

/** What the writer makes of the stored texts, against what the entry holds now. */
function sameFields(entry: KdbxEntry, group: string[], want: KeePassFields): boolean {
  const f = entry.fields;
  const custom = [...f].filter(([name]) => !STANDARD_STRINGS.has(name));
  return (
    text(f.get('Title')) === want.title &&
    text(f.get('UserName')) === want.userName &&
    text(f.get('Password')) === want.password &&
    text(f.get('URL')) === want.url &&
    text(f.get('Notes')) === want.notes &&
    text(f.get('otp')) === want.otp &&
    group.join('/') === want.group.join('/') &&
    custom.length === want.custom.length &&
    want.custom.every(([name, value]) => text(f.get(name)) === value)
  );
}

/**
 * The vault's own texts of an entry this app exported, when the entry still holds exactly what
 * the export wrote from them: then label and notes come back unchanged. An entry edited since
 * in another app is read as any other.
 */
function ownTexts(entry: KdbxEntry, group: string[]): { label: string; notes: string } | null {
  const stored = entry.customData?.get(OWN_TEXTS_KEY)?.value;
  if (stored === undefined) return null;
  let texts: unknown;
  try {
    texts = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof texts !== 'object' || texts === null) return null;
  const { label, notes } = texts as Record<string, unknown>;
  if (typeof label !== 'string' || typeof notes !== 'string') return null;
  const password = text(entry.fields.get('Password'));
  return sameFields(entry, group, keePassFieldsOf(label, password, notes))
    ? { label, notes }
    : null;
}

/**
 * An opened database as the import's rows: every entry outside the recycle bin, with its group
 * path; the recycle bin's entries, attachments and old versions listed as not imported.
 */
export function readKdbx(db: Kdbx): KdbxRead {
  const out = new Collector();
  // The bin is told by its uuid whether or not it is switched on now.
  const bin = db.meta.recycleBinUuid;
  let history = 0;
  const walk = (group: KdbxGroup, path: string[]) => {
    if (bin !== undefined && !bin.empty && group.uuid.equals(bin)) {
      for (const e of group.allEntries())
        out.skip(text(e.fields.get('Title')), 'it is in the recycle bin');
      return;
    }
    for (const entry of group.entries) {
      const item = itemOf(entry, path);
      for (const name of entry.binaries.keys()) {
        out.skip(`${item.name} → ${name}`, 'an attached file: attachments are not imported');
      }
      history += entry.history.length;
      const own = ownTexts(entry, path);
      if (own !== null) {
        // A name alone, no user name: every label choice then gives the label and notes back.
        out.entries.push({
          name: own.label,
          username: '',
          password: item.password,
          url: item.urls[0] ?? '',
          rest: own.notes,
        });
      } else out.add(item);
    }
    for (const sub of group.groups) walk(sub, [...path, sub.name ?? '']);
  };
  const root = db.getDefaultGroup();
  walk(root, []);
  if (history > 0) {
    out.notKept.push(
      `${plural(history, 'old version', 'old versions')} of entries (their history)`,
    );
  }
  return {
    format: `KeePass (KDBX ${db.versionMajor}.${db.versionMinor})`,
    ...out.found(),
  };
}
