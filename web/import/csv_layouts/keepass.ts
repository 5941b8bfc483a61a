import type { ImportItem } from '../items';
import { hasAll, hasAny, splitUris, type CsvLayout, type RowReader, type Sink } from './layout';

/** KeePass, then KeePassXC before KeePassX: KeePassXC's columns take in all of KeePassX's. */
export const keePassLayouts: readonly CsvLayout[] = [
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
