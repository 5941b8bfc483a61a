import { Collector, emptyItem, skipReasons, type Found, type ImportItem } from './items';

/** One data row of a CSV file with a header: cells taken by name, the rest kept in order. */
class RowReader {
  private readonly _used = new Set<number>();

  constructor(
    private readonly _names: readonly string[],
    private readonly _header: readonly string[],
    private readonly _cells: readonly string[],
    private readonly _drop: ReadonlySet<string>,
  ) {}

  /** The first non-empty cell among these columns; all of them count as read. */
  take(...columns: string[]): string {
    let value = '';
    for (const column of columns) {
      this._names.forEach((name, i) => {
        if (name !== column) return;
        this._used.add(i);
        if (value === '') value = this._cells[i] ?? '';
      });
    }
    return value;
  }

  /** The cells past the header's last column, which count as read. */
  beyond(): string[] {
    const out: string[] = [];
    for (let i = this._names.length; i < this._cells.length; i++) {
      this._used.add(i);
      out.push(this._cells[i]!);
    }
    return out;
  }

  /** Whether any cell of the row, read or not, is such. */
  anyCell(test: (cell: string) => boolean): boolean {
    return this._cells.some(test);
  }

  /** Whether any of these columns holds something in this row. */
  has(...columns: string[]): boolean {
    return this._names.some((n, i) => columns.includes(n) && (this._cells[i] ?? '').trim() !== '');
  }

  /** Every non-empty cell not read and not the layout's own bookkeeping, headed by its column. */
  rest(): [string, string][] {
    const out: [string, string][] = [];
    this._cells.forEach((cell, i) => {
      if (this._used.has(i) || cell.trim() === '') return;
      const name = this._names[i];
      if (name !== undefined && this._drop.has(name)) return;
      const heading = this._header[i]?.trim() || `Column ${i + 1}`;
      out.push([heading, cell]);
    });
    return out;
  }
}

/** Where a layout hands each row's item, or the reason it is not imported. */
type Sink = Pick<Collector, 'add' | 'skip'>;

interface CsvFormat {
  name: string;
  matches(columns: ReadonlySet<string>): boolean;
  /** The other manager's own ids, icons, times and flags: kept nowhere, and said so once. */
  drop?: readonly string[];
  /** What the layout learns from the whole file first, such as the names of its groups. */
  scan?(names: readonly string[], rows: readonly string[][]): Map<string, string>;
  read(row: RowReader, out: Sink, item: ImportItem, scanned: ReadonlyMap<string, string>): void;
}

const hasAll = (columns: ReadonlySet<string>, names: readonly string[]) =>
  names.every((n) => columns.has(n));
const hasAny = (columns: ReadonlySet<string>, names: readonly string[]) =>
  names.some((n) => columns.has(n));

// Several URIs in one cell are joined with commas; a comma starts a new URI only before a scheme.
const splitUris = (cell: string) =>
  cell
    .split(/,(?=\s*[a-z][a-z0-9+.-]*:)/i)
    .map((u) => u.trim())
    .filter((u) => u !== '');

/** URLs kept as one list: JSON arrays as some exports write them, else comma-joined URIs. */
function urlList(cell: string): string[] {
  const text = cell.trim();
  if (text.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) {
        return list
          .map((u) => (typeof u === 'string' ? u : typeof u?.url === 'string' ? u.url : ''))
          .filter((u: string) => u.trim() !== '');
      }
    } catch {
      // Not JSON after all: read as text.
    }
  }
  return splitUris(text);
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** "name: value" lines, as Bitwarden writes custom fields into one cell. */
function fieldLines(cell: string): [string, string][] {
  return cell
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const at = line.indexOf(': ');
      return at < 0 ? ['Field', line] : [line.slice(0, at), line.slice(at + 2)];
    });
}

