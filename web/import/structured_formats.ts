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
