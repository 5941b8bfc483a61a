import { skipReasons, type ImportItem } from '../items';
import { hasAll, hasAny, splitUris, type CsvLayout } from './layout';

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

/** The other managers' layouts, in the order they are tried. */
export const otherLayouts: readonly CsvLayout[] = [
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
];
