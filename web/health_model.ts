import { estimatePasswordStrength, PasswordStrength } from '../src/utils/password_strength';
import type { EntryDetail, EntrySummary } from './api_client';
import { parseVaultDateTime } from './date_format';

/** A weak password's entry, with why the password counts as weak (never the password). */
export interface WeakEntry extends EntrySummary {
  reason: string;
}

/** What the health view lists. It holds no password, only the entries each finding is about. */
export interface HealthReport {
  total: number;
  weak: WeakEntry[];
  /** Groups of two or more entries with the same non-empty password, largest first. */
  reused: EntrySummary[][];
  empty: EntrySummary[];
  /** Entries whose `updatedAt` is more than a year before the report's time. */
  old: EntrySummary[];
}

const LOCAL_STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,9})?$/;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The vault's local date-time text of `d`, millisecond precision. */
function localStamp(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Local date-times of one fixed width sort as text, which spares 10,000 Date objects; other
 * forms (UTC with "Z") are read in full.
 */
function olderThan(updatedAt: string, cutoffText: string, cutoff: number): boolean {
  if (LOCAL_STAMP.test(updatedAt)) return updatedAt < cutoffText;
  const updated = parseVaultDateTime(updatedAt);
  return updated !== null && updated.getTime() < cutoff;
}

const KINDS: readonly [RegExp, string][] = [
  [/[a-z]/, 'letters'],
  [/[A-Z]/, 'capital letters'],
  [/[0-9]/, 'digits'],
  [/[^a-zA-Z0-9]/, 'symbols'],
];

/**
 * Why a password is weak, in the terms of the strength estimate, or null when it is not: a
 * common password first, since its length and mix do not save it.
 */
export function weakReason(
  password: string,
  guessable: (password: string) => boolean,
): string | null {
  if (guessable(password)) return 'A common password';
  if (estimatePasswordStrength(password) !== PasswordStrength.weak) return null;
  const n = password.length;
  const count = `${n} ${n === 1 ? 'character' : 'characters'}`;
  if (n < 8) return `${count}, shorter than 8`;
  // Long enough, so one kind of character alone made it weak.
  const kind = KINDS.find(([re]) => re.test(password))?.[1] ?? 'symbols';
  return `${count}, ${kind} only`;
}

function summary(entry: EntryDetail): EntrySummary {
  const { uid, label, notes, createdAt, updatedAt } = entry;
  return { uid, label, notes, createdAt, updatedAt };
}

/**
 * Rates every entry once, and every distinct password once. Shared passwords are found by the
 * texts the list already holds, as keys of a map that lives only while this runs (hashing each
 * one first cost a third of the view's time at 10,000 entries and hid nothing the page does not
 * hold anyway); the report that comes out carries none of them.
 */
export function buildHealthReport(
  entries: readonly EntryDetail[],
  now: Date,
  /** Passwords a guesser tries first count as weak, whatever kinds of character they mix. */
  guessable: (password: string) => boolean = () => false,
): HealthReport {
  const yearAgo = new Date(now.getTime());
  yearAgo.setFullYear(yearAgo.getFullYear() - 1);
  const cutoff = yearAgo.getTime();
  const cutoffText = localStamp(yearAgo);
  const report: HealthReport = { total: entries.length, weak: [], reused: [], empty: [], old: [] };
  const byPassword = new Map<string, { weak: string | null; entries: EntryDetail[] }>();
  for (const entry of entries) {
    // Summaries are made only for what the report lists: most entries of a vault have no finding.
    let item: EntrySummary | null = null;
    const password = entry.password;
    if (password === '') {
      report.empty.push((item = summary(entry)));
    } else {
      let seen = byPassword.get(password);
      if (seen === undefined) {
        byPassword.set(
          password,
          (seen = { weak: weakReason(password, guessable), entries: [entry] }),
        );
      } else {
        seen.entries.push(entry);
      }
      if (seen.weak !== null) {
        item = summary(entry);
        report.weak.push({ ...item, reason: seen.weak });
      }
    }
    if (olderThan(entry.updatedAt, cutoffText, cutoff)) report.old.push(item ?? summary(entry));
  }
  for (const group of byPassword.values()) {
    if (group.entries.length > 1) report.reused.push(group.entries.map(summary));
  }
  report.reused.sort((a, b) => b.length - a.length);
  return report;
}

export function findingCount(report: HealthReport): number {
  return (
    report.weak.length +
    report.reused.reduce((n, g) => n + g.length, 0) +
    report.empty.length +
    report.old.length
  );
}
