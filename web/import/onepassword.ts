/*
 * Turns 1Password's two export formats, the 1PUX document and the 1PIF text, into the records the
 * import reviews. Each format has a check that recognises it and a reader that walks its items,
 * lists those it cannot import with a reason, and fills one `ImportItem` from each of the others.
 * Within an item the order counts: login fields come first, then the item's single password, then
 * the sections, because a user name or password already found is not replaced and a differing
 * later one becomes a custom field. A `Collector` gathers the results, and old passwords are only
 * counted, for one remark on the whole file.
 */
import { Collector, emptyItem, skipReasons, type ImportItem } from './items';
import { isObject, type StructuredRead } from './structured_formats';

type Json = Record<string, unknown>;
/**
 * Missing values, null, booleans and objects all become the empty text, so the readers need no
 * check of their own for a field of the wrong type. A number is kept as its digits.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Anything but an array counts as empty, so a loop over a missing list does nothing.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const DOCUMENT = 'a document: attached files are not imported';
const SSH_KEY = 'an SSH key: keys are not imported';

/** 1Password's categories by the ids the 1PUX format gives them: what is not imported, and why. */
const PUX_SKIPS: Record<string, string> = {
  '002': skipReasons.card,
  '101': skipReasons.card,
  '004': skipReasons.identity,
  '103': skipReasons.identity,
  '106': skipReasons.identity,
  '108': skipReasons.identity,
  '006': DOCUMENT,
  '114': SSH_KEY,
};
/**
 * These categories are imported with their name in a `Type` field. An id in neither table is
 * imported without one.
 */
const PUX_TYPES: Record<string, string> = {
  '100': 'Software licence',
  '102': 'Database',
  '104': 'Outdoor licence',
  '105': 'Membership',
  '107': 'Reward program',
  '109': 'Wireless router',
  '110': 'Server',
  '111': 'Email account',
  '112': 'API credential',
  '113': 'Medical record',
  '115': 'Crypto wallet',
};

/** The one value a 1PUX field holds, by its kind: `{ "concealed": "…" }`, `{ "email": {…} }`. */
function puxValue(value: unknown): { text: string; kind: string } {
  if (!isObject(value)) return { text: '', kind: '' };
  // The first key with a usable value decides. An empty string counts as usable and ends the
  // search; null, a boolean or an object of another kind is passed over.
  for (const [kind, v] of Object.entries(value)) {
    if (typeof v === 'string' || typeof v === 'number') return { text: String(v), kind };
    if (isObject(v)) {
      if (kind === 'email') return { text: str(v.email_address), kind };
      if (kind === 'file') return { text: str(v.fileName), kind };
      // The empty text makes `sectionField` drop the key.
      if (kind === 'sshKey') return { text: '', kind };
      if (kind === 'address') {
        // Empty parts leave no stray commas: street "Main 1", city "" and zip 123 give "Main 1,
        // 123".
        const parts = ['street', 'city', 'state', 'zip', 'country'].map((k) => str(v[k]));
        return { text: parts.filter((p) => p !== '').join(', '), kind };
      }
    }
  }
  return { text: '', kind: '' };
}

/** Section fields of both 1Password formats: one-time codes found, files named, the rest kept. */
function sectionField(
  item: ImportItem,
  title: string,
  id: string,
  text: string,
  kind: string,
  attachments: string[],
): void {
  // Files are taken out first, so a file's name never lands in the login or the custom fields.
  if (kind === 'file') {
    if (text !== '') attachments.push(text);
    return;
  }
  // From here the text is not empty. A value equal to the one already held is absorbed, while a
  // different one is kept as a field: with user name "ann" set, a section's `username` of "bob"
  // becomes a custom field. A second one-time code is kept the same way.
  if (text === '') return;
  // Servers, databases and routers keep their login in sections, by these ids.
  if (id === 'username' && (item.username === '' || item.username === text)) item.username = text;
  else if (id === 'password' && (item.password === '' || item.password === text))
    item.password = text;
  else if ((kind === 'totp' || /^TOTP_/.test(id)) && item.totp === '') item.totp = text;
  else item.fields.push([title || id || 'Field', text]);
}

