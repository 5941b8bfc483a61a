import { Collector, emptyItem } from './items';
import type { StructuredRead } from './structured_formats';

// Kaspersky Password Manager's text export: blocks of "Key: value" lines between "---" lines,
// under the headings of its sections. A value runs on over the lines that start no other key.
const KASPERSKY_KEYS = [
  'Website name',
  'Website URL',
  'Application',
  'Account name',
  'Link',
  'Login name',
  'Login',
  'Password',
  'Comment',
  'Name',
  'Text',
] as const;
const KEY_LINE = new RegExp(`^(${KASPERSKY_KEYS.join('|')}):\\s?(.*)$`);
const SEPARATOR = /^-{3}\s*$/;

export function isKaspersky(text: string): boolean {
  const lines = text.split(/\r?\n/, 400);
  return (
    lines.some((l) => SEPARATOR.test(l)) &&
    lines.some((l) => /^(Website name|Application|Account name|Name): /.test(l)) &&
    lines.some((l) => /^(Password|Text): /.test(l))
  );
}

export function readKaspersky(text: string): StructuredRead {
  const out = new Collector();
  let block: Map<string, string> | null = null;
  let key: string | null = null;
  const flush = () => {
    if (block !== null && block.size > 0) {
      // A value's run-on lines end with the blank lines before the separator.
      const value = (k: string) => (block!.get(k) ?? '').replace(/(\n[ \t]*)+$/, '');
      const get = (...keys: string[]) => keys.map(value).find((v) => v !== '') ?? '';
      const item = emptyItem();
      item.name = get('Website name', 'Application', 'Account name', 'Name');
      const url = get('Website URL', 'Link');
      item.urls = url === '' ? [] : [url];
      item.username = get('Login');
      item.password = value('Password');
      item.notes = get('Comment', 'Text');
      item.fields.push(['Login name', get('Login name')]);
      if (block.has('Application')) item.fields.push(['Type', 'application']);
      out.add(item);
    }
    block = null;
    key = null;
  };
  for (const line of text.split(/\r?\n/)) {
    if (SEPARATOR.test(line)) {
      flush();
      continue;
    }
    const m = KEY_LINE.exec(line);
    if (m !== null) {
      block ??= new Map();
      key = m[1]!;
      block.set(key, m[2]!);
    } else if (block !== null && key !== null) {
      block.set(key, block.get(key)! + '\n' + line);
    }
    // Lines before a block's first key are section headings ("Websites", "Notes").
  }
  flush();
  return { format: 'Kaspersky Password Manager (text)', ...out.found() };
}