/** Custom fields kept as a JSON list of {label or name, value}; raw text when not such a list. */
function jsonFields(cell: string): [string, string][] {
  if (cell.trim() === '') return [];
  try {
    const list: unknown = JSON.parse(cell);
    if (Array.isArray(list)) {
      return list.map((f: Record<string, unknown>) => [
        String(f?.label ?? f?.name ?? 'Field'),
        typeof f?.value === 'string' ? f.value : JSON.stringify(f?.value ?? ''),
      ]);
    }
  } catch {
    // Kept as it stands below.
  }
  return [['Custom fields', cell]];
}

const CARD_COLUMNS = ['ccnum', 'cardnumber', 'card number', 'cc_number', 'number', 'cvv', 'cvc'];
const IDENTITY_COLUMNS = [
  'firstname',
  'first name',
  'lastname',
  'last name',
  'address1',
  'address',
];

/** "key: value" lines, as Zoho Vault writes a secret's fields into one cell. */
function keyValueLines(cell: string): [string, string][] {
  return cell
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const at = line.indexOf(':');
      return at < 0 ? ['Field', line] : [line.slice(0, at).trim(), line.slice(at + 1).trim()];
    });
}

const USER_KEYS = /^(user ?name|user ?id|login|login ?name|e-?mail|email address)$/i;
const TOTP_KEYS = /^(totp|otp|totp ?(key|secret)|one[- ]time (password|code)|2fa|twofa ?secret)$/i;

/** Fields of a secret, by name: the user name, password, address and code among them found. */
function takeFields(item: ImportItem, fields: readonly [string, string][]): void {
  for (const [key, value] of fields) {
    if (value === '') continue;
    if (USER_KEYS.test(key) && item.username === '') item.username = value;
    else if (/^password$/i.test(key) && item.password === '') item.password = value;
    else if (/^(url|website|web site)$/i.test(key)) item.urls.push(value);
    else if (TOTP_KEYS.test(key) && item.totp === '') item.totp = value;
    else item.fields.push([key, value]);
  }
}

/**
 * RoboForm's field cells (RfFieldsV2 and the cells after it): name, id, a flag, type and the
 * value, comma-separated, the value last. Names ending in "$" are RoboForm's own fields: the
 * login and password, already in their columns, are never copied into the notes again.
 */
function readRoboFormFields(item: ImportItem, cells: readonly string[]): void {
  for (const cell of cells) {
    if (cell.trim() === '') continue;
    const parts = cell.split(',');
    if (parts.length < 5) {
      // Not of the known shape: kept, unless it would show the password in the notes.
      if (item.password === '' || !parts.includes(item.password)) item.fields.push(['Field', cell]);
      continue;
    }
    const name = parts[0]!.trim();
    const type = parts[3]!.trim().toLowerCase();
    const value = parts.slice(4).join(',');
    if (value === '') continue;
    const own = name.endsWith('$');
    const key = name.replace(/\$$/, '');
    if (/^totp( key)?$/i.test(key) || type === 'totp') {
      if (item.totp === '') item.totp = value;
    } else if (type === 'pwd' || (own && /^password$/i.test(key))) {
      if (item.password === '') item.password = value;
      else if (value !== item.password) item.fields.push([key || 'Password', value]);
    } else if (own && USER_KEYS.test(key)) {
      if (item.username === '') item.username = value;
      else if (value !== item.username) item.fields.push([key, value]);
    } else {
      item.fields.push([key || 'Field', value]);
    }
  }
}

