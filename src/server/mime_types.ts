// File extensions and their media types (IANA registrations, with the names browsers expect
// for the few that IANA lacks, such as image/x-icon).
const _types: Readonly<Record<string, string>> = {
  aac: 'audio/aac',
  avif: 'image/avif',
  bmp: 'image/bmp',
  css: 'text/css',
  csv: 'text/csv',
  gif: 'image/gif',
  gz: 'application/gzip',
  htm: 'text/html',
  html: 'text/html',
  ico: 'image/x-icon',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  js: 'text/javascript',
  json: 'application/json',
  map: 'application/json',
  md: 'text/markdown',
  mjs: 'text/javascript',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  otf: 'font/otf',
  pdf: 'application/pdf',
  png: 'image/png',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  txt: 'text/plain',
  wasm: 'application/wasm',
  wav: 'audio/wav',
  webm: 'video/webm',
  webmanifest: 'application/manifest+json',
  webp: 'image/webp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  xml: 'application/xml',
  zip: 'application/zip',
};

const _fallback = 'application/octet-stream';

function _lookup(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(_types, name) ? _types[name] : undefined;
}

/**
 * The content type of an asset path: by the text after its last "." (lower-cased); a path with
 * no "." at all is looked up whole, as sent; a trailing "." or an unknown name is octet-stream.
 */
export function contentTypeFor(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return _lookup(path) ?? _fallback;
  const extension = path.slice(dot + 1).toLowerCase();
  if (extension === '') return _fallback;
  return _lookup(extension) ?? _fallback;
}
