const ISO_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z)?$/;

/**
 * Reads the vault's date-time text: local time without a zone, or UTC with "Z". Null for text
 * that is not in that form, so the page can show it as it came.
 */
export function parseVaultDateTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, fraction = '', utc] = m;
  const parts = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Math.floor(Number((fraction + '000').slice(0, 3)));
  const [year, month, day, hour, minute, second] = parts;
  const date =
    utc === 'Z'
      ? new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms))
      : new Date(year, month - 1, day, hour, minute, second, ms);
  // Reject rolled-over values such as a 31st of February.
  const check = utc === 'Z' ? date.getUTCDate() : date.getDate();
  return Number.isNaN(date.getTime()) || check !== day ? null : date;
}

// Making a formatter costs about as much as formatting fifty times with one (ICU loads the
// locale's patterns), and a Health report formats a time per row.
const _dateTimes = new Map<string | undefined, Intl.DateTimeFormat>();

/** The time in the reader's locale, or the text itself when it cannot be read. */
export function formatVaultDateTime(text: string, locale?: string): string {
  const date = parseVaultDateTime(text);
  if (date === null) return text;
  let format = _dateTimes.get(locale);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'medium' });
    _dateTimes.set(locale, format);
  }
  return format.format(date);
}

let _dateOnly: Intl.DateTimeFormat | null = null;

/** The day alone, for a list's second line; one formatter for every row. */
export function formatVaultDate(text: string): string {
  const date = parseVaultDateTime(text);
  if (date === null) return text;
  _dateOnly ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });
  return _dateOnly.format(date);
}
