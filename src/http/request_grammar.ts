// Byte classes and word lists of the request grammar, as llhttp (node:http's parser) has them.

// Request methods node:http knows (llhttp's list); any other is refused, as there.
const _methods = [
  'ACL',
  'BIND',
  'CHECKOUT',
  'CONNECT',
  'COPY',
  'DELETE',
  'GET',
  'HEAD',
  'LINK',
  'LOCK',
  'M-SEARCH',
  'MERGE',
  'MKACTIVITY',
  'MKCALENDAR',
  'MKCOL',
  'MOVE',
  'NOTIFY',
  'OPTIONS',
  'PATCH',
  'POST',
  'PROPFIND',
  'PROPPATCH',
  'PURGE',
  'PUT',
  'QUERY',
  'REBIND',
  'REPORT',
  'SEARCH',
  'SOURCE',
  'SUBSCRIBE',
  'TRACE',
  'UNBIND',
  'UNLINK',
  'UNLOCK',
  'UNSUBSCRIBE',
];
export const methodSet = new Set(_methods);
export const methodPrefixes = new Set<string>();
for (const m of _methods) for (let i = 1; i <= m.length; i++) methodPrefixes.add(m.slice(0, i));

function _table(test: (c: number) => boolean): Uint8Array {
  const t = new Uint8Array(256);
  for (let c = 0; c < 256; c++) t[c] = test(c) ? 1 : 0;
  return t;
}
const _tokenChars = "!#$%&'*+-.^_`|~";
export const isToken = _table(
  (c) =>
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    _tokenChars.includes(String.fromCharCode(c)),
);
// Visible ASCII: what llhttp takes in a request target.
export const isTarget = _table((c) => c > 0x20 && c < 0x7f);
// Characters llhttp takes in the authority of an absolute-form target.
export const isServer = _table(
  (c) =>
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    "-._~!$&'()*+,;=:%@[]".includes(String.fromCharCode(c)),
);
export const isAlpha = _table((c) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a));
// Field value characters: tab, space, visible ASCII and obs-text.
export const isValue = _table((c) => c === 0x09 || (c >= 0x20 && c !== 0x7f));
export const hex = new Int8Array(256).fill(-1);
for (let c = 0; c < 256; c++) {
  const d = '0123456789abcdef'.indexOf(String.fromCharCode(c).toLowerCase());
  if (d >= 0 && c < 0x80) hex[c] = d;
}
