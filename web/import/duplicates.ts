import type { EntryDetail } from '../api_client';
import { draftOf, LABEL_CHOICES, type Prepared } from './items';

/** A site address as compared: case-free scheme and host, no trailing slash. */
function siteKey(url: string): string {
  const text = url.trim();
  try {
    const u = new URL(text);
    return (u.protocol + '//' + u.host + u.pathname).toLowerCase().replace(/\/+$/, '') + u.search;
  } catch {
    return text.toLowerCase().replace(/\/+$/, '');
  }
}

/** The first "URL: " line of an entry's notes, as an import writes it. */
export function urlOfNotes(notes: string): string {
  const m = /^URL: (.*)$/m.exec(notes);
  return m === null ? '' : m[1]!.trim();
}

/**
 * Which entries match one already in the vault: the same label (under any label choice, so a
 * file imported once with another choice still matches) and password, and the same site where
 * both name one.
 */
export function findDuplicates(
  entries: readonly Prepared[],
  existing: readonly EntryDetail[],
): boolean[] {
  const sites = new Map<string, string[]>();
  for (const e of existing) {
    const key = e.label + '\u0000' + e.password;
    const list = sites.get(key) ?? [];
    list.push(siteKey(urlOfNotes(e.notes)));
    sites.set(key, list);
  }
  return entries.map((entry) => {
    const site = siteKey(entry.url);
    const labels = new Set(LABEL_CHOICES.map((choice) => draftOf(entry, choice).label));
    return [...labels].some((label) => {
      const list = sites.get(label + '\u0000' + entry.password);
      return list !== undefined && list.some((s) => s === '' || site === '' || s === site);
    });
  });
}
