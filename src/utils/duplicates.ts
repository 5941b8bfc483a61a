/** What the duplicate rule reads of an entry: its texts, as stored or as about to be added. */
export interface DuplicateCandidate {
  label: string;
  /** Every label it would match under (an import's label choices); `label` alone without. */
  labels?: readonly string[];
  password: string;
  /** The site it names, or '' for none. */
  url: string;
}

export interface StoredTexts {
  label: string;
  password: string;
  notes: string;
}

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
 * Which candidates match an entry already in the vault: the same label (any of `labels`, so a
 * file imported once under another label choice still matches) and password, and the same site
 * where both name one. The browser's import and the phone's restore both ask this.
 */
export function findDuplicates(
  candidates: readonly DuplicateCandidate[],
  existing: readonly StoredTexts[],
): boolean[] {
  const sites = new Map<string, string[]>();
  for (const e of existing) {
    const key = e.label + '\u0000' + e.password;
    const list = sites.get(key) ?? [];
    list.push(siteKey(urlOfNotes(e.notes)));
    sites.set(key, list);
  }
  return candidates.map(({ label, labels, password, url }) => {
    const site = siteKey(url);
    return (labels ?? [label]).some((each) => {
      const list = sites.get(each + '\u0000' + password);
      return list !== undefined && list.some((s) => s === '' || site === '' || s === site);
    });
  });
}
