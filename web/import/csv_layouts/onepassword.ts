import { skipReasons, type ImportItem } from '../items';
import { hasAll, hasAny, splitUris, type CsvLayout, type RowReader, type Sink } from './layout';

const CARD_COLUMNS = ['ccnum', 'cardnumber', 'card number', 'cc_number', 'number', 'cvv', 'cvc'];
const IDENTITY_COLUMNS = [
  'firstname',
  'first name',
  'lastname',
  'last name',
  'address1',
  'address',
];

/** The "all fields" layouts of 1Password 6 and 7 for Windows: one column per field of any kind. */
export const onePasswordAllFields: CsvLayout = {
  name: '1Password (CSV, all fields)',
  matches: (c) =>
    c.has('title') && hasAny(c, ['notesplain', 'master-password', 'ainfo', 'ccnum', 'scope']),
  drop: ['uuid', 'autosubmit', 'ainfo', 'scope', 'createdat', 'updatedat'],
  read: (r, out, item) => read1Password(r, out, item),
};

/** 1Password 8, 7 for Mac, and the chosen-fields layouts of 1Password 4. */
export const onePassword: CsvLayout = {
  name: '1Password (CSV)',
  matches: (c) =>
    hasAll(c, ['title', 'password']) &&
    hasAny(c, ['url', 'website', 'urls', 'url/location', 'location', 'username']),
  drop: ['favorite', 'uuid'],
  read: (r, out, item) => read1Password(r, out, item),
};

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
