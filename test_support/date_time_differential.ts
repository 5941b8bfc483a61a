/**
 * Compares DateTime's reader and writer with the oracle over seeded generated texts, in the
 * time zone this process runs in (Date's zone is fixed per process, so callers start one per
 * zone). Run directly, it prints the summary as JSON: tsx date_time_differential.ts SEED COUNT
 */
import { DateTime } from '../src/models/date_time';
import { FormatError } from '../src/models/format_error';
import { oracleFormat, oracleParse, type OracleTime } from './date_time_oracle';
import { seededRandom } from './seeded_random';

export interface DifferentialSummary {
  zone: string;
  texts: number;
  accepted: number;
  nearTransitions: number;
  instants: number;
  mismatches: string[];
}

const _hour = 3_600_000;
const _firstWritable = Date.parse('0000-01-01T00:00:00Z');
const _lastWritable = Date.parse('+010000-01-01T00:00:00Z') - 1;

/** Instants where this zone's offset changes, 1850-2100, found by stepping and halving. */
function _transitions(): number[] {
  const found: number[] = [];
  const offset = (t: number) => new Date(t).getTimezoneOffset();
  const end = Date.parse('2100-01-01T00:00:00Z');
  for (let t = Date.parse('1850-01-01T00:00:00Z'); t < end; t += 6 * _hour) {
    if (offset(t) === offset(t + 6 * _hour)) continue;
    let low = t;
    let high = t + 6 * _hour;
    while (high - low > 1000) {
      const mid = low + Math.floor((high - low) / 2000) * 1000;
      if (offset(mid) === offset(low)) low = mid;
      else high = mid;
    }
    found.push(high);
  }
  return found;
}

const _pad = (value: number, width: number) => String(value).padStart(width, '0');

interface _Fields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  fraction: string;
}

function _fieldsOf(wallMillis: number, fraction: string): _Fields {
  const d = new Date(wallMillis);
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
    fraction,
  };
}

/** Writes fields in one of the forms the reader takes, picked by `pick`. */
function _write(f: _Fields, pick: () => number): string {
  const date = `${_pad(f.y, 4)}-${_pad(f.mo, 2)}-${_pad(f.d, 2)}`;
  const time = `${_pad(f.h, 2)}:${_pad(f.mi, 2)}:${_pad(f.s, 2)}`;
  const zones = ['', 'Z', 'z', '+01:00', '-05:30', '+0545', '-11', '+14:00', '-23:59', '+00:00'];
  const zone = zones[Math.floor(pick() * zones.length)]!;
  switch (Math.floor(pick() * 8)) {
    case 0:
    case 1:
    case 2: // the written form, most often
      return `${date}T${time}.${f.fraction}${pick() < 0.5 ? 'Z' : ''}`;
    case 3:
      return `${date.replace(/-/g, '')}T${time.replace(/:/g, '')}${zone}`;
    case 4:
      return `${date} ${time},${f.fraction}${zone}`;
    case 5:
      return `${date}T${_pad(f.h, 2)}${pick() < 0.5 ? `:${_pad(f.mi, 2)}` : ''}${zone}`;
    case 6:
      return date;
    default:
      return `${date}T${time}.${f.fraction}${'7'.repeat(Math.floor(pick() * 4))}${zone}`;
  }
}

/** Breaks a text in one place: a digit, a separator, or a field pushed out of its range. */
function _mutate(text: string, pick: () => number): string {
  const at = Math.floor(pick() * text.length);
  const replacements = ['9', '0', 'T', ':', '-', ' ', 'Z', '.', 'x', '+', '٣'];
  const swap = replacements[Math.floor(pick() * replacements.length)]!;
  switch (Math.floor(pick() * 4)) {
    case 0:
      return text.slice(0, at) + swap + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + text.slice(at + 1);
    case 2:
      return text.slice(0, at) + swap + text.slice(at);
    default:
      return text.replace(/-(\d\d)-(\d\d)/, (_, mo: string, d: string) =>
        pick() < 0.5
          ? `-${pick() < 0.5 ? '13' : '00'}-${d}`
          : `-${mo}-${pick() < 0.5 ? '32' : '31'}`,
      );
  }
}

/** The local fields of an instant, as the UTC milliseconds of those fields. */
function _wallClock(epochMillis: number): number {
  const local = new Date(epochMillis);
  const wall = new Date(0);
  wall.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  wall.setUTCHours(local.getHours(), local.getMinutes(), local.getSeconds());
  return wall.setUTCMilliseconds(local.getMilliseconds());
}

type _Outcome = { ok: true; time: OracleTime } | { ok: false };

