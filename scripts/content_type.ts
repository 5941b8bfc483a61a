import standardTypes from 'mime/lite';

// Run at build time only: each packaged asset's type is written into the asset map, so the app
// carries no table. The standard table is mime-db's registered types as the `mime` package ships
// them (its "lite" set). Browsers expect "image/x-icon" for icons, which that set
// does not carry; the rest of the table is taken as it is.
const _overrides: Readonly<Record<string, string>> = { ico: 'image/x-icon' };

const _fallback = 'application/octet-stream';

function _lookup(name: string): string | undefined {
  // The table's names are lower-case single words; anything else (another case, a folder part)
  // is not in it. The library itself would lower-case and strip folders first.
  if (name === '' || name !== name.toLowerCase() || /[/\\.]/.test(name)) return undefined;
  if (Object.prototype.hasOwnProperty.call(_overrides, name)) return _overrides[name];
  return standardTypes.getType(name) ?? undefined;
}

/**
 * The content type of an asset path: by the text after its last "." (lower-cased); a path with
 * no "." at all is looked up whole, as sent; a trailing "." or an unknown name is octet-stream.
 */
export function contentTypeFor(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return _lookup(path) ?? _fallback;
  return _lookup(path.slice(dot + 1).toLowerCase()) ?? _fallback;
}
