import { contentTypeFor } from './content_type';

describe('contentTypeFor', () => {
  const rows = [
    ['index.html', 'text/html'],
    ['page.htm', 'text/html'],
    ['app.css', 'text/css'],
    ['app.js', 'text/javascript'],
    ['data.json', 'application/json'],
    ['icon.svg', 'image/svg+xml'],
    ['a.png', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['favicon.ico', 'image/x-icon'],
    ['font.woff2', 'font/woff2'],
    ['mod.wasm', 'application/wasm'],
    ['site.webmanifest', 'application/manifest+json'],
    ['notes.txt', 'text/plain'],
    // Beyond the rows the browser UI needs, the standard table answers.
    ['book.epub', 'application/epub+zip'],
    ['invite.ICS', 'text/calendar'],
    ['clip.mp4', 'video/mp4'],
    ['cv.pdf', 'application/pdf'],
    ['ico', 'image/x-icon'],
    ['UPPER.HTML', 'text/html'],
    ['archive.tar.gz', 'application/gzip'],
    ['css', 'text/css'],
    ['CSS', 'application/octet-stream'],
    ['dir/css', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['name.', 'application/octet-stream'],
    ['file.unknownext', 'application/octet-stream'],
    ['a.b/file', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
    ['__proto__', 'application/octet-stream'],
  ] satisfies [string, string][];

  it.each(rows)('%s is %s', (path, type) => {
    expect(contentTypeFor(path)).toBe(type);
  });
});