function _oracle(text: string): _Outcome {
  try {
    const time = oracleParse(text);
    // The one intended change: a time that could be written back unreadable is refused; a
    // local one by its wall clock (its local fields; a zone's gaps lie far from these ends).
    const at = time.isUtc ? time.epochMillis : _wallClock(time.epochMillis);
    const margin = time.isUtc ? 0 : 48 * _hour;
    if (at < _firstWritable + margin || at > _lastWritable - margin) return { ok: false };
    return { ok: true, time };
  } catch (error) {
    if (error instanceof FormatError) return { ok: false };
    throw error;
  }
}

function _ours(text: string): DateTime | null {
  try {
    return DateTime.parse(text);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

export function runDateDifferential(seed: number, count: number): DifferentialSummary {
  const random = seededRandom(seed);
  const transitions = _transitions();
  const summary: DifferentialSummary = {
    zone: process.env.TZ ?? '',
    texts: 0,
    accepted: 0,
    nearTransitions: 0,
    instants: 0,
    mismatches: [],
  };
  const fail = (what: string) => {
    if (summary.mismatches.length < 20) summary.mismatches.push(what);
  };
  const span = _lastWritable - _firstWritable;
  for (let i = 0; i < count; i++) {
    // Wall-clock fields: near this zone's offset changes, near the ends of the four-digit
    // years, across all of them, or in the years a vault holds.
    const kind = random();
    let wall: number;
    if (kind < 0.3 && transitions.length > 0) {
      const at = transitions[Math.floor(random() * transitions.length)]!;
      wall =
        at - new Date(at - _hour * 24).getTimezoneOffset() * 60_000 + (random() - 0.5) * 6 * _hour;
      summary.nearTransitions++;
    } else if (kind < 0.4) {
      wall = (random() < 0.5 ? _firstWritable : _lastWritable) + (random() - 0.5) * 4 * 24 * _hour;
    } else if (kind < 0.6) {
      wall = _firstWritable + random() * span;
    } else {
      wall = Date.parse('1950-01-01T00:00:00Z') + random() * 150 * 365.25 * 24 * _hour;
    }
    wall = Math.min(Math.max(Math.floor(wall / 1000) * 1000, _firstWritable), _lastWritable);
    const digits = random() < 0.5 ? 3 : 6;
    const fraction = _pad(Math.floor(random() * 10 ** digits), digits);
    let text = _write(_fieldsOf(wall, fraction), random);
    if (random() < 0.15) text = _mutate(text, random);
    summary.texts++;
    const expected = _oracle(text);
    const got = _ours(text);
    if (!expected.ok || got === null) {
      if (expected.ok !== (got !== null)) {
        fail(`${text}: oracle ${expected.ok ? 'accepts' : 'refuses'}, DateTime does not`);
      }
      continue;
    }
    summary.accepted++;
    const { epochMillis, micros, isUtc } = expected.time;
    if (
      got.toDate().getTime() !== epochMillis ||
      got.microsecond !== micros ||
      got.isUtc !== isUtc
    ) {
      fail(`${text}: read as ${got.toIsoString()}, oracle ${oracleFormat(expected.time)}`);
      continue;
    }
    const written = got.toIsoString();
    if (written !== oracleFormat(expected.time)) fail(`${text}: written as ${written}`);
    const again = _ours(written);
    if (again === null) fail(`${text}: written as ${written}, which does not read back`);
    else if (isUtc && !again.equals(got)) fail(`${text}: ${written} reads back as another time`);
  }
  // The writer alone: any instant Date holds (whole milliseconds), and microseconds where the
  // epoch microsecond count is a safe integer (about 1685-2255).
  for (let i = 0; i < count; i++) {
    const wide = random() < 0.5;
    const millis = Math.floor((random() * 2 - 1) * (wide ? 8.64e15 : 9e12));
    const micros = wide ? 0 : Math.floor(random() * 1000);
    const utc = random() < 0.5;
    const time = wide
      ? DateTime.fromDate(new Date(millis), utc)
      : DateTime.fromEpochMicroseconds(millis * 1000 + micros, utc);
    summary.instants++;
    const expected = oracleFormat({ epochMillis: millis, micros, isUtc: utc });
    if (time.toIsoString() !== expected) {
      fail(`${millis}ms ${micros}us: written as ${time.toIsoString()}, oracle ${expected}`);
    }
  }
  return summary;
}

if (require.main === module) {
  const [seed = '1', count = '20000'] = process.argv.slice(2);
  process.stdout.write(JSON.stringify(runDateDifferential(Number(seed), Number(count))));
}
