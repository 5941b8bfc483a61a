import { hasAll, hasAny, splitUris, type CsvLayout } from './layout';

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

export const firefox: CsvLayout = {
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
};

export const safari: CsvLayout = {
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
};

export const chromeEdge: CsvLayout = {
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
};