const csvFormats: readonly CsvFormat[] = [
  {
    name: 'Zoho Vault (CSV)',
    matches: (c) => hasAll(c, ['password name', 'secretdata']),
    drop: ['favorite', 'classification'],
    read: (r, out, item) => {
      item.name = r.take('password name', 'secret name');
      item.urls = splitUris(r.take('password url', 'secret url', 'url'));
      item.notes = r.take('notes');
      item.fields.push(['Description', r.take('description')]);
      // The secret's own fields (user name, password) are lines of one cell.
      takeFields(item, keyValueLines(r.take('secretdata')));
      item.fields.push(...keyValueLines(r.take('customdata')));
      if (item.totp === '') item.totp = r.take('totp', 'otp');
      item.fields.push(['Tags', r.take('tags')], ['Folder', r.take('chambername', 'folder')]);
      out.add(item);
    },
  },
  {
    name: 'Buttercup (CSV)',
    matches: (c) => hasAny(c, ['!group_id', '!group_name']) && c.has('title'),
    drop: ['!group_id', '!group_parent', '!type', 'id'],
    // Group rows name the groups; entry rows carry only the id of theirs.
    scan: (names, rows) => {
      const col = (n: string) => names.indexOf(n);
      const [id, name, parent] = [col('!group_id'), col('!group_name'), col('!group_parent')];
      const groups = new Map<string, { name: string; parent: string }>();
      for (const r of rows) {
        const g = r[id] ?? '';
        if (g !== '' && (r[name] ?? '') !== '' && !groups.has(g)) {
          groups.set(g, { name: r[name]!, parent: r[parent] ?? '' });
        }
      }
      const paths = new Map<string, string>();
      for (const g of groups.keys()) {
        const path: string[] = [];
        for (let at: string | undefined = g; at !== undefined && path.length < 64;) {
          const group = groups.get(at);
          if (group === undefined) break;
          path.unshift(group.name);
          at = group.parent === '' || group.parent === '0' ? undefined : group.parent;
        }
        paths.set(g, path.join('/'));
      }
      return paths;
    },
    read: (r, out, item, groups) => {
      const type = r.take('!type').trim().toLowerCase();
      const group = groups.get(r.take('!group_id')) ?? r.take('!group_name');
      item.name = r.take('title');
      if (type === 'group' || (type === '' && item.name === '' && !r.has('username', 'password'))) {
        r.take('!group_name');
        return out.skip(group || item.name, skipReasons.folder);
      }
      r.take('!group_name');
      item.username = r.take('username');
      item.password = r.take('password');
      item.urls = splitUris(r.take('url'));
      item.notes = r.take('note', 'notes');
      item.totp = r.take('otpurl', 'totp');
      item.fields.push(['Group', group]);
      out.add(item);
    },
  },
  {
    name: 'Myki (CSV)',
    matches: (c) => c.has('nickname') && hasAny(c, ['twofasecret', 'password', 'content']),
    drop: ['status'],
    read: (r, out, item) => {
      item.name = r.take('nickname');
      item.username = r.take('username');
      item.password = r.take('password');
      item.urls = splitUris(r.take('url'));
      item.notes = r.take('additionalinfo', 'content');
      item.totp = r.take('twofasecret');
      item.fields.push(['Tags', r.take('tags')]);
      out.add(item);
    },
  },
  {
    name: 'Myki payment cards (CSV)',
    matches: (c) => c.has('nickname') && hasAny(c, ['cardnumber', 'cvv']),
    read: (r, out) => out.skip(r.take('nickname'), skipReasons.card),
  },
  {
    name: 'Myki identities (CSV)',
    matches: (c) => c.has('nickname') && hasAll(c, ['firstname', 'lastname']),
    read: (r, out) => out.skip(r.take('nickname'), skipReasons.identity),
  },
  {
    name: 'SafeInCloud (CSV)',
    matches: (c) =>
      hasAll(c, ['title', 'login', 'password']) &&
      !c.has('username') &&
      hasAny(c, ['website', 'web site', 'url']),
    read: (r, out, item) => {
      item.name = r.take('title');
      const login = r.take('login');
      const email = r.take('email', 'e-mail');
      const password = r.take('password');
      if (login === '' && password === '' && r.has('number', 'card number', 'cvv', 'expiry')) {
        return out.skip(item.name, skipReasons.card);
      }
      item.username = login || email;
      if (email !== '' && email !== item.username) item.fields.push(['Email', email]);
      item.password = password;
      item.urls = splitUris(r.take('website', 'web site', 'url'));
      item.notes = r.take('notes');
      item.totp = r.take('one-time password', 'otp', 'totp');
      out.add(item);
    },
  },
  {
    name: 'Bitwarden (CSV)',
    matches: (c) => hasAll(c, ['name', 'login_username', 'login_password']),
    drop: ['favorite', 'reprompt', 'type'],
    read: (r, out, item) => {
      item.name = r.take('name');
      item.username = r.take('login_username');
      item.password = r.take('login_password');
      item.urls = splitUris(r.take('login_uri'));
      item.notes = r.take('notes');
      item.totp = r.take('login_totp');
      item.fields.push(...fieldLines(r.take('fields')));
      item.fields.push(['Folder', r.take('folder')]);
      out.add(item);
    },
  },
  {
    name: 'LastPass (CSV)',
    matches: (c) => hasAll(c, ['url', 'username', 'password', 'extra', 'name', 'grouping']),
    drop: ['fav'],
    read: (r, out, item) => {
      item.name = r.take('name');
      const url = r.take('url');
      const extra = r.take('extra');
      // Secure notes have this placeholder address; their text is in "extra".
      if (url !== 'http://sn') item.urls = splitUris(url);
      const noteType = /^NoteType:(.*)$/m.exec(extra)?.[1]?.trim() ?? '';
      if (/credit card|bank account/i.test(noteType)) return out.skip(item.name, skipReasons.card);
      if (/address|passport|driver|social security/i.test(noteType)) {
        return out.skip(item.name, skipReasons.identity);
      }
      item.username = r.take('username');
      item.password = r.take('password');
      item.notes = extra;
      item.totp = r.take('totp');
      item.fields.push(['Folder', r.take('grouping')]);
      out.add(item);
    },
  },
  {
    name: 'Dashlane (CSV)',
    matches: (c) => hasAll(c, ['username', 'title', 'password', 'note', 'url', 'category']),
    read: (r, out, item) => {
      item.name = r.take('title');
      item.username = r.take('username');
      item.password = r.take('password');
      item.urls = splitUris(r.take('url'));
      item.notes = r.take('note');
      item.totp = r.take('otpsecret', 'otpurl');
      item.fields.push(['User name 2', r.take('username2')], ['User name 3', r.take('username3')]);
      item.fields.push(['Category', r.take('category')]);
      out.add(item);
    },
  },
  {
    // Dashlane writes cards and bank accounts to a file of their own.
    name: 'Dashlane payments (CSV)',
    matches: (c) => hasAny(c, ['cc_number', 'routing_number']) && c.has('account_name'),
    read: (r, out) => out.skip(r.take('account_name'), skipReasons.card),
  },
  {
    name: 'Dashlane identities (CSV)',
    matches: (c) =>
      hasAll(c, ['first_name', 'last_name']) || hasAll(c, ['type', 'number', 'issue_date']),
    read: (r, out) =>
      out.skip(
        [r.take('first_name'), r.take('last_name'), r.take('name')].join(' ').trim(),
        skipReasons.identity,
      ),
  },
  {
    name: 'NordPass (CSV)',
    matches: (c) =>
      hasAll(c, ['name', 'url', 'username', 'password', 'note', 'type']) &&
      hasAny(c, ['additional_urls', 'cardnumber', 'custom_fields']),
    read: (r, out, item) => {
      item.name = r.take('name');
      const type = r.take('type').trim().toLowerCase();
      if (type === 'credit_card' || type === 'card') return out.skip(item.name, skipReasons.card);
      if (type === 'identity') return out.skip(item.name, skipReasons.identity);
      if (type === 'folder') return out.skip(item.name, skipReasons.folder);
      item.username = r.take('username');
      item.password = r.take('password');
      item.urls = [...urlList(r.take('url')), ...urlList(r.take('additional_urls'))];
      item.notes = r.take('note');
      item.totp = r.take('totp');
      item.fields.push(...jsonFields(r.take('custom_fields')));
      item.fields.push(['Folder', r.take('folder')]);
      out.add(item);
    },
  },
  {
    name: 'Proton Pass (CSV)',
    matches: (c) => hasAll(c, ['type', 'name', 'url', 'username', 'password', 'note', 'totp']),
    drop: ['createtime', 'modifytime'],
    read: (r, out, item) => {
      item.name = r.take('name');
      const type = r.take('type').trim().toLowerCase();
      if (type === 'creditcard') return out.skip(item.name, skipReasons.card);
      if (type === 'identity') return out.skip(item.name, skipReasons.identity);
      const email = r.take('email');
      item.username = r.take('username') || email;
      if (item.username !== email) item.fields.push(['Email', email]);
      item.password = r.take('password');
      item.urls = splitUris(r.take('url'));
      item.notes = r.take('note');
      item.totp = r.take('totp');
      if (type === 'alias') item.fields.push(['Type', 'email alias']);
      item.fields.push(['Vault', r.take('vault')]);
      out.add(item);
    },
  },
  {
    name: 'RoboForm (CSV)',
    matches: (c) => hasAll(c, ['name', 'url', 'login', 'pwd']),
    read: (r, out, item) => {
      item.name = r.take('name');
      const url = r.take('url');
      item.urls = splitUris(url);
      const match = r.take('matchurl');
      if (match !== '' && match !== url) item.fields.push(['Match URL', match]);
      item.username = r.take('login');
      item.password = r.take('pwd');
      item.notes = r.take('note');
      item.totp = r.take('totp');
      const folder = r.take('folder');
      readRoboFormFields(item, [r.take('rffieldsv2'), ...r.beyond()]);
      item.fields.push(['Folder', folder]);
      out.add(item);
    },
  },
  {
    name: 'KeePass (CSV)',
    matches: (c) => hasAll(c, ['account', 'login name', 'password', 'web site']),
    read: (r, out, item) => {
      item.name = r.take('account');
      item.username = r.take('login name');
      item.password = r.take('password');
      item.urls = splitUris(r.take('web site'));
      item.notes = r.take('comments');
      out.add(item);
    },
  },
  {
    name: 'KeePassXC (CSV)',
    matches: (c) =>
      hasAll(c, ['group', 'title', 'username', 'password', 'url', 'notes']) &&
      hasAny(c, ['totp', 'last modified', 'created', 'icon']),
    drop: ['icon', 'last modified', 'created'],
    read: (r, out, item) => readKeePassX(r, out, item),
  },
  {
    name: 'KeePassX (CSV)',
    matches: (c) => hasAll(c, ['group', 'title', 'username', 'password', 'url', 'notes']),
    read: (r, out, item) => readKeePassX(r, out, item),
  },
  {
    name: 'Firefox (CSV)',
    matches: (c) =>
      hasAll(c, ['url', 'username', 'password']) &&
      hasAny(c, ['httprealm', 'formactionorigin', 'guid']),
    drop: ['guid', 'timecreated', 'timelastused', 'timepasswordchanged'],
    read: (r, out, item) => {
      const url = r.take('url');
      // Firefox names no item; the site's host stands for the name.
      item.name = hostOf(url);
      if (/^chrome:\/\//i.test(url)) {
        return out.skip(url, 'Firefox’s own record of its account, not a site’s password');
      }
      item.urls = url === '' ? [] : [url];
      item.username = r.take('username');
      item.password = r.take('password');
      item.fields.push(['HTTP realm', r.take('httprealm')]);
      const action = r.take('formactionorigin');
      if (action !== '' && action !== originOf(url)) item.fields.push(['Form address', action]);
      out.add(item);
    },
  },
  {
    // The "all fields" layouts of 1Password 6 and 7 for Windows: one column per field of any kind.
    name: '1Password (CSV, all fields)',
    matches: (c) =>
      c.has('title') && hasAny(c, ['notesplain', 'master-password', 'ainfo', 'ccnum', 'scope']),
    drop: ['uuid', 'autosubmit', 'ainfo', 'scope', 'createdat', 'updatedat'],
    read: (r, out, item) => read1Password(r, out, item),
  },
  {
    name: 'Safari / Apple Passwords (CSV)',
    matches: (c) =>
      hasAll(c, ['title', 'url', 'username', 'password']) &&
      [...c].every((n) => ['title', 'url', 'username', 'password', 'notes', 'otpauth'].includes(n)),
    read: (r, out, item) => {
      item.name = r.take('title');
      item.username = r.take('username');
      item.password = r.take('password');
      item.urls = splitUris(r.take('url'));
      item.notes = r.take('notes');
      item.totp = r.take('otpauth');
      out.add(item);
    },
  },
  {
    // 1Password 8, 7 for Mac, and the chosen-fields layouts of 1Password 4.
    name: '1Password (CSV)',
    matches: (c) =>
      hasAll(c, ['title', 'password']) &&
      hasAny(c, ['url', 'website', 'urls', 'url/location', 'location', 'username']),
    drop: ['favorite', 'uuid'],
    read: (r, out, item) => read1Password(r, out, item),
  },
  {
    name: 'Chrome / Edge (CSV)',
    matches: (c) =>
      hasAll(c, ['name', 'url', 'username', 'password']) &&
      [...c].every((n) => ['name', 'url', 'username', 'password', 'note'].includes(n)),
    read: (r, out, item) => {
      item.name = r.take('name');
      item.username = r.take('username');
      item.password = r.take('password');
      const url = r.take('url');
      item.urls = url === '' ? [] : [url];
      item.notes = r.take('note');
      out.add(item);
    },
  },
];