/**
 * Each file gets its own line in the skipped list, under its item's name; the item itself is still
 * imported.
 */
function listAttachments(out: Collector, name: string, files: readonly string[]): void {
  for (const file of files) {
    out.skip(`${name} → ${file}`, 'an attached file: attachments are not imported');
  }
}

/**
 * One account with a `vaults` array is enough, even an empty one.
 */
export const isOnePux = (doc: Json) =>
  Array.isArray(doc.accounts) && doc.accounts.some((a) => isObject(a) && Array.isArray(a.vaults));

/** The `export.data` of a 1PUX archive (1Password 8): accounts, their vaults, their items. */
export function readOnePux(doc: Json): StructuredRead {
  const out = new Collector();
  let history = 0;
  for (const account of list(doc.accounts).filter(isObject)) {
    for (const vault of list(account.vaults).filter(isObject)) {
      const vaultName = isObject(vault.attrs) ? str(vault.attrs.name) : '';
      for (const raw of list(vault.items).filter(isObject)) {
        const overview = isObject(raw.overview) ? raw.overview : {};
        const details = isObject(raw.details) ? raw.details : {};
        const name = str(overview.title);
        const category = str(raw.categoryUuid);
        // Tested before the category, so a card in the trash is reported as trash.
        if (raw.state === 'trashed' || raw.state === 'deleted') {
          out.skip(name, 'it is in 1Password’s trash');
          continue;
        }
        const skip = PUX_SKIPS[category];
        if (skip !== undefined) {
          out.skip(name, skip);
          continue;
        }
        const item = emptyItem();
        item.name = name;
        for (const f of list(details.loginFields).filter(isObject)) {
          const value = str(f.value);
          const designation = str(f.designation);
          if (designation === 'username' && item.username === '') item.username = value;
          else if (designation === 'password' && item.password === '') item.password = value;
          else if (value !== '' && f.fieldType !== 'B' && f.fieldType !== 'I') {
            item.fields.push([str(f.name) || 'Field', value]);
          }
        }
        // Used only when no login field gave a password, and set before the sections so that they
        // compare against it.
        if (item.password === '') item.password = str(details.password);
        const urls = list(overview.urls)
          .map((u) => (isObject(u) ? str(u.url) : ''))
          .filter((u) => u !== '');
        // The single address counts only when the list yields none, so it is not entered twice.
        item.urls = urls.length > 0 ? urls : str(overview.url) === '' ? [] : [str(overview.url)];
        item.notes = str(details.notesPlain);
        const attachments: string[] = [];
        for (const section of list(details.sections).filter(isObject)) {
          for (const f of list(section.fields).filter(isObject)) {
            const { text, kind } = puxValue(f.value);
            sectionField(item, str(f.title), str(f.id), text, kind, attachments);
          }
        }
        const type = PUX_TYPES[category];
        if (type !== undefined) item.fields.push(['Type', type]);
        // May be empty, as may the vault name below; the collector writes no line for a blank
        // value.
        item.fields.push(['Tags', list(overview.tags).map(str).join(', ')]);
        if (raw.state === 'archived') item.fields.push(['Archived', 'yes']);
        item.fields.push(['Vault', vaultName]);
        // Reached only by items that are imported, so the count leaves out the history of skipped
        // ones.
        history += list(details.passwordHistory).length;
        listAttachments(out, name, attachments);
        out.add(item);
      }
    }
  }
  if (history > 0) {
    out.notKept.push(
      `${plural(history, 'old password', 'old passwords')} from the password history`,
    );
  }
  return { format: '1Password (1PUX)', ...out.found() };
}

// Each item of a 1PIF file is one line of JSON; lines of this shape stand between them.
const PIF_SEPARATOR = /^\*{3}[0-9a-f-]+\*{3}\s*$/im;

/**
 * The pattern has no `g` flag, so `test` keeps no position between calls and the same text always
 * gets the same answer.
 */
export const isOnePif = (text: string) =>
  text.trimStart().startsWith('{') && PIF_SEPARATOR.test(text);

const PIF_CARDS = /^wallet\.financial\./;
const PIF_IDENTITIES = /^(identities\.|wallet\.government\.)/;

