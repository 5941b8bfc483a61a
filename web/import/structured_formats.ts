import { Collector, emptyItem, skipReasons, type Found } from './items';
import { childElement, childElements, textOf, type XmlElement } from './xml';

type Json = Record<string, unknown>;
export const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export interface StructuredRead extends Found {
  format: string;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const BITWARDEN_SKIPS: Record<number, string> = {
  3: skipReasons.card,
  4: skipReasons.identity,
  5: 'an SSH key: keys are not imported',
};

export const isBitwardenJson = (doc: Json) =>
  Array.isArray(doc.items) &&
  doc.items.every((i) => !isObject(i) || typeof i.type === 'number' || isObject(i.login));

export function readBitwardenJson(doc: Json): StructuredRead {
  const out = new Collector();
  const folders = new Map(
    list(doc.folders)
      .filter(isObject)
      .map((f) => [str(f.id), str(f.name)]),
  );
  const collections = new Map(
    list(doc.collections)
      .filter(isObject)
      .map((c) => [str(c.id), str(c.name)]),
  );
  let history = 0;
  let passkeys = 0;
  for (const raw of list(doc.items)) {
    if (!isObject(raw)) continue;
    const name = str(raw.name);
    const type = typeof raw.type === 'number' ? raw.type : 1;
    if (type !== 1 && type !== 2) {
      out.skip(
        name,
        BITWARDEN_SKIPS[type] ?? 'an item of another type: only logins and notes are imported',
      );
      continue;
    }
    const login = isObject(raw.login) ? raw.login : {};
    const item = emptyItem();
    item.name = name;
    item.username = str(login.username);
    item.password = str(login.password);
    item.urls = list(login.uris)
      .map((u) => (isObject(u) ? str(u.uri) : ''))
      .filter((u) => u !== '');
    item.notes = str(raw.notes);
    item.totp = str(login.totp);
    for (const f of list(raw.fields)) {
      // Type 3 links to the login's own user name or password: already kept.
      if (!isObject(f) || f.type === 3) continue;
      item.fields.push([str(f.name) || 'Field', f.value === null ? '' : String(f.value ?? '')]);
    }
    item.fields.push(['Folder', folders.get(str(raw.folderId)) ?? '']);
    const inCollections = list(raw.collectionIds).map((id) => collections.get(str(id)) ?? '');
    item.fields.push(['Collection', inCollections.filter((c) => c !== '').join(', ')]);
    history += list(raw.passwordHistory).length;
    passkeys += list(login.fido2Credentials).length;
    out.add(item);
  }
  if (history > 0)
    out.notKept.push(
      `${plural(history, 'old password', 'old passwords')} from the password history`,
    );
  if (passkeys > 0)
    out.notKept.push(`${plural(passkeys, 'passkey', 'passkeys')}: passkeys cannot be moved`);
  return { format: 'Bitwarden (JSON)', ...out.found() };
}

export const isEnpassJson = (doc: Json) =>
  Array.isArray(doc.items) &&
  doc.items.some((i) => isObject(i) && Array.isArray(i.fields) && 'title' in i);

export function readEnpassJson(doc: Json): StructuredRead {
  const out = new Collector();
  const folders = new Map(
    list(doc.folders)
      .filter(isObject)
      .map((f) => [str(f.uuid), str(f.title)]),
  );
  for (const raw of list(doc.items)) {
    if (!isObject(raw)) continue;
    const name = str(raw.title);
    const category = str(raw.category).toLowerCase();
    if (raw.trashed === 1 || raw.trashed === true) {
      out.skip(name, 'it is in Enpass’s trash');
      continue;
    }
    if (category === 'creditcard') {
      out.skip(name, skipReasons.card);
      continue;
    }
    if (category === 'identity') {
      out.skip(name, skipReasons.identity);
      continue;
    }
    const item = emptyItem();
    item.name = name;
    item.notes = str(raw.note);
    for (const f of list(raw.fields)) {
      if (!isObject(f) || f.deleted === 1 || f.deleted === true) continue;
      const type = str(f.type).toLowerCase();
      const value = str(f.value);
      const label = str(f.label) || 'Field';
      if (value === '' || type === 'section') continue;
      if (type === 'username' && item.username === '') item.username = value;
      else if (type === 'email' && item.username === '') item.username = value;
      else if (type === 'password' && item.password === '') item.password = value;
      else if (type === 'url') item.urls.push(value);
      else if (type === 'totp' && item.totp === '') item.totp = value;
      else item.fields.push([label, value]);
    }
    if (category !== '' && category !== 'login' && category !== 'password' && category !== 'note') {
      item.fields.push(['Category', category]);
    }
    const inFolders = list(raw.folders).map((id) => folders.get(str(id)) ?? '');
    item.fields.push(['Folder', inFolders.filter((f) => f !== '').join(', ')]);
    for (const a of list(raw.attachments)) {
      const file = isObject(a) ? str(a.name) : '';
      out.skip(
        `${name} → ${file || 'attachment'}`,
        'an attached file: attachments are not imported',
      );
    }
    out.add(item);
  }
  return { format: 'Enpass (JSON)', ...out.found() };
}

const KEEPASS_STANDARD = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes']);
// KeePassXC keeps the one-time code as "otp"; KeePass 2.47 and later as these.
const KEEPASS_TOTP = /^(otp|TimeOtp-Secret-Base32|TOTP Seed)$/i;
const KEEPASS_TOTP_SETTINGS = /^(TimeOtp-(Length|Period|Algorithm)|TOTP Settings)$/i;

/** KeePass 2's XML export (unencrypted): groups of entries; old versions are never imported. */
export function readKeePassXml(root: XmlElement): StructuredRead {
  const out = new Collector();
  const meta = childElement(root, 'Meta');
  const recycleBin = textOf(childElement(meta ?? root, 'RecycleBinUUID')).trim();
  let history = 0;
  const walk = (group: XmlElement, path: string[]) => {
    const uuid = textOf(childElement(group, 'UUID')).trim();
    if (recycleBin !== '' && uuid === recycleBin) {
      for (const e of childElements(group, 'Entry'))
        out.skip(entryTitle(e), 'it is in the recycle bin');
      return;
    }
    const here = [...path, textOf(childElement(group, 'Name'))];
    for (const entry of childElements(group, 'Entry')) {
      const strings = childElements(entry, 'String');
      if (strings.some((s) => childElement(s, 'Value')?.attrs.Protected === 'True')) {
        // Values of the database itself, still encrypted: their text is not the password.
        out.skip(entryTitle(entry), 'its password is still encrypted in this file');
        continue;
      }
      const item = emptyItem();
      const extra: [string, string][] = [];
      for (const s of childElements(entry, 'String')) {
        const key = textOf(childElement(s, 'Key'));
        const value = textOf(childElement(s, 'Value'));
        if (key === 'Title') item.name = value;
        else if (key === 'UserName') item.username = value;
        else if (key === 'Password') item.password = value;
        else if (key === 'URL') item.urls = value.trim() === '' ? [] : [value.trim()];
        else if (key === 'Notes') item.notes = value;
        else if (KEEPASS_TOTP.test(key)) item.totp = value;
        else if (!KEEPASS_STANDARD.has(key) && !KEEPASS_TOTP_SETTINGS.test(key))
          extra.push([key, value]);
      }
      // A settings string beside a bare seed still matters: keep it when there is a seed.
      for (const s of childElements(entry, 'String')) {
        const key = textOf(childElement(s, 'Key'));
        if (KEEPASS_TOTP_SETTINGS.test(key) && item.totp !== '' && !/^otpauth:/i.test(item.totp)) {
          extra.push([key, textOf(childElement(s, 'Value'))]);
        }
      }
      item.fields.push(...extra, ['Group', here.slice(1).join('/')]);
      item.fields.push(['Tags', keePassTags(textOf(childElement(entry, 'Tags')))]);
      item.fields.push(['Expires', keePassExpiry(childElement(entry, 'Times'))]);
      for (const b of childElements(entry, 'Binary')) {
        out.skip(
          `${item.name} → ${textOf(childElement(b, 'Key')) || 'attachment'}`,
          'an attached file: attachments are not imported',
        );
      }
      const old = childElement(entry, 'History');
      if (old !== undefined) history += childElements(old, 'Entry').length;
      out.add(item);
    }
    for (const sub of childElements(group, 'Group')) walk(sub, here);
  };
  const top = childElement(root, 'Root');
  for (const group of top === undefined ? [] : childElements(top, 'Group')) walk(group, []);
  if (history > 0)
    out.notKept.push(
      `${plural(history, 'old version', 'old versions')} of entries (their history)`,
    );
  return { format: 'KeePass (XML)', ...out.found() };
}

/** KeePass separates tags with semicolons (older versions with commas). */
const keePassTags = (text: string) =>
  text
    .split(/[;,]/)
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(', ');

/**
 * The expiry time when the entry expires at all. The XML export writes it as an ISO time; the
 * XML inside a KDBX 4 file as base64 seconds since the year 1, which is turned into one.
 */
function keePassExpiry(times: XmlElement | undefined): string {
  if (times === undefined || textOf(childElement(times, 'Expires')).trim() !== 'True') return '';
  const text = textOf(childElement(times, 'ExpiryTime')).trim();
  if (/^\d{4}-/.test(text) || !/^[A-Za-z0-9+/]{11}=$/.test(text)) return text;
  const raw = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const seconds = new DataView(raw.buffer).getBigInt64(0, true);
  const unix = Number(seconds) - 62135596800;
  const date = new Date(unix * 1000);
  return Number.isNaN(date.getTime()) ? text : date.toISOString().replace('.000Z', 'Z');
}

function entryTitle(entry: XmlElement): string {
  for (const s of childElements(entry, 'String')) {
    if (textOf(childElement(s, 'Key')) === 'Title') return textOf(childElement(s, 'Value'));
  }
  return '';
}

/** The XML of KeePassX 0.4: groups of entries whose comments mark line breaks with `<br/>`. */
export function readKeePassXXml(root: XmlElement): StructuredRead {
  const out = new Collector();
  const walk = (group: XmlElement, path: string[]) => {
    const here = [...path, textOf(childElement(group, 'title'))];
    for (const entry of childElements(group, 'entry')) {
      const item = emptyItem();
      item.name = textOf(childElement(entry, 'title'));
      item.username = textOf(childElement(entry, 'username'));
      item.password = textOf(childElement(entry, 'password'));
      const url = textOf(childElement(entry, 'url')).trim();
      item.urls = url === '' ? [] : [url];
      item.notes = textOf(childElement(entry, 'comment'));
      const expire = textOf(childElement(entry, 'expire'));
      if (expire !== '' && expire !== 'Never') item.fields.push(['Expires', expire]);
      item.fields.push(['Group', here.join('/')]);
      for (const b of childElements(entry, 'bindesc')) {
        if (textOf(b).trim() !== '') {
          out.skip(`${item.name} → ${textOf(b)}`, 'an attached file: attachments are not imported');
        }
      }
      out.add(item);
    }
    for (const sub of childElements(group, 'group')) walk(sub, here);
  };
  for (const group of childElements(root, 'group')) walk(group, []);
  return { format: 'KeePassX (XML)', ...out.found() };
}

const DASHLANE_CARDS = new Set(['PAYMENTMEANS_CREDITCARD', 'BANKSTATEMENT']);
const DASHLANE_IDENTITIES = new Set([
  'IDENTITY',
  'ADDRESS',
  'PASSPORT',
  'IDCARD',
  'DRIVERLICENCE',
  'SOCIALSECURITYSTATEMENT',
  'FISCALSTATEMENT',
  'PHONE',
  'EMAIL',
  'COMPANY',
  'PERSONALWEBSITE',
]);

export const isDashlaneJson = (doc: Json) =>
  Array.isArray(doc.AUTHENTIFIANT) || Array.isArray(doc.SECURENOTE);

/** Dashlane's JSON: one list per kind of item, logins under AUTHENTIFIANT. */
export function readDashlaneJson(doc: Json): StructuredRead {
  const out = new Collector();
  for (const [kind, items] of Object.entries(doc)) {
    for (const raw of list(items).filter(isObject)) {
      const person = [str(raw.firstName), str(raw.lastName)].join(' ').trim();
      const name = person || str(raw.title) || str(raw.name) || str(raw.bank) || str(raw.owner);
      if (DASHLANE_CARDS.has(kind)) {
        out.skip(name, skipReasons.card);
        continue;
      }
      if (DASHLANE_IDENTITIES.has(kind)) {
        out.skip(name, skipReasons.identity);
        continue;
      }
      const item = emptyItem();
      item.name = name;
      if (kind === 'SECURENOTE') {
        item.notes = str(raw.content);
        item.fields.push(['Category', str(raw.category)]);
        out.add(item);
        continue;
      }
      if (kind !== 'AUTHENTIFIANT' && kind !== 'PAYMENTMEAN_PAYPAL') {
        out.skip(name, 'an item of another kind: only logins and notes are imported');
        continue;
      }
      const email = str(raw.email);
      item.username = str(raw.login) || email || str(raw.secondaryLogin);
      if (email !== '' && email !== item.username) item.fields.push(['Email', email]);
      const second = str(raw.secondaryLogin);
      if (second !== '' && second !== item.username) item.fields.push(['Second login', second]);
      item.password = str(raw.password);
      const domain = str(raw.domain) || str(raw.url);
      item.urls = domain === '' ? [] : [domain];
      item.notes = str(raw.note);
      item.totp = str(raw.otpSecret) || str(raw.otpUrl);
      if (kind === 'PAYMENTMEAN_PAYPAL') item.fields.push(['Type', 'PayPal account']);
      out.add(item);
    }
  }
  return { format: 'Dashlane (JSON)', ...out.found() };
}

const KEEPER_CARDS = /^(bankCard|bankAccount)$/i;
const KEEPER_IDENTITIES = /^(address|contact|passport|driverLicense|ssnCard|birthCertificate)$/i;

export const isKeeperJson = (doc: Json) =>
  Array.isArray(doc.records) &&
  doc.records.every((r) => !isObject(r) || 'title' in r || 'login' in r || '$type' in r);

const keeperValue = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
    ? String(v)
    : Array.isArray(v)
      ? v
          .map(keeperValue)
          .filter((p) => p !== '')
          .join(', ')
      : isObject(v)
        ? Object.values(v)
            .map(keeperValue)
            .filter((p) => p !== '')
            .join(', ')
        : '';

/** Keeper's JSON export: records with folders by path, custom fields by name. */
export function readKeeperJson(doc: Json): StructuredRead {
  const out = new Collector();
  for (const raw of list(doc.records).filter(isObject)) {
    const name = str(raw.title);
    const type = str(raw.$type);
    if (KEEPER_CARDS.test(type)) {
      out.skip(name, skipReasons.card);
      continue;
    }
    if (KEEPER_IDENTITIES.test(type)) {
      out.skip(name, skipReasons.identity);
      continue;
    }
    if (type === 'file' || type === 'photo') {
      out.skip(name, 'a file: attached files are not imported');
      continue;
    }
    if (type === 'sshKeys') {
      out.skip(name, BITWARDEN_SKIPS[5]!);
      continue;
    }
    const item = emptyItem();
    item.name = name;
    item.username = str(raw.login);
    item.password = str(raw.password);
    const url = str(raw.login_url).trim();
    item.urls = url === '' ? [] : [url];
    item.notes = str(raw.notes);
    const custom = isObject(raw.custom_fields) ? raw.custom_fields : {};
    for (const [key, value] of Object.entries(custom)) {
      const text = keeperValue(value);
      if (/^(TFC:Keeper|\$oneTimeCode(:.*)?)$/i.test(key) && item.totp === '') item.totp = text;
      else item.fields.push([key.replace(/^\$/, '').replace(/::\d+$/, '') || 'Field', text]);
    }
    if (type !== '' && type !== 'login' && type !== 'encryptedNotes')
      item.fields.push(['Type', type]);
    for (const f of list(raw.folders).filter(isObject)) {
      if (str(f.folder) !== '') item.fields.push(['Folder', str(f.folder)]);
      if (str(f.shared_folder) !== '') item.fields.push(['Shared folder', str(f.shared_folder)]);
    }
    out.add(item);
  }
  return { format: 'Keeper (JSON)', ...out.found() };
}