function readKeePassX(r: RowReader, out: Sink, item: ImportItem): void {
  item.name = r.take('title');
  item.username = r.take('username');
  item.password = r.take('password');
  const url = r.take('url');
  item.urls = url === '' ? [] : [url];
  item.notes = r.take('notes');
  item.totp = r.take('totp');
  item.fields.push(['Group', r.take('group')]);
  out.add(item);
}

/** A payment card's number: 13 to 19 digits, spaced or not, with a right Luhn check digit. */
function isCardNumber(text: string): boolean {
  const digits = text.replace(/[ -]/g, '');
  if (!/^\d{13,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

function read1Password(r: RowReader, out: Sink, item: ImportItem): void {
  item.name = r.take('title');
  const type = r.take('type', 'category');
  const username = r.take('username');
  const password = r.take('password');
  // 1Password 7 for Mac writes a card as a row of its own with no type: its number tells it.
  const card =
    /card/i.test(type) ||
    (password === '' &&
      username === '' &&
      (r.has(...CARD_COLUMNS) ||
        r.anyCell((c) =>
          c.split(/\r?\n/).some((line) => isCardNumber(line.replace(/^[^:]*:/, ''))),
        )));
  if (card) return out.skip(item.name, skipReasons.card);
  const identity =
    /identity/i.test(type) || (password === '' && username === '' && r.has(...IDENTITY_COLUMNS));
  if (identity) return out.skip(item.name, skipReasons.identity);
  item.username = username;
  item.password = password;
  item.urls = splitUris(r.take('url', 'website', 'urls', 'url/location', 'location'));
  item.notes = r.take('notesplain', 'notes');
  item.totp = r.take('otpauth', 'one-time password', 'totp');
  if (type !== '' && !/login/i.test(type)) item.fields.push(['Type', type]);
  item.fields.push(['Tags', r.take('tags')]);
  if (/^true$/i.test(r.take('archived'))) item.fields.push(['Archived', 'yes']);
  out.add(item);
}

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