/** 1Password 4–7's 1PIF: JSON items between separator lines, with folders among them. */
export function readOnePif(text: string): StructuredRead | null {
  const items: Json[] = [];
  // The pattern has no capturing group, so the split returns only the text between separators. The
  // blank piece after the last separator is passed over.
  for (const chunk of text.split(/^\*{3}[0-9a-f-]+\*{3}\s*$/im)) {
    if (chunk.trim() === '') continue;
    let doc: unknown;
    try {
      doc = JSON.parse(chunk);
    } catch {
      // One piece that is not valid JSON refuses the whole file, rather than importing part of it
      // unnoticed.
      return null;
    }
    if (isObject(doc)) items.push(doc);
  }
  // Folders are collected in a pass of their own, since an item may stand before the folder it
  // refers to.
  const folders = new Map<string, string>();
  for (const raw of items) {
    if (str(raw.typeName).startsWith('system.folder.')) folders.set(str(raw.uuid), str(raw.title));
  }
  const out = new Collector();
  let history = 0;
  for (const raw of items) {
    const type = str(raw.typeName);
    const name = str(raw.title);
    if (type.startsWith('system.folder.')) {
      out.skip(name, skipReasons.folder);
      continue;
    }
    if (type === 'system.Tombstone') continue; // A deleted item's marker: nothing of it is left.
    if (raw.trashed === true) {
      out.skip(name, 'it is in 1Password’s trash');
      continue;
    }
    if (PIF_CARDS.test(type)) {
      out.skip(name, skipReasons.card);
      continue;
    }
    if (PIF_IDENTITIES.test(type)) {
      out.skip(name, skipReasons.identity);
      continue;
    }
    if (type === 'system.Document') {
      out.skip(name, DOCUMENT);
      continue;
    }
    const secure = isObject(raw.secureContents) ? raw.secureContents : {};
    const item = emptyItem();
    item.name = name;
    for (const f of list(secure.fields).filter(isObject)) {
      const value = str(f.value);
      const designation = str(f.designation);
      if (designation === 'username' && item.username === '') item.username = value;
      else if (designation === 'password' && item.password === '') item.password = value;
      else if (value !== '' && f.type !== 'B' && f.type !== 'I') {
        item.fields.push([str(f.name) || 'Field', value]);
      }
    }
    if (item.password === '') item.password = str(secure.password);
    const urls = list(secure.URLs)
      .map((u) => (isObject(u) ? str(u.url) : ''))
      .filter((u) => u !== '');
    const location = str(raw.location);
    item.urls = urls.length > 0 ? urls : location === '' ? [] : [location];
    item.notes = str(secure.notesPlain);
    const attachments: string[] = [];
    for (const section of list(secure.sections).filter(isObject)) {
      for (const f of list(section.fields).filter(isObject)) {
        const v = f.v;
        // A value made of parts is flattened to its non-empty ones, in the file's order.
        const text = isObject(v)
          ? Object.values(v)
              .map(str)
              .filter((p) => p !== '')
              .join(', ')
          : str(v);
        // Here the kind is a field of its own, not the key of the value as in 1PUX; an id that
        // begins with `TOTP_` also marks a one-time code.
        sectionField(item, str(f.t), str(f.n), text, str(f.k), attachments);
      }
    }
    if (!/^(webforms\.WebForm|passwords\.Password|securenotes\.SecureNote)$/.test(type)) {
      // The last part of the dotted name is kept, so "wallet.computer.Router" gives "Router". The
      // three plain types tested above get no such field.
      item.fields.push(['Type', type.split('.').pop() ?? type]);
    }
    const open = isObject(raw.openContents) ? raw.openContents : {};
    item.fields.push(['Tags', list(open.tags).map(str).join(', ')]);
    // An item outside any known folder gets an empty text, which leaves no line in its notes.
    item.fields.push(['Folder', folders.get(str(raw.folderUuid)) ?? '']);
    history += list(secure.passwordHistory).length;
    listAttachments(out, name, attachments);
    out.add(item);
  }
  if (history > 0) {
    out.notKept.push(
      `${plural(history, 'old password', 'old passwords')} from the password history`,
    );
  }
  return { format: '1Password (1PIF)', ...out.found() };
}
