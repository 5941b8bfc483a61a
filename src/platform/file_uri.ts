/** "file:///a/b%20c/" → "/a/b c": the rest of the app works with plain paths. */
export function uriToPath(uri: string): string {
  const withoutScheme = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  const path = decodeURIComponent(withoutScheme).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}
